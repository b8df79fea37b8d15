import { isNativePlatform } from '../capacitorBridge';
import { CapacitorImagePicker } from './capacitor';
import { WebImagePicker } from './web';

export { fitWithin, scaledName, scaledType, type ImageBounds } from './scaleImage';
import type { ImageBounds } from './scaleImage';

/** Where a single image comes from. */
export type ImageSource = 'camera' | 'gallery';

/** One picked image, already scaled to the asked bounds. */
export interface PickedImage {
  /**
   * Identifies the picked file: the same file picked twice has the same path. It names the
   * source, not the scaled copy.
   */
  readonly path: string;
  /** The file name to upload it under; its extension matches `blob.type`. */
  readonly name: string;
  readonly blob: Blob;
}

/**
 * The device's image pickers. Every result is scaled to fit the bounds and re-encoded at their
 * quality. A cancelled picker answers nothing (null, or an empty list); a refused permission or
 * an image that cannot be read is a failure.
 */
export interface ImagePicker {
  pickImage(source: ImageSource, bounds: ImageBounds): Promise<PickedImage | null>;
  /** Several images from the gallery, at most `limit` (at least one). */
  pickMultiImage(bounds: ImageBounds, limit: number): Promise<PickedImage[]>;
}

export const imagePicker: ImagePicker = isNativePlatform()
  ? new CapacitorImagePicker()
  : new WebImagePicker();
