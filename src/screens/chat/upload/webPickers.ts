/**
 * The browser's pickers: a file input for each source. The camera asks for the capture hint,
 * which phones honour and desktops ignore; Chromium reports a closed chooser with "cancel".
 */
import type { PickedMedia } from './chatUploads';
import type { AttachPickers } from './chatAttach';

interface Choice {
  readonly accept: string;
  readonly multiple: boolean;
  readonly capture: boolean;
}

function choose({ accept, multiple, capture }: Choice): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept !== '') input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.dataset.testid = 'chat-file-input';
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      finish([...(input.files ?? [])]);
    });
    input.addEventListener('cancel', () => {
      finish([]);
    });
    document.body.append(input);
    input.click();
  });
}

const picked = (file: File): PickedMedia => ({ file, name: file.name });

export const webAttachPickers: AttachPickers = {
  // The input cannot stop at the limit: the items past it are left out in the order given.
  pickGallery: async (limit) =>
    (await choose({ accept: 'image/*,video/*', multiple: true, capture: false })).slice(0, limit).map(picked),
  pickFile: async () => {
    const file = (await choose({ accept: '', multiple: false, capture: false })).at(0);
    return file ? picked(file) : null;
  },
  takePhoto: async () => {
    const file = (await choose({ accept: 'image/*', multiple: false, capture: true })).at(0);
    return file ? picked(file) : null;
  },
  recordVideo: async () => {
    const file = (await choose({ accept: 'video/*', multiple: false, capture: true })).at(0);
    return file ? picked(file) : null;
  },
};
