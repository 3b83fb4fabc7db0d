import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import type { CanvasRender } from '../../platform/canvas_render/types.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { brivantoColors } from '../../theme.ts';
import { messageOf } from './license_qr_screen_state.ts';

const log = createLogger('QrImageEditor');

/** Image pixels per logical pixel of the exported square. */
export const exportPixelRatio = 2.5;
export const minimumScale = 0.6;
export const maximumScale = 6;
/** The square's border: 2 wide in the accent blue. */
export const squareBorderWidth = 2;
/** The pause before the export, so the last frame of a gesture is drawn. */
const settleMs = 40;

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** The picture's placement in the square: zoom about the top-left corner, then a move. */
export interface Placement {
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

export const identityPlacement: Placement = { scale: 1, offsetX: 0, offsetY: 0 };

/**
 * Keeps a placement within the adjuster's limits: 0.6 to 6 times, and the picture's square moved
 * at most one side beyond each edge of the window.
 */
export function limitPlacement(placement: Placement, side: number): Placement {
  const scale = clamp(placement.scale, minimumScale, maximumScale);
  const margin = side;
  const low = side - scale * (side + margin);
  const high = scale * margin;
  return {
    scale,
    offsetX: clamp(placement.offsetX, low, high),
    offsetY: clamp(placement.offsetY, low, high),
  };
}

/**
 * The picture adjuster: turns, zooms and moves the picked picture in a square, then exports the
 * square as drawn as a PNG.
 */
export class _QrImageEditorState extends ChangeNotifier {
  private _quarterTurns = 0;
  private _placement: Placement = identityPlacement;
  private _side = 0;
  private _saving = false;
  private _mounted = false;

  constructor(
    readonly bytes: Uint8Array<ArrayBuffer>,
    private readonly _snackBar: SnackBarMessenger,
    private readonly _render: () => CanvasRender = () => platform.canvasRender,
  ) {
    super();
  }

  get quarterTurns(): number {
    return this._quarterTurns;
  }
  get placement(): Placement {
    return this._placement;
  }
  get side(): number {
    return this._side;
  }
  get saving(): boolean {
    return this._saving;
  }

  mount(): void {
    this._mounted = true;
  }

  unmount(): void {
    this._mounted = false;
  }

  /** The square's side on screen, as laid out. */
  setSide(side: number): void {
    if (side === this._side) return;
    this._side = side;
    this._placement = limitPlacement(this._placement, side);
    this.notifyListeners();
  }

  setPlacement(placement: Placement): void {
    this._placement = limitPlacement(placement, this._side);
    this.notifyListeners();
  }

  _rotate(): void {
    this._quarterTurns = (this._quarterTurns + 1) % 4;
    this._placement = identityPlacement;
    this.notifyListeners();
  }

  _reset(): void {
    this._quarterTurns = 0;
    this._placement = identityPlacement;
    this.notifyListeners();
  }

  /** The PNG of the square as it is drawn, or null when the export failed (it then says why). */
  async _save(): Promise<Uint8Array<ArrayBuffer> | null> {
    if (this._saving) return null;
    this._saving = true;
    this.notifyListeners();
    try {
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      if (this._side <= 0) throw new Error('Unable to prepare edited QR image.');
      const png = await this._render().renderPlacedPicture({
        bytes: this.bytes,
        side: this._side,
        quarterTurns: this._quarterTurns,
        ...this._placement,
        background: '#FFFFFF',
        borderColor: brivantoColors.accent,
        borderWidth: squareBorderWidth,
        pixelRatio: exportPixelRatio,
      });
      if (png.length === 0) throw new Error('Unable to export edited QR image.');
      return png;
    } catch (error) {
      log.warn('The QR picture could not be exported.', { error });
      if (this._mounted) {
        this._snackBar.showSnackBar({ message: 'Unable to edit QR image: ' + messageOf(error) });
      }
      return null;
    } finally {
      // On success the page closes with the PNG; the flag then no longer matters.
      this._saving = false;
      if (this._mounted) this.notifyListeners();
    }
  }
}
