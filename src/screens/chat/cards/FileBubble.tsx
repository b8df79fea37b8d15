/*
 * Draws a file message as a row of icon, name, status line and trailing mark. fileBubbleLook
 * decides all of it from the message's transfer fields, including what a tap does, and the
 * components here map those answers to colours, icons and actions. The bubble keeps no state of
 * its own: progress shows when a message with new values is rendered. Taps and the cancel ring go
 * out through the card actions of the context and do nothing without a provider.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { chatColors } from '../../../framework/theme';
import { useL10n } from '../../../l10n';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { useCardActions } from './cardActions';
import { fileBubbleLook, type FileBubbleLook, type StatusTone } from './cardBubbleRules';
import { CardIcon } from './cardIcons';
import { activateOnKey } from './cardKeys';

/**
 * Cuts the name off after two lines. Breaking anywhere matters for file names, which often have no
 * spaces: one long word would otherwise run past the edge instead of wrapping onto the second
 * line.
 */
const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

const toneColor: Record<StatusTone, string> = {
  plain: chatColors.bubbleText,
  grey: chatColors.secondary,
  red: chatColors.danger,
};

/** A progress ring on a faint track, so that a small value still reads as a ring. */
function Ring({ size, value }: { readonly size: number; readonly value: number | null }): ReactNode {
  // Two rings lie on top of each other: a full one as the track, then the moving one. The value
  // comes as a fraction while the progress component counts to 100, so 0.25 is drawn as 25; null
  // draws a ring that turns without a value.
  return (
    <Box sx={{ position: 'relative', width: size, height: size }}>
      <CircularProgress
        variant="determinate"
        size={size}
        thickness={4}
        value={100}
        sx={{ position: 'absolute', inset: 0, color: chatColors.forwardedMark }}
      />
      {value === null ? (
        <CircularProgress
          size={size}
          thickness={4}
          sx={{ position: 'absolute', inset: 0, color: chatColors.bubbleText }}
        />
      ) : (
        <CircularProgress
          variant="determinate"
          size={size}
          thickness={4}
          value={value * 100}
          sx={{ position: 'absolute', inset: 0, color: chatColors.bubbleText }}
        />
      )}
    </Box>
  );
}

function Trailing({
  look,
  onCancel,
  cancelLabel,
}: {
  readonly look: FileBubbleLook;
  readonly onCancel: (() => void) | null;
  readonly cancelLabel: string;
}): ReactNode {
  // Each member of FileTrailing has its case and there is no default, so a mark added to that type
  // needs a case here as well.
  switch (look.trailing) {
    case 'uploadRing':
      return (
        <Box
          component="button"
          type="button"
          aria-label={cancelLabel}
          data-testid="file-cancel-upload"
          onClick={(event) => {
            // Only the ring reacts while the file is sent: the bubble's tap stays with the row.
            event.stopPropagation();
            onCancel?.();
          }}
          sx={{
            position: 'relative',
            width: 22,
            height: 22,
            p: 0,
            border: 0,
            bgcolor: 'transparent',
            color: chatColors.bubbleText,
            cursor: 'pointer',
            display: 'grid',
            placeItems: 'center',
            // A finger-sized target around the small ring.
            '&::after': { content: '""', position: 'absolute', inset: -12 },
          }}
        >
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <Ring size={22} value={look.ringValue} />
          </Box>
          <CardIcon name="close" size={12} />
        </Box>
      );
    case 'replay':
      return <CardIcon name="replay" size={18} color={chatColors.secondary} />;
    case 'uploadError':
      return <CardIcon name="error" size={18} color={chatColors.danger} />;
    case 'downloadRing':
      return <Ring size={18} value={look.ringValue} />;
    case 'downloadError':
      return <CardIcon name="error" size={20} color={chatColors.danger} />;
    case 'download':
      return <CardIcon name="download" size={20} color={chatColors.secondary} />;
  }
}

/**
 * A file message: its name, one status line (sending, cancelled, downloading, failed, or the
 * size) and a trailing mark. A tap sends a failed upload again or downloads the file; while a
 * transfer runs it does nothing.
 */
export function FileBubble({ message }: { readonly message: ChatMessage }): ReactNode {
  const texts = useL10n();
  const actions = useCardActions();
  const look = fileBubbleLook(message, texts);
  const run = (): void => {
    // Cancelling does not pass through here: the ring has its own handler, which does not look at
    // the selection.
    if (actions === null || actions.selecting) return;
    // The upload gets a shallow copy, so setting a field on it leaves the message being drawn as
    // it was. A download gets the message itself.
    if (look.tap === 'retryUpload') actions.retryUpload({ ...message });
    else if (look.tap === 'download') actions.downloadFile(message);
  };
  // With nothing to do on a tap, the bubble also drops its button role and its place in the tab
  // order. The handlers stay attached, but run then matches neither branch.
  const interactive = look.tap !== 'none';
  return (
    <Box
      data-testid="file-bubble"
      data-trailing={look.trailing}
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      onClick={run}
      onKeyDown={activateOnKey(run)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        minWidth: 200,
        p: '8px',
        borderRadius: '8px',
        bgcolor: chatColors.previewCard,
        cursor: interactive ? 'pointer' : 'default',
      }}
    >
      <Box sx={{ flex: 'none', color: 'primary.main' }}>
        <CardIcon name="file" size={32} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          data-testid="file-name"
          dir="auto"
          sx={{
            fontSize: 14,
            fontWeight: 500,
            color: chatColors.bubbleText,
            ...clamp2,
          }}
        >
          {look.name}
        </Box>
        {look.status === null ? null : (
          <Box
            data-testid="file-status"
            data-tone={look.status.tone}
            sx={{ fontSize: 12, mt: '2px', color: toneColor[look.status.tone] }}
          >
            {look.status.text}
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 'none', display: 'grid', placeItems: 'center', minWidth: 22 }}>
        <Trailing
          look={look}
          cancelLabel={texts.fileCancelUpload}
          onCancel={actions === null ? null : () => actions.cancelFileUpload(message.messageId ?? '')}
        />
      </Box>
    </Box>
  );
}
