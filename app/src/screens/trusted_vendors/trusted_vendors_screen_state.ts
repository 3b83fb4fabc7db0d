import { ScreenState } from '../../platform/listenable/screen_state.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { AppLanguageService } from '../../services/app_language_service.ts';
import type { VendorDefinition } from '../../services/vendor_definitions.ts';
import { VendorService } from '../../services/vendor_service.ts';

const log = createLogger('TrustedVendorsScreen');

export const skipExternalLinkWarningKey = 'vendors.skipExternalLinkWarning';

/** The consent dialog's answer: whether the site was opened, and whether to ask again. */
export interface _VendorConsentResult {
  readonly opened: boolean;
  readonly remember: boolean;
}

export interface TrustedVendorsDialogs {
  /**
   * Asks consent before leaving the app; on ALLOW it runs `launch` while it stays open. Answers
   * nothing when closed by its close button.
   */
  askConsent(vendor: VendorDefinition, launch: () => Promise<boolean>): Promise<_VendorConsentResult | null>;
}

export type VendorCalls = Pick<
  VendorService,
  'ratings' | 'rate' | 'trackDirectoryImpressions' | 'trackEvent'
>;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The supply-vendor directory: the user's saved stars, the consent preference and the ratings being
 * saved. Ratings of one vendor are saved one after another in the order tapped, so the last tap is
 * what the backend keeps, and a failed save shows what is stored again.
 */
export class _TrustedVendorsScreenState extends ScreenState {
  savedRatings: ReadonlyMap<string, number> = new Map();
  loading = true;
  skipConsent = false;
  /** Per vendor: the stars the backend holds as far as this screen knows (undefined: none). */
  private readonly _stored = new Map<string, number | undefined>();
  /** Per vendor: the save running or queued last. */
  private readonly _saves = new Map<string, Promise<void>>();
  /** Per vendor: the number of the latest tap. */
  private readonly _latestTap = new Map<string, number>();
  private _taps = 0;

  constructor(
    snackBar: SnackBarMessenger,
    private readonly _dialogs: TrustedVendorsDialogs,
    private readonly _vendors: VendorCalls = VendorService.instance,
  ) {
    super(snackBar);
  }

  /** Shown again, or for the first time: only the first showing loads (and counts impressions). */
  override mount(): void {
    super.mount();
    if (this._firstShowing()) void this._load();
  }

  _t(english: string, spanish: string): string {
    return AppLanguageService.instance.text(english, spanish);
  }

  /** Every saved rating settled (tests; the screen never waits for them). */
  async settled(): Promise<void> {
    await Promise.all([...this._saves.values()]);
  }

  async _load(): Promise<void> {
    try {
      const preferences = platform.preferences;
      const ratings = await this._vendors.ratings();
      if (this._shown) {
        this.savedRatings = ratings;
        this.skipConsent = (await preferences.getBool(skipExternalLinkWarningKey)) === true;
      }
      try {
        await this._vendors.trackDirectoryImpressions();
      } catch (error) {
        log.info('The directory impressions could not be recorded.', { error });
      }
    } catch (error) {
      this._message(
        this._t('Unable to load ratings: ', 'No se pudieron cargar las calificaciones: ') + messageOf(error),
      );
    } finally {
      this.loading = false;
      this._changed();
    }
  }

  async _openVendor(vendor: VendorDefinition): Promise<void> {
    if (this.skipConsent) {
      if (await this._launchVendorSite(vendor)) void this._recordVendorOpen(vendor);
      return;
    }
    const result = await this._dialogs.askConsent(vendor, () => this._launchVendorSite(vendor));
    if (result?.opened !== true) return;
    if (result.remember) {
      await platform.preferences.setBool(skipExternalLinkWarningKey, true);
      if (this._shown) {
        this.skipConsent = true;
        this._changed();
      }
    }
    void this._recordVendorOpen(vendor);
  }

  async _launchVendorSite(vendor: VendorDefinition): Promise<boolean> {
    let opened: boolean;
    try {
      opened = await platform.urlLauncher.openExternal(vendor.websiteUrl);
    } catch (error) {
      log.warn('The vendor site could not be opened.', { error });
      opened = false;
    }
    if (!opened) this._message(this._t(`Unable to open ${vendor.name}.`, `No se pudo abrir ${vendor.name}.`));
    return opened;
  }

  async _recordVendorOpen(vendor: VendorDefinition): Promise<void> {
    try {
      await this._vendors.trackEvent(vendor.vendorId, 'profile_view');
      await this._vendors.trackEvent(vendor.vendorId, 'outbound_click');
    } catch (error) {
      log.info('A vendor visit could not be recorded.', { error });
    }
  }

  private _show(vendorId: string, stars: number | undefined): void {
    const next = new Map(this.savedRatings);
    if (stars === undefined) next.delete(vendorId);
    else next.set(vendorId, stars);
    this.savedRatings = next;
    this._changed();
  }

  /** Shows the stars at once and saves them after any earlier tap on the same vendor. */
  _rate(vendor: VendorDefinition, stars: number): Promise<void> {
    const id = vendor.vendorId;
    if (!this._stored.has(id)) this._stored.set(id, this.savedRatings.get(id));
    this._taps += 1;
    const tap = this._taps;
    this._latestTap.set(id, tap);
    this._show(id, stars);
    const previous = this._saves.get(id) ?? Promise.resolve();
    const save = previous.then(() => this._save(vendor, stars, tap));
    this._saves.set(id, save);
    return save;
  }

  private async _save(vendor: VendorDefinition, stars: number, tap: number): Promise<void> {
    const id = vendor.vendorId;
    try {
      await this._vendors.rate(id, stars);
      this._stored.set(id, stars);
      this._message(`${vendor.name} rated ${stars} of 5.`);
    } catch (error) {
      log.warn('A vendor rating could not be saved.', { error });
      if (!this._shown) return;
      // A later tap still to be saved decides what shows; otherwise the stored stars come back.
      if (this._latestTap.get(id) === tap) this._show(id, this._stored.get(id));
      this._message(
        this._t('Rating could not be saved: ', 'No se pudo guardar la calificación: ') + messageOf(error),
      );
    }
  }
}
