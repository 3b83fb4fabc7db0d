/*
 * Holds the state of the user's verification photos and runs the three actions on them: adding a
 * missing photo, requesting a change and uploading for an open request. The actions share one
 * pattern: mark the work as busy, perform the service call, say so, and reload the status from the
 * server instead of patching it locally. Photo actions go through `_capture`, which opens the
 * camera first; the change request goes through `_run`. Messages, notifications and loaded results
 * are dropped once the screen is unmounted, so slow replies do no harm.
 */
import type { ImagePickOptions, PickedImage } from '../../platform/image_picker/types.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { readText } from '../../models/json_reading.ts';
import { bvText } from '../../services/app_language_service.ts';
import { SessionActivityService } from '../../services/session_activity_service.ts';
import {
  VerificationPhotoService,
  type VerificationPhotoStatus,
} from '../../services/verification_photo_service.ts';

const log = createLogger('VerificationPhotos');

/** The caption of a photo kind. */
export function _labelFor(kind: string): string {
  switch (kind) {
    case 'id':
      return bvText('Government ID', 'Identificación oficial');
    case 'face':
      return bvText('User Face Photo', 'Foto del rostro');
    case 'license':
      return bvText('Locksmith License', 'Licencia de cerrajero');
    default:
      return bvText('Verification Photo', 'Foto de verificación');
  }
}

/**
 * The size and quality limits are the same for all kinds; just the camera differs, 'front' for a
 * face and 'rear' for anything else.
 */
export function capturePickOptions(kind: string): ImagePickOptions {
  return {
    source: 'camera',
    imageQuality: 78,
    maxWidth: 1600,
    maxHeight: 1600,
    preferredCameraDevice: kind === 'face' ? 'front' : 'rear',
  };
}

/**
 * What the state needs from outside, narrowed to the methods it calls, so that tests can pass
 * plain objects.
 */
export interface VerificationPhotosServices {
  readonly service: Pick<
    VerificationPhotoService,
    'status' | 'requestChange' | 'uploadMissing' | 'uploadApproved'
  >;
  readonly pickImage: (options: ImagePickOptions) => Promise<PickedImage | null>;
  readonly activity: Pick<SessionActivityService, 'beginOperation' | 'endOperation'>;
  /** The reason for a change of `kind`, or null when the person cancels. */
  readonly askReason: (kind: string) => Promise<string | null>;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The user's own credential photos: add a missing one, request a change, upload an approved one. */
export class _VerificationPhotosScreenState extends ChangeNotifier {
  private _status: VerificationPhotoStatus | null = null;
  /**
   * Starts true, so the first drawing before `mount` shows loading rather than an empty status.
   */
  private _loading = true;
  private _busy = false;
  private _error: string | null = null;
  private _mounted = false;

  constructor(
    private readonly _snackBar: SnackBarMessenger,
    private readonly _services: VerificationPhotosServices,
  ) {
    super();
  }

  /**
   * The real services. `askReason` stays a parameter because asking takes a dialog, which this
   * class does not know how to show.
   */
  static defaults(askReason: (kind: string) => Promise<string | null>): VerificationPhotosServices {
    return {
      service: VerificationPhotoService.instance,
      // The picker is looked up when a photo is taken, not when this object is built.
      pickImage: (options) => platform.imagePicker.pickImage(options),
      activity: SessionActivityService.instance,
      askReason,
    };
  }

  get status(): VerificationPhotoStatus | null {
    return this._status;
  }
  get loading(): boolean {
    return this._loading;
  }
  get busy(): boolean {
    return this._busy;
  }
  get error(): string | null {
    return this._error;
  }

  mount(): void {
    this._mounted = true;
    void this._refresh();
  }

  unmount(): void {
    this._mounted = false;
  }

  /** The open change request's state for this card's kind; empty for any other card. */
  requestState(kind: string): string {
    const request = this._status?.activeRequest ?? null;
    // With an approved request for 'face', the face card gets 'approved' and the others get an
    // empty string.
    if (request === null || readText(request['photo_type']) !== kind) return '';
    return readText(request['status']);
  }

  /**
   * Reloads the status and handles its own failure, so callers may await it without a `catch`. The
   * earlier status stays in place during the load and after an error, which is then held beside
   * it.
   */
  async _refresh(): Promise<void> {
    this._loading = true;
    this._error = null;
    this._notify();
    try {
      const status = await this._services.service.status();
      if (this._mounted) this._status = status;
    } catch (error) {
      log.info('The verification photos could not be loaded.', { error });
      if (this._mounted) this._error = messageOf(error);
    } finally {
      this._loading = false;
      this._notify();
    }
  }

  async _requestChange(kind: string): Promise<void> {
    const reason = await this._services.askReason(kind);
    // The screen may have closed while the dialog was open; the request is then not sent.
    if (reason === null || !this._mounted) return;
    await this._run(async () => {
      await this._services.service.requestChange(kind, reason);
      this._message(
        bvText(
          'Verification photo change request sent to BRIVANTO management.',
          'Solicitud de cambio de foto enviada a BRIVANTO.',
        ),
      );
    });
  }

  async _addMissingPhoto(kind: string): Promise<void> {
    // The step runs once a photo exists. If the upload fails, the success message is skipped and
    // `_capture` shows the error instead.
    await this._capture(kind, async (file) => {
      await this._services.service.uploadMissing(file, kind);
      this._message(
        kind === 'license'
          ? bvText(
              'Photo added. The locksmith license is now unverified until BRIVANTO management verifies it.',
              'Foto agregada. La licencia de cerrajero queda sin verificar hasta que BRIVANTO la verifique.',
            )
          : bvText('Verification photo added.', 'Foto de verificación agregada.'),
      );
    });
  }

  async _uploadApproved(): Promise<void> {
    const request = this._status?.activeRequest ?? null;
    const kind = request === null ? '' : readText(request['photo_type']);
    // Without an open request, or with one that names no photo type, the camera is not opened at
    // all.
    if (request === null || kind === '') return;
    await this._capture(kind, async (file) => {
      await this._services.service.uploadApproved(file, readText(request['id']));
      this._message(
        bvText(
          'Photo uploaded. The field is locked while BRIVANTO management reviews it.',
          'Foto subida. El campo queda bloqueado mientras BRIVANTO la revisa.',
        ),
      );
    });
  }

  /** A live photo, then the step with it; a cancelled camera does nothing. */
  private async _capture(kind: string, step: (file: PickedImage) => Promise<void>): Promise<void> {
    const { activity } = this._services;
    // Begun before the camera opens, so the time spent taking the photo belongs to the operation
    // too.
    activity.beginOperation();
    try {
      const file = await this._services.pickImage(capturePickOptions(kind));
      // Returning here still runs `finally`, so a cancelled camera ends the operation it began.
      if (file === null || !this._mounted) return;
      // Busy starts with the upload, not with the camera.
      this._busy = true;
      this._notify();
      await step(file);
      // Reloaded before busy is cleared, so the cards carry the new status when the actions become
      // available again. A failed reload ends up in `error` and is not reported as a failed
      // upload.
      await this._refresh();
    } catch (error) {
      this._message(messageOf(error));
    } finally {
      // Pairs with `beginOperation` on success, cancellation and failure alike; a missed call
      // would leave the operation open.
      activity.endOperation();
      this._busy = false;
      this._notify();
    }
  }

  /**
   * Like `_capture` without a camera: there is nothing to cancel, so busy is set from the start.
   */
  private async _run(step: () => Promise<void>): Promise<void> {
    const { activity } = this._services;
    this._busy = true;
    this._notify();
    activity.beginOperation();
    try {
      await step();
      await this._refresh();
    } catch (error) {
      this._message(messageOf(error));
    } finally {
      activity.endOperation();
      this._busy = false;
      this._notify();
    }
  }

  private _message(text: string): void {
    if (this._mounted) this._snackBar.showSnackBar({ message: text });
  }

  private _notify(): void {
    // The fields are still updated after unmounting; just the listeners are left alone.
    if (this._mounted) this.notifyListeners();
  }
}
