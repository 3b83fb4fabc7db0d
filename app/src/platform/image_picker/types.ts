/** Where a picture comes from: a new photo, or one already on the phone. */
export type ImageSource = 'camera' | 'gallery';

/** Which camera takes a new photo. */
export type CameraDevice = 'rear' | 'front';

export interface ImagePickOptions {
  readonly source: ImageSource;
  /** JPEG quality, 0 to 100; a JPEG picture is encoded again at this quality. */
  readonly imageQuality?: number;
  /** The picture is scaled down, keeping its proportions, to fit within these. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly preferredCameraDevice?: CameraDevice;
}

/** A picture the person chose: its file name, the type it reports, and its bytes. */
export interface PickedImage {
  readonly name: string;
  /** The MIME type the file reports; null when it reports none. */
  readonly mimeType: string | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** How pictures chosen several at once from the library are prepared: quality and size. */
export type GalleryPickOptions = Omit<ImagePickOptions, 'source' | 'preferredCameraDevice'>;

/** The phone's camera and photo library. */
export interface ImagePicker {
  /** The chosen picture, or null when the person cancelled. Fails only when the device does. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
  /** Several pictures from the library, in the order chosen; empty when the person cancelled. */
  pickMultiImage(options: GalleryPickOptions): Promise<PickedImage[]>;
}

/** The failure of a camera pick on a device without a usable camera. */
export const cameraUnavailableMessage = 'The camera is not available on this device.';
/** The failure of a camera pick when the person or the browser refused the camera. */
export const cameraPermissionDeniedMessage = 'Permission to use the camera was denied.';
/** The failure of a camera pick when the picture could not be made from the camera's frame. */
export const photoFailedMessage = 'The photo could not be taken.';
