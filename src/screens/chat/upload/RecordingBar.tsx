/** The composer's row while a voice message records: dot, clock, level meter, cancel or send. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { chatColors } from '../../../framework/theme';
import type { AppLocalizations } from '../../../l10n';
import { ChatIcon } from '../chatIcons';
import { equalizerLevels, recordingClock } from './uploadFormats';

/**
 * The bar keeps no state of its own: the clock, the meter and the buttons follow from these props,
 * so the owner has to pass new ones for the row to move.
 */
export interface RecordingBarProps {
  readonly seconds: number;
  readonly levels: readonly number[];
  /**
   * Chooses the right-hand side of the row: a send button when true, the recording hint when
   * false. Cancel is offered both ways.
   */
  readonly locked: boolean;
  readonly texts: AppLocalizations;
  readonly onCancel: () => void;
  readonly onSend: () => void;
}

/**
 * Turns the levels into bars inside an 18 px row. Each level is held to 0..1 and gives 3 + level *
 * 15 px: 0 leaves a 3 px stub, 0.5 gives 10.5 px, and 1 or more fills the 18 px, so a loud peak
 * cannot outgrow the row.
 */
export function RecordingEqualizer({ levels }: { readonly levels: readonly number[] }): ReactNode {
  return (
    <Box data-testid="recording-equalizer" sx={{ display: 'flex', alignItems: 'center', height: 18 }}>
      {equalizerLevels(levels).map((level, i) => (
        <Box
          // Five fixed bars, drawn in place.
          key={i}
          sx={{
            width: 3,
            mx: '1.5px',
            height: 3 + Math.min(1, Math.max(0, level)) * 15,
            borderRadius: '1.5px',
            bgcolor: chatColors.danger,
            transition: 'height 100ms',
          }}
        />
      ))}
    </Box>
  );
}

export function RecordingBar(props: RecordingBarProps): ReactNode {
  const { seconds, levels, locked, texts, onCancel, onSend } = props;
  // Made once and placed in both branches below, so the button has the same look, test id and
  // handler whether the recording is locked or not.
  const cancel = (
    <ButtonBase
      data-testid="recording-cancel"
      onClick={onCancel}
      sx={{ px: 1, minHeight: 48, color: chatColors.secondary, typography: 'body2' }}
    >
      {texts.voiceCancel}
    </ButtonBase>
  );
  // The spare width goes to an empty box when locked and to the hint text otherwise; either one
  // pushes the buttons to the end of the row.
  return (
    <Box
      data-testid="recording-bar"
      data-locked={locked ? 'true' : 'false'}
      sx={{ flex: 1, minHeight: 48, display: 'flex', alignItems: 'center', gap: 1, pl: 1.5 }}
    >
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: chatColors.danger, flex: 'none' }} />
      <Box data-testid="recording-clock" sx={{ fontWeight: 700, color: chatColors.onAccent, flex: 'none' }}>
        {recordingClock(seconds)}
      </Box>
      <RecordingEqualizer levels={levels} />
      {locked ? (
        <>
          <Box sx={{ flex: 1 }} />
          {cancel}
          <ButtonBase
            data-testid="recording-send"
            aria-label={texts.voiceSendRecording}
            onClick={onSend}
            sx={{
              width: 36,
              height: 36,
              mr: 0.5,
              borderRadius: '50%',
              bgcolor: chatColors.ownBubble,
              color: chatColors.onAccent,
            }}
          >
            <ChatIcon name="check" size={20} />
          </ButtonBase>
        </>
      ) : (
        <>
          <Box sx={{ flex: 1, typography: 'body2', color: chatColors.secondary, whiteSpace: 'nowrap' }}>
            {texts.voiceRecording}
          </Box>
          {cancel}
        </>
      )}
    </Box>
  );
}
