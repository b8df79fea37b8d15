import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker, ImageSource, PickedImage } from './index';
import { scaleImage, type ImageBounds } from './scaleImage';

/** The plugin reports a closed picker as a failure with this wording. */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

function lastSegment(path: string): string {
  const clean = path.split('?')[0] ?? path;
  return clean.slice(clean.lastIndexOf('/') + 1) || 'image.jpg';
}

/**
 * Reads the picked file through the WebView and scales it with the same code as the web build,
 * so both platforms give the same sizes and encodings.
 */
async function picked(webPath: string, path: string | undefined, bounds: ImageBounds): Promise<PickedImage> {
  const response = await fetch(webPath);
  const source = await response.blob();
  const { blob, name } = await scaleImage(source, lastSegment(path ?? webPath), bounds);
  return { path: path ?? webPath, name, blob };
}

/** Android: the camera and the system photo picker through `@capacitor/camera`. */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, bounds: ImageBounds): Promise<PickedImage | null> {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: true,
      });
      return photo.webPath ? await picked(photo.webPath, photo.path, bounds) : null;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  async pickMultiImage(bounds: ImageBounds, limit: number): Promise<PickedImage[]> {
    try {
      const { photos } = await Camera.pickImages({
        quality: 100,
        limit: Math.max(1, limit),
        correctOrientation: true,
      });
      const chosen = photos.slice(0, Math.max(1, limit));
      return await Promise.all(chosen.map((photo) => picked(photo.webPath, photo.path, bounds)));
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
  }
}
