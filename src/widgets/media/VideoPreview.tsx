/*
 * Draws the still face of a video in a chat and offers its download, leaving playback to `onOpen`.
 * Two kinds of video share the layout: a local one shows the sender's thumbnail with an upload
 * ring driven by props, a remote one shows the cached thumbnail and a download button driven by
 * the cache's notifier for its url. The button calls the cache and the resulting state comes back
 * through that notifier, into the ring, the icon and the chip text. Unless the caller fixes both
 * sides, the size follows the proportions of the loaded thumbnail.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { onAccentColor } from '../../framework/theme';
import { registerTexts, useL10n } from '../../l10n';
import { mediaBubbleTexts } from '../../l10n/texts/mediaBubbles';
import { mediaTexts } from '../../l10n/texts/media';
import { MediaCacheService } from '../../services/media/MediaCacheService';
import type { MediaDownloadState } from '../../services/media/mediaDownloadState';
import { CachedImage } from './CachedImage';
import { MediaIcon } from './mediaIcons';
import { mediaClasses as c } from './mediaSheet';
import { ProgressRing } from './ProgressRing';

// Both text sets are registered as the module loads, ahead of the first render that reads from
// them.
registerTexts(mediaTexts);
registerTexts(mediaBubbleTexts);

export interface VideoPreviewProps {
  readonly url: string;
  readonly thumbUrl: string | null;
  /** The sender's own thumbnail while the video uploads. */
  readonly localThumb: string | null;
  readonly isLocal: boolean;
  readonly sizeLabel: string | null;
  /** Fixed size (album cells); without it the view sizes itself by `sizeFor`. */
  readonly width: number | null;
  /**
   * Width and height count only as a pair; with either one null, the size comes from `sizeFor`.
   */
  readonly height: number | null;
  readonly sizeFor: (aspect: number) => { width: number; height: number };
  /**
   * From 0 to 1. Null makes the upload ring turn without showing an amount.
   */
  readonly uploadProgress: number | null;
  readonly progressLabel: string | null;
  readonly chatId: string;
  readonly onOpen: () => void;
  readonly fileSizeBytes: number | null;
  readonly duration: number | null;
  readonly formatSize: (bytes: number) => string;
  readonly formatDuration: (seconds: number) => string;
}

/** The transfer text or "duration · size" of the top-left chip; null when there is neither. */
export function videoChipText(
  state: MediaDownloadState | null,
  props: Pick<
    VideoPreviewProps,
    'fileSizeBytes' | 'duration' | 'sizeLabel' | 'formatSize' | 'formatDuration'
  >,
): string | null {
  // A transfer takes the place of duration and size only once a byte has arrived; before that the
  // chip keeps its usual text. A paused download still shows how far it got.
  if (state && (state.phase === 'downloading' || state.phase === 'paused') && state.receivedBytes >= 1) {
    // The size the download itself learned goes before the one the message states. With neither
    // known the total is 0 and the received amount stands alone: 300 of 1000 bytes gives both
    // amounts with a slash, 300 of an unknown total just the first.
    const total = state.fileSizeBytes ?? props.fileSizeBytes ?? 0;
    const received = props.formatSize(state.receivedBytes);
    return total >= 1 ? `${received} / ${props.formatSize(total)}` : received;
  }
  // A duration of null or 0 and an empty size label are left out, so the separator appears only
  // between two real parts.
  const parts: string[] = [];
  if ((props.duration ?? 0) > 0) parts.push(props.formatDuration(props.duration ?? 0));
  if ((props.sizeLabel ?? '') !== '') parts.push(props.sizeLabel ?? '');
  return parts.length === 0 ? null : parts.join(' · ');
}

/**
 * One shared object, because `useSyncExternalStore` compares snapshots by identity: a literal
 * built in the snapshot function would differ on each read and render without end.
 */
const idle: MediaDownloadState = { phase: 'idle', progress: null, receivedBytes: 0, fileSizeBytes: null };

/**
 * A video in a bubble: its still preview, the upload ring of a video being sent, and the manual
 * download into the media cache with its button. It never plays; a tap opens the video page.
 */
export function VideoPreview(props: VideoPreviewProps): ReactNode {
  const texts = useL10n();
  const cache = MediaCacheService.instance;
  const { url, isLocal } = props;
  // The prefix test takes https addresses too. For anything else, and for a video being sent,
  // there is no notifier, no refresh and no button, and the state stays `idle`.
  const downloadable = !isLocal && url !== '' && url.startsWith('http');
  // Looked up in each render, so a changed url moves the subscription to its own notifier.
  const notifier = downloadable ? cache.downloadNotifier(url) : null;
  const state = useSyncExternalStore(
    (listener) => {
      notifier?.addListener(listener);
      return () => notifier?.removeListener(listener);
    },
    () => notifier?.value ?? idle,
  );
  useEffect(() => {
    if (downloadable) void cache.refreshDownloadState(url, props.fileSizeBytes);
  }, [cache, downloadable, url, props.fileSizeBytes]);
  // Null until the thumbnail has loaded; 16:9 is assumed till then, so the bubble may change its
  // size once.
  const [aspect, setAspect] = useState<number | null>(null);
  const fixed = props.width !== null && props.height !== null;
  const size =
    props.width !== null && props.height !== null
      ? { width: props.width, height: props.height }
      : props.sizeFor(aspect ?? 16 / 9);
  const thumb = isLocal ? props.localThumb : props.thumbUrl;
  const dark = <div className={c.fill} />;
  // Without a download the state is passed as null, which leaves duration and size as the only
  // possible text.
  const chip = videoChipText(downloadable ? state : null, props);
  const showButton = downloadable && state.phase !== 'done';
  // A paused transfer keeps its ring, but with an unknown amount it shows 0 instead of turning,
  // since a turning ring would suggest that bytes still arrive.
  const transferring = state.phase === 'downloading' || state.phase === 'paused';

  // Ring thickness is given in the ring's 44-unit drawing, so a width in pixels is divided by the
  // ring's size and multiplied by 44: 2.5 px on a 58 px ring is about 1.9 units.
  return (
    <div
      data-testid="video-preview"
      data-phase={downloadable ? state.phase : 'local'}
      data-received={downloadable ? state.receivedBytes : undefined}
      role={isLocal ? undefined : 'button'}
      aria-label={isLocal ? undefined : texts.mediaOpenVideo}
      onClick={(event) => {
        // A video being sent has no page to open; its click is left to bubble up to the elements
        // around it.
        if (isLocal) return;
        event.stopPropagation();
        props.onOpen();
      }}
      className={isLocal ? `${c.video} ${c.videoLocal}` : c.video}
      style={{ width: size.width, height: size.height }}
    >
      {thumb === null || thumb === '' ? (
        dark
      ) : isLocal ? (
        <img src={thumb} alt="" className={c.localCover} />
      ) : (
        <CachedImage
          url={thumb}
          fit="cover"
          failed={dark}
          loading={dark}
          onSize={(w, h) => {
            // A fixed cell must not react to its picture, and a height of 0 would give an endless
            // or undefined ratio. A 1920 by 1080 thumbnail gives about 1.78.
            if (!fixed && h > 0) setAspect(w / h);
          }}
        />
      )}
      <div className={c.overlay} style={{ flexDirection: 'column', pointerEvents: 'none' }}>
        <div className={c.videoRing}>
          {isLocal ? (
            <ProgressRing
              testId="video-upload-ring"
              size={58}
              thickness={(2.5 / 58) * 44}
              progress={props.uploadProgress}
              color={onAccentColor}
              className={c.videoUploadRing}
            />
          ) : null}
          <div className={`${c.round} ${c.videoPlay}`}>
            <MediaIcon name="play" size={28} />
          </div>
        </div>
        {isLocal && props.progressLabel !== null ? (
          <div className={`${c.chip} ${c.videoLabel}`}>{props.progressLabel}</div>
        ) : null}
      </div>
      {showButton || chip !== null ? (
        <div className={c.videoBar}>
          {showButton ? (
            <button
              type="button"
              data-testid="video-download"
              aria-label={state.phase === 'downloading' ? texts.mediaPause : texts.mediaDownload}
              onClick={(event) => {
                // The button lies inside the clickable preview, so without this a tap on it would
                // also open the video.
                event.stopPropagation();
                // Each phase other than 'downloading' leads to a start, which is also how a paused
                // download goes on.
                if (state.phase === 'downloading') cache.pauseDownload(url);
                else void cache.startDownload(url, props.chatId, props.fileSizeBytes);
              }}
              className={c.videoButton}
            >
              {transferring ? (
                <ProgressRing
                  size={30}
                  thickness={(2.5 / 30) * 44}
                  progress={
                    state.progress === null && state.phase === 'downloading' ? null : (state.progress ?? 0)
                  }
                  color={onAccentColor}
                  className={c.videoButtonRing}
                />
              ) : null}
              <MediaIcon name={state.phase === 'downloading' ? 'pause' : 'download'} size={18} />
            </button>
          ) : null}
          {chip === null ? null : (
            <div data-testid="video-chip" className={c.videoChip}>
              {chip}
            </div>
          )}
        </div>
      ) : null}
    </div>
  );
}
