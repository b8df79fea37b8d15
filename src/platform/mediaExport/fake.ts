/*
 * Keeps exported files in memory, in call order, so a test can check what was handed over without
 * a browser or a device.
 */
import type { ExportedFile, MediaExport, SaveTarget } from './index';

/** Records what was saved and shared; `failWith` makes both refuse. */
export class FakeMediaExport implements MediaExport {
  readonly saved: { file: ExportedFile; target: SaveTarget }[] = [];
  readonly shared: ExportedFile[] = [];
  /**
   * Stays in force until set back to null; a refused call records nothing.
   */
  failWith: Error | null = null;

  save(file: ExportedFile, target: SaveTarget): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.saved.push({ file, target });
    return Promise.resolve();
  }

  share(file: ExportedFile): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.shared.push(file);
    return Promise.resolve();
  }
}
