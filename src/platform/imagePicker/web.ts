import type { ImagePicker, ImageSource, PickedImage } from './index';
import { scaleImage, type ImageBounds } from './scaleImage';

/** The picked file's identity: picking the same file again gives the same path. */
function pathOf(file: File): string {
  return `${file.name}:${String(file.size)}:${String(file.lastModified)}`;
}

/**
 * A browser's file input. It has no gallery of its own: "camera" asks for the capture hint, which
 * phones honour and desktops ignore. Chromium reports a closed chooser with "cancel".
 */
function chooseFiles(multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function scaled(file: File, bounds: ImageBounds): Promise<PickedImage> {
  const { blob, name } = await scaleImage(file, file.name, bounds);
  return { path: pathOf(file), name, blob };
}

export class WebImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, bounds: ImageBounds): Promise<PickedImage | null> {
    const file = (await chooseFiles(false, source === 'camera')).at(0);
    return file ? scaled(file, bounds) : null;
  }

  async pickMultiImage(bounds: ImageBounds, limit: number): Promise<PickedImage[]> {
    const files = await chooseFiles(limit > 1, false);
    return Promise.all(files.slice(0, Math.max(1, limit)).map((file) => scaled(file, bounds)));
  }
}
