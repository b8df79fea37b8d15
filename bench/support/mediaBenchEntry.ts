// The media core as one page script for the media bench: `window.mediaBench`.
import { fetchMediaClient } from '../../src/net/mediaHttp';
import { WebMediaFiles } from '../../src/platform/mediaFiles/web';
import { createVideoController } from '../../src/platform/videoPlayer';
import { MediaCacheService, type ManifestStore } from '../../src/services/media/MediaCacheService';
import { openVideo } from '../../src/widgets/media/videoOpening';

/**
 * Values live in a Map made by each call, so two stores share nothing and a new one starts empty.
 * A key that was not set reads as null, not undefined.
 */
function memoryPreferences(): ManifestStore {
  const values = new Map<string, string>();
  return {
    getString: (key) => values.get(key) ?? null,
    setString: (key, value) => Promise.resolve(values.set(key, value)),
  };
}

/**
 * The store is made once per cache, outside the callback, so repeated `preferences()` calls see
 * the same values.
 */
export function newCache(): MediaCacheService {
  const preferences = memoryPreferences();
  return new MediaCacheService({
    files: new WebMediaFiles(),
    http: fetchMediaClient,
    preferences: () => Promise.resolve(preferences),
  });
}

export { createVideoController, openVideo, WebMediaFiles };
