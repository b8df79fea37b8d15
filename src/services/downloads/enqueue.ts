import { BrowserDownloadManager, type BrowserDownloadOutcome } from '../BrowserDownloadManager';
import { baseName, resolveMime } from './fileNames';

export interface EnqueueRequest {
  readonly url: string;
  /** The name the file is saved under; only its last path part is used. */
  readonly fileName: string;
  readonly mime?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly contentLength?: number | null;
}

/**
 * Saves a file of the app (a chat's file, a media tab item) into the public Downloads folder
 * through the downloads list, where it shows with its progress, pause and cancel.
 */
export async function enqueueDownload(
  request: EnqueueRequest,
  manager: BrowserDownloadManager = BrowserDownloadManager.instance,
): Promise<BrowserDownloadOutcome> {
  const name = baseName(request.fileName.replace(/\\/g, '/'));
  // Loading clears the temporary files of an earlier run: it must not meet this download's.
  await manager.ensureLoaded();
  return manager.startDownload(
    request.url,
    name,
    resolveMime(request.mime ?? null, name),
    request.headers ?? {},
    request.contentLength ?? null,
  );
}
