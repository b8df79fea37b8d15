import type { VideoController, VideoSource } from '../../platform/videoPlayer';
import type { MediaCacheCategory } from '../../services/media/mediaCacheNames';
import type { DeviceOrientation } from '../../platform/orientation';

export const FILE_OPEN_LIMIT_MS = 15_000;
export const NETWORK_OPEN_LIMIT_MS = 30_000;

export interface VideoCache {
  isCached(url: string, category: MediaCacheCategory): Promise<boolean>;
  getLocalPath(url: string, category: MediaCacheCategory, options: { chatId?: string }): Promise<string>;
  deleteCachedFile(url: string, category: MediaCacheCategory): Promise<void>;
}

export interface VideoOpenDeps {
  readonly cache: VideoCache;
  readonly create: (source: VideoSource) => VideoController;
  /** The view has gone: stop quietly. */
  readonly ended: () => boolean;
}

function withinLimit(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`not ready within ${String(ms)} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** A ready controller for the source, or null (disposed) when it fails, runs late or the view ended. */
export async function tryInitialize(
  source: VideoSource,
  deps: VideoOpenDeps,
): Promise<VideoController | null> {
  const controller = deps.create(source);
  try {
    await withinLimit(
      controller.initialize(),
      source.kind === 'file' ? FILE_OPEN_LIMIT_MS : NETWORK_OPEN_LIMIT_MS,
    );
  } catch {
    controller.dispose();
    return null;
  }
  if (deps.ended()) {
    controller.dispose();
    return null;
  }
  return controller;
}

/**
 * The cached copy when there is one, else the network; a cached copy that does not open is
 * deleted so that the next view streams or downloads anew. A video that is not cached streams:
 * nothing is downloaded here.
 */
export async function openVideo(
  url: string,
  chatId: string | undefined,
  deps: VideoOpenDeps,
): Promise<{ controller: VideoController | null; failed: boolean }> {
  let path: string | null = null;
  try {
    if (await deps.cache.isCached(url, 'video')) {
      path = await deps.cache.getLocalPath(url, 'video', chatId === undefined ? {} : { chatId });
    }
  } catch {
    path = null;
  }
  if (deps.ended()) return { controller: null, failed: false };
  if (path !== null) {
    const fromFile = await tryInitialize({ kind: 'file', path }, deps);
    if (fromFile) return { controller: fromFile, failed: false };
    await deps.cache.deleteCachedFile(url, 'video').catch(() => undefined);
    if (deps.ended()) return { controller: null, failed: false };
  }
  const fromNetwork = await tryInitialize({ kind: 'url', url }, deps);
  return { controller: fromNetwork, failed: fromNetwork === null && !deps.ended() };
}

/** 03:07 below an hour, 1:03:07 from one. */
export function formatVideoTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const mm = String(Math.floor(total / 60) % 60).padStart(2, '0');
  const ss = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${String(hours)}:${mm}:${ss}` : `${mm}:${ss}`;
}

export function videoTimeLabel(positionMs: number, durationMs: number, remaining: boolean): string {
  const left = remaining
    ? `-${formatVideoTime(Math.max(0, durationMs - positionMs))}`
    : formatVideoTime(positionMs);
  return `${left} / ${formatVideoTime(durationMs)}`;
}

export function seekTarget(positionMs: number, deltaMs: number, durationMs: number): number {
  return Math.min(durationMs, Math.max(0, positionMs + deltaMs));
}

/** The landscape side the accelerometer's x asks for; null keeps the last one. */
export function landscapeSideFor(x: number): DeviceOrientation | null {
  if (x > 4) return 'landscapeLeft';
  if (x < -4) return 'landscapeRight';
  return null;
}
