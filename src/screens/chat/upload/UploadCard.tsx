/**
 * An own media message the service does not have yet: what it is, its progress, and a tap that
 * sends it again once it failed or was cancelled; a running document or video upload can be
 * cancelled.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { chatColors } from '../../../framework/theme';
import { useL10n } from '../../../l10n';
import type { AlbumItem, ChatMessage } from '../../../utils/ChatMessage';
import { ChatIcon } from '../chatIcons';
import { albumItemDone } from './uploadFormats';
import { uploadControls, uploadStateOf } from './uploadControls';
import { UploadIcon, type UploadIconName } from './uploadIcons';

/**
 * Icons for messages without a picture. A type that is not listed gets the document icon where the
 * table is read, and audio never reaches it because the microphone is chosen first.
 */
const iconOf: Readonly<Record<string, UploadIconName>> = {
  file: 'document',
  image: 'photoLibrary',
  album: 'photoLibrary',
  video: 'videocam',
};

/**
 * The share already uploaded, from 0 to 1, or null when it is not known. In an album each item
 * weighs the same whatever its size: one done, one at 0.5 and one not started give 1.5 / 3 = 0.5.
 */
function progressOf(message: ChatMessage): number | null {
  if (Array.isArray(message.items)) {
    const items = message.items as readonly AlbumItem[];
    // An empty album would divide 0 by 0 and show NaN as its percentage.
    if (items.length === 0) return null;
    let sum = 0;
    // A done item counts as a full 1 even if an old uploadProgress is still on it; an item without
    // a value counts as 0.
    for (const item of items) sum += albumItemDone(item) ? 1 : (item.uploadProgress ?? 0);
    return sum / items.length;
  }
  return typeof message.uploadProgress === 'number' ? message.uploadProgress : null;
}

/**
 * Works out everything from the message at each render and keeps no state, so a replaced message
 * is enough to move the card on. Taps go to uploadControls, which passes them to a registered
 * screen; the card itself starts and stops nothing.
 */
export function UploadCard({
  message,
  time,
}: {
  readonly message: ChatMessage;
  readonly time: ReactNode;
}): ReactNode {
  const texts = useL10n();
  const state = uploadStateOf(message);
  const progress = progressOf(message);
  const type = message.type ?? '';
  // Only a real array is counted; items in another form, such as a JSON string, give an empty list
  // here.
  const items = Array.isArray(message.items) ? (message.items as readonly AlbumItem[]) : [];
  // Images and videos get an empty title, and the title row is then left out instead of drawn
  // blank.
  const title =
    type === 'file'
      ? (message.originalName ?? '')
      : type === 'album'
        ? texts.chatFilesCount(items.length)
        : type === 'audio'
          ? texts.chatVoiceMessage
          : '';
  // Failed and cancelled are tested before progress, so a percentage left over from the broken-off
  // attempt is not shown.
  let line: string;
  if (state === 'failed') line = texts.uploadNotSent;
  else if (state === 'cancelled') line = texts.uploadCancelledRetry;
  else if (progress === null) line = texts.uploadSending;
  else line = texts.uploadSendingPercent(Math.round(progress * 100));
  // Only an image's url can be drawn as a picture. A video's url points to the video, so a video,
  // like an image without a url, uses its thumb.
  const picture = type === 'image' && typeof message.url === 'string' ? message.url : message.thumb;
  // Decides both the close button and the wider right padding that keeps the text from running
  // under it. Only an upload that is still going is asked about.
  const cancellable = state === 'uploading' && uploadControls.canCancel(message);
  // With unknown progress the ring spins; otherwise it is filled to at least 2, so an upload at 0
  // still shows a small arc. The text below is skipped for audio, which already has its title.
  return (
    <Box
      sx={{
        position: 'relative',
        px: '10px',
        pt: '6px',
        pb: '4px',
        minWidth: 220,
        pr: cancellable ? 5 : '10px',
      }}
    >
      <ButtonBase
        data-testid="upload-card"
        data-state={state}
        data-type={type}
        disabled={state === 'uploading'}
        onClick={() => {
          // Reached only once the upload has failed or was cancelled, as the button is disabled
          // while it runs; a second tap cannot start a parallel upload from this state.
          uploadControls.retry(message);
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.25, width: '100%', textAlign: 'start' }}
      >
        <Box
          sx={{
            position: 'relative',
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: 1,
            overflow: 'hidden',
            bgcolor: chatColors.quoteBox,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {typeof picture === 'string' && picture !== '' ? (
            <Box component="img" src={picture} alt="" sx={{ width: 44, height: 44, objectFit: 'cover' }} />
          ) : type === 'audio' ? (
            <ChatIcon name="mic" size={24} />
          ) : (
            <UploadIcon name={iconOf[type] ?? 'document'} size={24} />
          )}
          {state === 'uploading' ? (
            <CircularProgress
              size={22}
              thickness={5}
              sx={{ position: 'absolute', color: chatColors.onAccent }}
              {...(progress === null ? {} : { variant: 'determinate', value: Math.max(2, progress * 100) })}
            />
          ) : (
            <Box
              sx={{
                position: 'absolute',
                color: state === 'failed' ? chatColors.danger : chatColors.secondary,
              }}
            >
              <ChatIcon name={state === 'failed' ? 'errorOutline' : 'refresh'} size={22} />
            </Box>
          )}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          {title === '' ? null : (
            <Box
              dir="auto"
              sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {title}
            </Box>
          )}
          <Box data-testid="upload-line" sx={{ typography: 'caption', color: chatColors.secondary }}>
            {line}
          </Box>
        </Box>
      </ButtonBase>
      {cancellable ? (
        <IconButton
          data-testid="upload-cancel"
          aria-label={texts.uploadCancel}
          onClick={() => {
            // This button sits beside the card's button and not within it: HTML does not allow a
            // button inside a button, and the outer one is disabled at the very time this one is
            // needed.
            uploadControls.cancel(message);
          }}
          sx={{ position: 'absolute', top: 4, right: 4, width: 36, height: 36, color: chatColors.onAccent }}
        >
          <ChatIcon name="close" size={18} />
        </IconButton>
      ) : null}
      {message.text !== undefined && message.text !== '' && type !== 'audio' ? (
        <Box dir="auto" sx={{ mt: 0.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {message.text}
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{time}</Box>
    </Box>
  );
}
