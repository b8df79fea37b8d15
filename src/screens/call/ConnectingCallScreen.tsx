/*
 * Shows a spinner with the connecting text and asks the service, on mounting, to handle the
 * pending call action. It neither navigates nor reads the call's state itself; what comes next is
 * left to the service.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { registerTexts, useL10n } from '../../l10n';
import { callScreenTexts } from '../../l10n/texts/calls';
import { CallService } from '../../services/CallService';
import { callColors } from '../../framework/theme';

registerTexts(callScreenTexts);

/** Waits while a call taken outside the app is set up; the engine replaces or closes it. */
export function ConnectingCallScreen(): ReactNode {
  const texts = useL10n();
  // The empty dependency list keeps a redraw, such as one for a new language, from starting the
  // action again. Nothing here waits for its result.
  useEffect(() => {
    void CallService.instance.handlePendingCallAction();
  }, []);
  return (
    <Box
      data-testid="connecting-call-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: callColors.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress sx={{ color: callColors.avatarTile }} />
      <Typography sx={{ mt: 3, color: callColors.text, fontSize: 18, fontWeight: 600 }}>
        {texts.callConnecting}
      </Typography>
    </Box>
  );
}
