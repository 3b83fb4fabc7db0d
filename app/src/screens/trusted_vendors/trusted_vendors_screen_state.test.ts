/*
 * Drives the state object of the vendor directory without rendering anything. `setUp` joins it to
 * a fake platform, a recording snack bar, a scripted consent dialog and a backend whose saves stay
 * open until the test ends them. The rating tests start saves without awaiting them, let waiting
 * promises run with `tick`, end the saves one by one and then compare the stars shown with those
 * stored. The other tests follow loading, the consent question and the opening of a vendor's site
 * through to the stored preference and the recorded events.
 */
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { vendorById, type VendorDefinition } from '../../services/vendor_definitions.ts';
import {
  _TrustedVendorsScreenState,
  skipExternalLinkWarningKey,
  type _VendorConsentResult,
  type TrustedVendorsDialogs,
  type VendorCalls,
} from './trusted_vendors_screen_state.ts';

/**
 * The `!` only quiets the type checker; the tests rely on the definitions containing the id 'key4'
 * with the display name 'Key4', which appears in the expected messages.
 */
const key4 = vendorById('key4')!;

/** A backend stand-in whose saves finish only when the test lets them, in any order it likes. */
class ControlledVendors implements VendorCalls {
  /**
   * What the backend holds. A save changes it only on finishing without an error, so it is the
   * yardstick for the stars on screen.
   */
  stored = new Map<string, number>();
  /**
   * Filled when a save begins, not when it ends, which is how a test can see that a second save
   * has not yet been sent.
   */
  readonly started: number[] = [];
  readonly events: string[] = [];
  private readonly _pending: { stars: number; finish: (error?: Error) => void }[] = [];
  impressions = 0;
  loadFailure: Error | null = null;

  async ratings(): Promise<Map<string, number>> {
    if (this.loadFailure) throw this.loadFailure;
    // A copy, so stars the screen changes ahead of a save cannot slip into `stored` and make a
    // failed save look successful.
    return new Map(this.stored);
  }

  rate(vendorId: string, rating: number): Promise<void> {
    this.started.push(rating);
    return new Promise((resolve, reject) => {
      this._pending.push({
        stars: rating,
        finish: (error) => {
          // Returns before `stored` is touched: a failed save leaves the earlier rating in place.
          if (error) return reject(error);
          this.stored.set(vendorId, rating);
          resolve();
        },
      });
    });
  }

  /** Ends the oldest save still running. */
  finishNext(error?: Error): void {
    // Does nothing when no save is open, so a test must let the save start, usually with `tick`,
    // before calling this.
    this._pending.shift()?.finish(error);
  }

  async trackDirectoryImpressions(): Promise<void> {
    this.impressions += 1;
  }

  async trackEvent(vendorId: string, eventType: string): Promise<void> {
    this.events.push(`${vendorId}:${eventType}`);
  }
}

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. One `tick` is therefore enough for a chained save to reach the backend.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(
  consent: (
    vendor: VendorDefinition,
    launch: () => Promise<boolean>,
  ) => Promise<_VendorConsentResult | null> = async () => null,
) {
  // Comes before the state is created, so the state finds the fakes in place from its first use of
  // the platform.
  const fakes: FakePlatform = installFakePlatform();
  const snackBar = new RecordingSnackBar();
  const vendors = new ControlledVendors();
  const asked: string[] = [];
  const dialogs: TrustedVendorsDialogs = {
    askConsent: (vendor, launch) => {
      asked.push(vendor.vendorId);
      return consent(vendor, launch);
    },
  };
  const state = new _TrustedVendorsScreenState(snackBar, dialogs, vendors);
  return { state, snackBar, vendors, fakes, asked };
}

describe('rating a vendor', () => {
  test('two quick taps are saved one after the other, so the last tap is what is stored', async () => {
    const { state, vendors, snackBar } = setUp();
    await state._load();
    // Not awaited: this save cannot end until `finishNext` is called further down, so awaiting it
    // here would hang the test.
    void state._rate(key4, 3);
    void state._rate(key4, 5);
    expect(state.savedRatings.get('key4')).toBe(5);
    await tick();
    // The second save waits for the first: it cannot overtake it on the way to the backend.
    expect(vendors.started).toEqual([3]);
    vendors.finishNext();
    await tick();
    expect(vendors.started).toEqual([3, 5]);
    vendors.finishNext();
    await state.settled();
    expect([vendors.stored.get('key4'), state.savedRatings.get('key4')]).toEqual([5, 5]);
    expect(snackBar.messages).toEqual(['Key4 rated 3 of 5.', 'Key4 rated 5 of 5.']);
  });

  // Each row gives the outcomes of the saves of 3 and then 5 stars, undefined meaning success, and
  // the rating expected at the end. In the first row 3 is stored and 5 fails, so the stars must go
  // back to 3, not to the unrated state before both taps. In the last row the failure of 3 must
  // not wipe out the 5 that follows.
  test.each([
    ['the last save fails', [undefined, new Error('Offline.')], 3],
    ['both fail', [new Error('Offline.'), new Error('Offline.')], undefined],
    ['only the first fails', [new Error('Offline.'), undefined], 5],
  ])('when %s, the stars shown are the stored ones', async (_case, outcomes, shown) => {
    const { state, vendors } = setUp();
    await state._load();
    void state._rate(key4, 3);
    void state._rate(key4, 5);
    for (const outcome of outcomes) {
      // The second save opens only after the first has ended. Without this pause `finishNext`
      // would find nothing to end and that outcome would be lost.
      await tick();
      vendors.finishNext(outcome);
    }
    await state.settled();
    expect(state.savedRatings.get('key4')).toBe(shown);
    expect(vendors.stored.get('key4')).toBe(shown);
  });

  test('a failed save of a rated vendor puts its stars back and says why', async () => {
    const { state, vendors, snackBar } = setUp();
    // Set before `_load`, so the state knows 2 as the saved rating and has something to return to
    // when the 4 fails.
    vendors.stored.set('key4', 2);
    await state._load();
    const save = state._rate(key4, 4);
    expect(state.savedRatings.get('key4')).toBe(4);
    await tick();
    vendors.finishNext(new Error('Offline.'));
    await save;
    expect(state.savedRatings.get('key4')).toBe(2);
    expect(snackBar.messages).toEqual(['Rating could not be saved: Offline.']);
  });
});

describe('loading and opening vendors', () => {
  test('showing the directory again (as a remount does) loads and counts impressions once', async () => {
    const { state, vendors } = setUp();
    // Three calls in a row with no wait between them: the second `mount` arrives while the first
    // load is still running, and must not start another.
    state.mount();
    state.unmount();
    state.mount();
    await tick();
    expect([vendors.impressions, state.loading]).toEqual([1, false]);
  });

  test('a failed load leaves every vendor unrated, the consent on, and records no impressions', async () => {
    const { state, vendors, snackBar, fakes } = setUp();
    // Stored as true on purpose: after the failed load `skipConsent` must still be false, so the
    // user would be asked again.
    await fakes.preferences.setBool(skipExternalLinkWarningKey, true);
    vendors.loadFailure = new Error('Sign in is required.');
    await state._load();
    expect([state.loading, state.savedRatings.size, state.skipConsent, vendors.impressions]).toEqual([
      false,
      0,
      false,
      0,
    ]);
    expect(snackBar.messages).toEqual(['Unable to load ratings: Sign in is required.']);
  });

  test('ALLOW with the box ticked opens the site, stores the choice and records the visit', async () => {
    // Plays the dialog's part: it calls `launch` itself and asks to be remembered only if the site
    // did open.
    const { state, vendors, fakes, asked } = setUp(async (_vendor, launch) => {
      const opened = await launch();
      return { opened, remember: opened };
    });
    await state._load();
    expect(vendors.impressions).toBe(1);
    await state._openVendor(key4);
    await tick();
    expect(fakes.urlLauncher.opened).toEqual([key4.websiteUrl]);
    expect(await fakes.preferences.getBool(skipExternalLinkWarningKey)).toBe(true);
    expect(vendors.events).toEqual(['key4:profile_view', 'key4:outbound_click']);
    // From now on the site opens without asking.
    await state._openVendor(key4);
    // Two visits but one question: the second call skips the dialog and launches directly.
    expect([asked.length, fakes.urlLauncher.opened.length]).toEqual([1, 2]);
  });

  test('a site that cannot be opened is told, stores nothing and records no visit', async () => {
    const { state, vendors, fakes, snackBar } = setUp(async (_vendor, launch) => {
      const opened = await launch();
      return { opened, remember: opened };
    });
    fakes.urlLauncher.succeeds = false;
    await state._load();
    await state._openVendor(key4);
    await tick();
    expect(snackBar.messages).toEqual(['Unable to open Key4.']);
    // Null means the key was never written, which is stricter than finding false.
    expect(await fakes.preferences.getBool(skipExternalLinkWarningKey)).toBeNull();
    expect(vendors.events).toEqual([]);
  });

  test('STAY records nothing', async () => {
    // This answer never calls `launch`, so both the opened addresses and the events must stay
    // empty.
    const { state, vendors, fakes } = setUp(async () => ({ opened: false, remember: false }));
    await state._load();
    await state._openVendor(key4);
    expect([fakes.urlLauncher.opened, vendors.events]).toEqual([[], []]);
  });
});
