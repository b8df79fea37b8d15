import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { chatColors } from '../../framework/theme';
import { registerTexts, useL10n } from '../../l10n';
import { mediaBubbleTexts } from '../../l10n/texts/mediaBubbles';
import { mediaTexts } from '../../l10n/texts/media';
import { MediaCacheService } from '../../services/media/MediaCacheService';
import type { MediaDownloadState } from '../../services/media/mediaDownloadState';
import { CachedImage } from './CachedImage';
import { CentreOverlay } from './FillCentre';
import { MediaIcon } from './mediaIcons';

registerTexts(mediaTexts);
registerTexts(mediaBubbleTexts);

const black = (alpha: number): string => `rgba(0, 0, 0, ${String(alpha)})`;

export interface VideoPreviewProps {
  readonly url: string;
  readonly thumbUrl: string | null;
  /** The sender's own thumbnail while the video uploads. */
  readonly localThumb: string | null;
  readonly isLocal: boolean;
  readonly sizeLabel: string | null;
  /** Fixed size (album cells); without it the view sizes itself by `sizeFor`. */
  readonly width: number | null;
  readonly height: number | null;
  readonly sizeFor: (aspect: number) => { width: number; height: number };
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
  if (state && (state.phase === 'downloading' || state.phase === 'paused') && state.receivedBytes >= 1) {
    const total = state.fileSizeBytes ?? props.fileSizeBytes ?? 0;
    const received = props.formatSize(state.receivedBytes);
    return total >= 1 ? `${received} / ${props.formatSize(total)}` : received;
  }
  const parts: string[] = [];
  if ((props.duration ?? 0) > 0) parts.push(props.formatDuration(props.duration ?? 0));
  if ((props.sizeLabel ?? '') !== '') parts.push(props.sizeLabel ?? '');
  return parts.length === 0 ? null : parts.join(' · ');
}

const idle: MediaDownloadState = { phase: 'idle', progress: null, receivedBytes: 0, fileSizeBytes: null };

/**
 * A video in a bubble: its still preview, the upload ring of a video being sent, and the manual
 * download into the media cache with its button. It never plays; a tap opens the video page.
 */
export function VideoPreview(props: VideoPreviewProps): ReactNode {
  const texts = useL10n();
  const cache = MediaCacheService.instance;
  const { url, isLocal } = props;
  const downloadable = !isLocal && url !== '' && url.startsWith('http');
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
  const [aspect, setAspect] = useState<number | null>(null);
  const fixed = props.width !== null && props.height !== null;
  const size =
    props.width !== null && props.height !== null
      ? { width: props.width, height: props.height }
      : props.sizeFor(aspect ?? 16 / 9);
  const thumb = isLocal ? props.localThumb : props.thumbUrl;
  const dark = <Box sx={{ width: '100%', height: '100%', bgcolor: chatColors.placeholder }} />;
  const chip = videoChipText(downloadable ? state : null, props);
  const showButton = downloadable && state.phase !== 'done';
  const transferring = state.phase === 'downloading' || state.phase === 'paused';

  return (
    <Box
      data-testid="video-preview"
      data-phase={downloadable ? state.phase : 'local'}
      data-received={downloadable ? state.receivedBytes : undefined}
      role={isLocal ? undefined : 'button'}
      aria-label={isLocal ? undefined : texts.mediaOpenVideo}
      onClick={(event) => {
        if (isLocal) return;
        event.stopPropagation();
        props.onOpen();
      }}
      sx={{
        position: 'relative',
        width: size.width,
        height: size.height,
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: chatColors.placeholder,
        cursor: isLocal ? 'default' : 'pointer',
      }}
    >
      {thumb === null || thumb === '' ? (
        dark
      ) : isLocal ? (
        <Box component="img" src={thumb} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <CachedImage
          url={thumb}
          fit="cover"
          failed={dark}
          loading={dark}
          onSize={(w, h) => {
            if (!fixed && h > 0) setAspect(w / h);
          }}
        />
      )}
      <CentreOverlay sx={{ flexDirection: 'column', pointerEvents: 'none' }}>
        <Box
          sx={{
            position: 'relative',
            width: 58,
            height: 58,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {isLocal ? (
            <CircularProgress
              data-testid="video-upload-ring"
              size={58}
              thickness={(2.5 / 58) * 44}
              variant={props.uploadProgress === null ? 'indeterminate' : 'determinate'}
              value={(props.uploadProgress ?? 0) * 100}
              sx={{ position: 'absolute', inset: 0, color: 'common.white' }}
            />
          ) : null}
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: '50%',
              bgcolor: black(0.45),
              color: 'common.white',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MediaIcon name="play" size={28} />
          </Box>
        </Box>
        {isLocal && props.progressLabel !== null ? (
          <Box
            sx={{
              mt: '6px',
              px: '6px',
              py: '2px',
              borderRadius: '6px',
              bgcolor: black(0.6),
              color: 'common.white',
              fontSize: 11,
            }}
          >
            {props.progressLabel}
          </Box>
        ) : null}
      </CentreOverlay>
      {showButton || chip !== null ? (
        <Box
          sx={{
            position: 'absolute',
            top: 6,
            left: 6,
            right: 6,
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
          }}
        >
          {showButton ? (
            <Box
              component="button"
              type="button"
              data-testid="video-download"
              aria-label={state.phase === 'downloading' ? texts.mediaPause : texts.mediaDownload}
              onClick={(event) => {
                event.stopPropagation();
                if (state.phase === 'downloading') cache.pauseDownload(url);
                else void cache.startDownload(url, props.chatId, props.fileSizeBytes);
              }}
              sx={{
                position: 'relative',
                flexShrink: 0,
                width: 34,
                height: 34,
                p: 0,
                border: 0,
                borderRadius: '50%',
                bgcolor: black(0.55),
                color: 'common.white',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              {transferring ? (
                <CircularProgress
                  size={30}
                  thickness={(2.5 / 30) * 44}
                  variant={
                    state.progress === null && state.phase === 'downloading' ? 'indeterminate' : 'determinate'
                  }
                  value={(state.progress ?? 0) * 100}
                  sx={{ position: 'absolute', top: 2, left: 2, color: 'common.white' }}
                />
              ) : null}
              <MediaIcon name={state.phase === 'downloading' ? 'pause' : 'download'} size={18} />
            </Box>
          ) : null}
          {chip === null ? null : (
            <Box
              data-testid="video-chip"
              sx={{
                minWidth: 0,
                px: '6px',
                py: '2px',
                borderRadius: '6px',
                bgcolor: black(0.55),
                color: 'common.white',
                fontSize: 11,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {chip}
            </Box>
          )}
        </Box>
      ) : null}
    </Box>
  );
}
