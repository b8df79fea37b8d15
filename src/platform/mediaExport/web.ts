import type { ExportedFile, MediaExport } from './index';

function blobOf(file: ExportedFile): Blob {
  return new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
}

/** The browser saves a download where its settings say; there is no gallery to choose. */
export class WebMediaExport implements MediaExport {
  constructor(
    private readonly doc: Document = document,
    private readonly nav: Navigator = navigator,
  ) {}

  save(file: ExportedFile): Promise<void> {
    const address = URL.createObjectURL(blobOf(file));
    const link = this.doc.createElement('a');
    link.href = address;
    link.download = file.name;
    link.rel = 'noopener';
    this.doc.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click returned; the address is freed a little later.
    setTimeout(() => URL.revokeObjectURL(address), 30_000);
    return Promise.resolve();
  }

  async share(file: ExportedFile): Promise<void> {
    const shared = new File([blobOf(file)], file.name, { type: file.mimeType });
    const data = { files: [shared] };
    if (
      typeof this.nav.share !== 'function' ||
      typeof this.nav.canShare !== 'function' ||
      !this.nav.canShare(data)
    ) {
      throw new Error('The browser cannot share files');
    }
    await this.nav.share(data);
  }
}
