/*
 * Draws a full-width strip that leads back to a call in progress, or nothing. The outer component
 * looks up the installed service, and the inner one, drawn only when there is one, listens to it.
 * Its text joins a localized prefix with the calling label or the running time.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useListenable } from '../../framework/hooks';
import { registerTexts, useL10n } from '../../l10n';
import { callScreenTexts } from '../../l10n/texts/calls';
import { CallService, formatCallDuration } from '../../services/CallService';
import { callColors } from '../../framework/theme';
import { CallIcon } from './callIcons';
import { useTicker } from './callParts';

registerTexts(callScreenTexts);

/** The strip back to a call whose screen was left; it takes no space without one. */
export function ActiveCallBanner(): ReactNode {
  const calls = CallService.installed;
  return calls ? <Banner calls={calls} /> : null;
}

function Banner({ calls }: { readonly calls: CallService }): ReactNode {
  const texts = useL10n();
  useListenable(calls);
  // Ticks only for an active call. The hooks all stand above the early return, as they must run in
  // the same order on each render.
  const now = useTicker(calls.status === 'active');
  if (calls.status !== 'active' && calls.status !== 'outgoing') return null;
  // Without a connectedAt the duration counts as zero.
  const tail =
    calls.status === 'active' ? formatCallDuration(now - (calls.connectedAt ?? now)) : texts.callCalling;
  return (
    <ButtonBase
      data-testid="active-call-banner"
      onClick={() => calls.reopenCallUi()}
      sx={{
        width: '100%',
        py: 1,
        gap: 1,
        bgcolor: callColors.accept,
        color: callColors.text,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <CallIcon name="call" size={16} />
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{texts.callReturnToCall + tail}</Typography>
    </ButtonBase>
  );
}
