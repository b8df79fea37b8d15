/** The attach sheet, the camera sheet and the caption sheet, on the conversation's navigator. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { showModalBottomSheet, type CloseOverlay, type OverlayTarget } from '../../../framework/overlays';
import { chatColors } from '../../../framework/theme';
import type { AppLocalizations } from '../../../l10n';
import type { AttachSource, AttachUi, CameraMode } from './chatAttach';
import { UploadIcon, type UploadIconName } from './uploadIcons';

/**
 * One row of a sheet. The value is what the sheet answers with, and it is also the React key and
 * the end of the row's test id, so two rows of one sheet must not share a value.
 */
interface Entry<T> {
  readonly value: T;
  readonly icon: UploadIconName;
  readonly title: string;
}

/**
 * Draws the entries as rows of a modal bottom sheet and hands back that sheet's own promise. A tap
 * only calls close with the row's value; the promise then carries it to the caller. T ties the
 * rows to the answer type, so a row with a value outside the union does not compile.
 */
function chooseOne<T extends string>(target: OverlayTarget, testId: string, entries: readonly Entry<T>[]) {
  return showModalBottomSheet<T>(
    target,
    (close) => (
      <Box data-testid={testId} sx={{ py: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        <List disablePadding>
          {entries.map((entry) => (
            <ListItemButton
              key={entry.value}
              data-testid={`${testId}-${entry.value}`}
              onClick={() => {
                close(entry.value);
              }}
              sx={{ minHeight: 56, px: 3 }}
            >
              <ListItemIcon sx={{ minWidth: 44, color: 'primary.main' }}>
                <UploadIcon name={entry.icon} />
              </ListItemIcon>
              <ListItemText primary={entry.title} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    ),
    { maxFraction: 0.9 },
  );
}

/**
 * A 44 px tile with three looks: the picture, a grey box with the attach icon when there is no
 * blob, and a bare grey box when the blob could not be shown as an image.
 */
function Preview({ blob }: { readonly blob: Blob | null }): ReactNode {
  // The memo keeps one object URL per blob. Each keystroke in the caption re-renders this tile,
  // and without the memo each would make another URL and reload the picture.
  const url = useMemo(() => (blob === null ? null : URL.createObjectURL(blob)), [blob]);
  const [broken, setBroken] = useState(false);
  // The browser holds a blob for as long as an object URL points to it, so the URL is released
  // when it is replaced and when the sheet goes away.
  useEffect(
    () => () => {
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  // Shared by the picture and the empty tile, so the title beside them does not move when one
  // gives way to the other.
  const box = {
    width: 44,
    height: 44,
    flex: 'none',
    borderRadius: 1,
    bgcolor: chatColors.placeholder,
  } as const;
  if (blob !== null && url !== null && !broken) {
    return (
      <Box
        component="img"
        data-testid="caption-preview"
        src={url}
        alt=""
        onError={() => {
          // An image format the browser cannot decode ends here, and the grey box takes the place
          // of the browser's broken-image mark.
          setBroken(true);
        }}
        sx={{ ...box, objectFit: 'cover' }}
      />
    );
  }
  return (
    <Box
      data-testid="caption-preview-empty"
      sx={{
        ...box,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: chatColors.secondary,
      }}
    >
      {blob === null ? <UploadIcon name="attach" size={22} /> : null}
    </Box>
  );
}

/**
 * Holds the caption while it is typed and gives it out only through close: the text as it stands
 * for Enter or the send button, an empty string for the button without a caption. Nothing is
 * trimmed on the way.
 */
function CaptionSheet({
  title,
  preview,
  texts,
  close,
}: {
  readonly title: string;
  readonly preview: Blob | null;
  readonly texts: AppLocalizations;
  readonly close: CloseOverlay<string>;
}): ReactNode {
  const [text, setText] = useState('');
  return (
    <Box data-testid="caption-sheet" sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Preview blob={preview} />
        <Box
          dir="auto"
          sx={{
            fontWeight: 700,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Box>
      </Box>
      <InputBase
        autoFocus
        multiline
        minRows={1}
        maxRows={4}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
        }}
        onKeyDown={(event) => {
          // Shift+Enter is left to the field and starts a new line. While an input method is
          // composing, Enter picks a candidate, so it must not send the half-written caption.
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            // Without this the field would also take the key as a line break.
            event.preventDefault();
            close(text);
          }
        }}
        placeholder={texts.captionHint}
        inputProps={{
          'aria-label': texts.captionHint,
          'data-testid': 'caption-field',
          dir: 'auto',
          autoCapitalize: 'sentences',
          enterKeyHint: 'enter',
        }}
        sx={{ width: '100%', px: 2, py: 1.25, borderRadius: '22px', bgcolor: chatColors.placeholder }}
      />
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <Button
          data-testid="caption-none"
          variant="outlined"
          fullWidth
          onClick={() => {
            // Drops whatever was typed. The empty string still counts as an answer, so the
            // attachment goes out without a caption, unlike null, which calls it off.
            close('');
          }}
        >
          {texts.captionNone}
        </Button>
        <Button
          data-testid="caption-send"
          variant="contained"
          fullWidth
          onClick={() => {
            close(text);
          }}
        >
          {texts.captionSend}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Binds the three questions of AttachUi to one overlay target. The texts come as a function and
 * are fetched at each opening, so a sheet opened after a language change has the new wording.
 */
export function attachUiFor(target: OverlayTarget, texts: () => AppLocalizations): AttachUi {
  return {
    chooseSource: async () => {
      const t = texts();
      return (
        (await chooseOne<AttachSource>(target, 'attach-sheet', [
          { value: 'media', icon: 'photoLibrary', title: t.attachMedia },
          { value: 'camera', icon: 'camera', title: t.attachCamera },
          { value: 'file', icon: 'document', title: t.attachFile },
        ])) ?? null
      );
    },
    // A sheet that closes without a value ends as null here, as in chooseSource, so callers have
    // one "nothing chosen" case to test.
    chooseCameraMode: async () => {
      const t = texts();
      return (
        (await chooseOne<CameraMode>(target, 'camera-sheet', [
          { value: 'photo', icon: 'camera', title: t.cameraTakePhoto },
          { value: 'video', icon: 'videocam', title: t.cameraRecordVideo },
        ])) ?? null
      );
    },
    // The ?? replaces only null and undefined, so an empty caption gets through as "". With || it
    // would turn into null and the attachment would not be sent.
    promptCaption: async (title, preview) =>
      (await showModalBottomSheet<string>(
        target,
        (close) => <CaptionSheet title={title} preview={preview} texts={texts()} close={close} />,
        { maxFraction: 0.9 },
      )) ?? null,
  };
}
