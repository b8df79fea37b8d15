import type { PickedImage } from './index';

/** A picked image for tests: a few bytes of the given type under a name. */
export function pickedImage(name: string, type = 'image/jpeg', path = `/picked/${name}`): PickedImage {
  return { path, name, blob: new Blob([new Uint8Array([1, 2, 3])], { type }) };
}
