import { fileNameOfUrl, getMediaBytes } from '../../../../net/mediaBytes';
import type { MediaHttpFactory } from '../../../../net/mediaHttp';
import type { MediaExport } from '../../../../platform/mediaExport';
import type { ChatMessage } from '../../../../utils/ChatMessage';
import { albumItemsOf } from './mediaGeometry';

/** The files a sent photo, video or album message can be saved as; none while it uploads. */
export function savableMediaOf(message: ChatMessage): { url: string; video: boolean }[] {
  if (message.isLocal === true || message.uploadFailed === true || message.uploadCancelled === true)
    return [];
  const sent = (url: unknown): url is string => typeof url === 'string' && /^https?:\/\//i.test(url);
  if (message.type === 'image' || message.type === 'video') {
    return sent(message.url) ? [{ url: message.url, video: message.type === 'video' }] : [];
  }
  if (message.type !== 'album') return [];
  return albumItemsOf(message)
    .filter((item) => item.uploading !== true && item.uploadFailed !== true && sent(item.url))
    .map((item) => ({ url: item.url ?? '', video: item.fileType === 'video' }));
}

export interface SaveMediaTexts {
  readonly photoSaved: string;
  readonly videoSaved: string;
  readonly couldntSave: string;
}

/**
 * Downloads each file of the message and stores it in the gallery's folder; an error answer is
 * never stored. Settles with the note to show.
 */
export async function saveMessageMedia(
  message: ChatMessage,
  exporter: MediaExport,
  texts: SaveMediaTexts,
  http?: MediaHttpFactory,
): Promise<string> {
  const files = savableMediaOf(message);
  if (files.length === 0) return texts.couldntSave;
  try {
    for (const file of files) {
      const { bytes, contentType } = await getMediaBytes(file.url, null, http);
      const mimeType = contentType ?? (file.video ? 'video/mp4' : 'image/jpeg');
      await exporter.save(
        { bytes, name: fileNameOfUrl(file.url), mimeType },
        file.video ? 'Movies' : 'Pictures',
      );
    }
  } catch {
    return texts.couldntSave;
  }
  return files.every((file) => file.video) ? texts.videoSaved : texts.photoSaved;
}
