/** The uploads' real collaborators: the service over XMLHttpRequest, the media cache, <video>. */
import { apiHeaders, handleUnauthorizedResponse } from '../../../net/restClient';
import { postMultipart } from '../../../net/multipartUpload';
import { UploadCancelToken, uploadFileWithProgress, type UploadXhr } from '../../../net/streamedUpload';
import { AuthStorage } from '../../../session/AuthStorage';
import { reportIfBanned } from '../../../session/banHandling';
import { MediaCacheService } from '../../../services/media/MediaCacheService';
import { realTimeouts } from '../../../utils/realTimeouts';
import type { UploadPorts } from './chatUploads';
import { BrowserLocalMedia } from './localMedia';

/**
 * The token is read anew for each upload, so one that changed since the last send is picked up.
 * Without a token the Authorization header is left out rather than sent empty.
 */
async function headers(): Promise<Record<string, string>> {
  const token = await AuthStorage.getToken();
  return apiHeaders(token === null || token === '' ? {} : { Authorization: `Bearer ${token}` });
}

const PROBE_MS = 5_000;

/** Opens the video in a detached element; null when it is not ready within 5 s. */
function withVideo<T>(
  file: Blob,
  ready: 'loadedmetadata' | 'loadeddata',
  read: (v: HTMLVideoElement) => Promise<T>,
): Promise<T | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    // The timeout, an error event and the read can each end the probe. The first one wins and
    // cleans up; later ones return at once.
    let done = false;
    const finish = (value: T | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Dropping the source and calling load() makes the element let go of the blob before its URL
      // is revoked.
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(value);
    };
    const timer = setTimeout(() => {
      finish(null);
    }, PROBE_MS);
    video.muted = true;
    video.preload = 'auto';
    video.addEventListener('error', () => {
      finish(null);
    });
    video.addEventListener(
      ready,
      () => {
        // A read that rejects gives null too, so callers get no rejection from it.
        read(video).then(finish, () => {
          finish(null);
        });
      },
      { once: true },
    );
    // Set last, once the listeners are in place.
    video.src = url;
  });
}

const THUMB_WIDTH = 300;

/** The first frame, at most 300 wide, as a JPEG of quality 50 in memory. */
function firstFrame(file: Blob): Promise<string | null> {
  return withVideo(file, 'loadeddata', async (video) => {
    // A 1920x1080 video becomes 300x169, and one 200 wide keeps its width. With no reported width
    // the picture is a 300x300 square.
    const width = Math.min(THUMB_WIDTH, video.videoWidth || THUMB_WIDTH);
    const height = video.videoWidth > 0 ? Math.round((video.videoHeight * width) / video.videoWidth) : width;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    // A very flat video can round to height 0, and an empty canvas yields no blob.
    canvas.height = Math.max(1, height);
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((done) => {
      canvas.toBlob(done, 'image/jpeg', 0.5);
    });
    return blob === null ? null : URL.createObjectURL(blob);
  });
}

/**
 * Created on first use and shared by the ports of later calls.
 */
let localMedia: BrowserLocalMedia | null = null;

export function defaultUploadPorts(): UploadPorts {
  localMedia ??= new BrowserLocalMedia();
  return {
    streamed: async (upload) =>
      uploadFileWithProgress(
        { url: `${__API_BASE__}/upload`, headers: await headers(), ...upload },
        {
          xhr: () => new XMLHttpRequest() as unknown as UploadXhr,
          timers: {
            setTimeout: (callback, ms) => realTimeouts.setTimeout(callback, ms),
            clearTimeout: (handle) => {
              realTimeouts.clearTimeout(handle as ReturnType<typeof setTimeout>);
            },
          },
        },
      ),
    plain: async (upload) =>
      postMultipart({
        url: `${__API_BASE__}${upload.path}`,
        headers: await headers(),
        fields: upload.fields,
        files: [
          {
            field: upload.partName,
            name: upload.fileName,
            type: upload.partContentType ?? 'application/octet-stream',
            blob: upload.file,
          },
        ],
      }),
    // An answer that reports a ban is handled as such and never reaches the unauthorized handling;
    // the latter runs without being waited for.
    judgeAnswer: (status, body) => {
      if (!reportIfBanned(status, body)) void handleUnauthorizedResponse(status, body);
    },
    newCancelToken: () => new UploadCancelToken(),
    files: localMedia,
    seedImage: () => Promise.resolve(),
    seedMedia: (url, category, path, chatId) =>
      MediaCacheService.instance.seedFromLocalFile(url, category, path, chatId),
    videoThumb: firstFrame,
    // In seconds, as the element reports it; a recording without a stored length can report
    // Infinity.
    probeDuration: (file) => withVideo(file, 'loadedmetadata', (video) => Promise.resolve(video.duration)),
  };
}
