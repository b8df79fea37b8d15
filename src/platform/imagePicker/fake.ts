import type { ImagePicker, ImageSource, PickedImage } from './index';
import type { ImageBounds } from './scaleImage';

/** Answers from a queue; each answer is a list of images or a failure. Records every request. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: { kind: 'single' | 'multi'; source: ImageSource; bounds: ImageBounds; limit: number }[] =
    [];
  readonly answers: (readonly PickedImage[] | Error)[] = [];

  private next(): readonly PickedImage[] {
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }

  pickImage(source: ImageSource, bounds: ImageBounds): Promise<PickedImage | null> {
    this.requests.push({ kind: 'single', source, bounds, limit: 1 });
    try {
      return Promise.resolve(this.next()[0] ?? null);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  pickMultiImage(bounds: ImageBounds, limit: number): Promise<PickedImage[]> {
    this.requests.push({ kind: 'multi', source: 'gallery', bounds, limit });
    try {
      return Promise.resolve([...this.next()]);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}

/** A picked image for tests: a few bytes of the given type under a name. */
export function pickedImage(name: string, type = 'image/jpeg', path = `/picked/${name}`): PickedImage {
  return { path, name, blob: new Blob([new Uint8Array([1, 2, 3])], { type }) };
}
