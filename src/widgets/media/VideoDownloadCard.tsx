/*
 * Drives a hand-started video download and swaps itself for a player once the file is there. The
 * download state lives in the notifier that the media cache keeps for the url; the card subscribes
 * to it, and its button only calls the cache, so a tap shows its effect when the notifier reports
 * a change. An effect asks the cache to refresh that state after mounting. The one state the card
 * holds itself is whether the user has asked to play, and this counts only while the phase is
 * 'done'.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { registerTexts, useL10n } from '../../l10n';
import { mediaTexts } from '../../l10n/texts/media';
import { MediaCacheService } from '../../services/media/MediaCacheService';
import { VideoPlaybackView } from './VideoPlaybackView';

registerTexts(mediaTexts);

export interface VideoDownloadCardProps {
  readonly url: string;
  readonly chatId?: string;
  readonly fileSizeBytes?: number;
  readonly thumbnail?: string;
  readonly width: number;
  readonly height: number;
}

const black = (alpha: number): string => `rgba(0, 0, 0, ${String(alpha)})`;

/**
 * A chat video that is downloaded by hand: a button that starts, pauses and resumes the
 * download with its progress; once the file is on disk, a tap plays it from there.
 */
export function VideoDownloadCard(props: VideoDownloadCardProps): ReactNode {
  const texts = useL10n();
  const cache = MediaCacheService.instance;
  const { url, chatId, fileSizeBytes } = props;
  const [notifier] = useState(() => cache.downloadNotifier(url));
  // The snapshot is the notifier's value itself, so that has to stay the same object between
  // changes; a fresh object per read would make React render without end. The subscribe function
  // is new in each render, so React removes the old listener and adds the new one each time.
  const state = useSyncExternalStore(
    (listener) => {
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    () => notifier.value,
  );
  const [playing, setPlaying] = useState(false);
  // The returned result is dropped: what the refresh finds can reach the card only through the
  // notifier. An unknown size is passed as null, not undefined.
  useEffect(() => {
    void cache.refreshDownloadState(url, fileSizeBytes ?? null);
  }, [cache, url, fileSizeBytes]);

  // Both conditions are needed. `playing` is not set back to false, so if the phase leaves 'done'
  // the download button returns, and the player comes back as soon as the phase is 'done' again.
  if (playing && state.phase === 'done') {
    return (
      <Box data-testid="video-card" data-phase="playing" sx={{ width: props.width, height: props.height }}>
        <VideoPlaybackView
          url={url}
          autoplay
          {...(chatId === undefined ? {} : { chatId })}
          {...(props.thumbnail === undefined ? {} : { thumbnail: props.thumbnail })}
        />
      </Box>
    );
  }
  const downloading = state.phase === 'downloading';
  // Null means the share is unknown and must not turn into 0: the ring then turns without an
  // amount and the percent label stays away. A progress of 0.456 gives 46.
  const percent = state.progress === null ? null : Math.round(state.progress * 100);
  const label =
    state.phase === 'done' ? texts.mediaPlay : downloading ? texts.mediaPause : texts.mediaDownload;
  return (
    <Box
      data-testid="video-card"
      data-phase={state.phase}
      data-received={state.receivedBytes}
      sx={{
        position: 'relative',
        width: props.width,
        height: props.height,
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: 'common.black',
        backgroundImage: props.thumbnail ? `url("${props.thumbnail}")` : undefined,
        backgroundSize: 'cover',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="button"
        type="button"
        aria-label={label}
        data-testid="video-download"
        onPointerDown={(event: React.PointerEvent) => event.stopPropagation()}
        onClick={(event: React.MouseEvent) => {
          // Keeps the tap from also reaching a click handler of whatever holds the card, such as a
          // message row.
          event.stopPropagation();
          // The order decides the action: a finished file plays, a running download pauses, and
          // any other phase goes to `startDownload`, so starting and resuming are the same call.
          if (state.phase === 'done') setPlaying(true);
          else if (downloading) cache.pauseDownload(url);
          else void cache.startDownload(url, chatId, fileSizeBytes ?? null);
        }}
        sx={{
          position: 'relative',
          width: 52,
          height: 52,
          borderRadius: '50%',
          border: 0,
          p: 0,
          bgcolor: black(0.5),
          color: 'common.white',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {downloading ? (
          <CircularProgress
            variant={percent === null ? 'indeterminate' : 'determinate'}
            value={percent ?? 0}
            size={52}
            thickness={3}
            sx={{ position: 'absolute', inset: 0, color: 'common.white' }}
          />
        ) : null}
        <Box
          component="svg"
          viewBox="0 0 24 24"
          width={26}
          height={26}
          aria-hidden="true"
          sx={{ fill: 'currentColor' }}
        >
          <path
            d={
              state.phase === 'done'
                ? 'M8 5v14l11-7z'
                : downloading
                  ? 'M6 19h4V5H6v14zm8-14v14h4V5h-4z'
                  : 'M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z'
            }
          />
        </Box>
      </Box>
      {percent !== null && state.phase !== 'done' ? (
        <Box
          data-testid="video-progress"
          sx={{
            position: 'absolute',
            bottom: 8,
            left: 8,
            px: '6px',
            borderRadius: '4px',
            bgcolor: black(0.5),
            color: 'common.white',
            fontSize: 11,
          }}
        >
          {`${String(percent)}%`}
        </Box>
      ) : null}
    </Box>
  );
}
