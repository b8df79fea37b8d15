/*
 * Draws a call record as one tappable row of icon and text. callBubbleLook settles the wording,
 * the tone and the icon from the message, the map below turns the tone into a colour, and a tap
 * goes out through the card actions of the context.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { chatColors } from '../../../framework/theme';
import { useL10n } from '../../../l10n';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { useCardActions } from './cardActions';
import { callBubbleLook, type CallTone } from './cardBubbleRules';
import { CardIcon } from './cardIcons';
import { activateOnKey } from './cardKeys';

const toneColor: Record<CallTone, string> = {
  missed: chatColors.danger,
  own: chatColors.onAccent,
  other: chatColors.bubbleText,
};

/** A call of the chat as one line; a tap calls the contact again, whatever kind the call was. */
export function CallBubble({
  message,
  own,
}: {
  readonly message: ChatMessage;
  readonly own: boolean;
}): ReactNode {
  const texts = useL10n();
  const actions = useCardActions();
  const look = callBubbleLook(message, own, texts);
  const color = toneColor[look.tone];
  const call = (): void => {
    // Without a provider, or while messages are being selected, the tap starts no call. The click
    // is not stopped here, so it still reaches the row around the bubble.
    if (actions === null || actions.selecting) return;
    actions.startCall();
  };
  return (
    <Box
      data-testid="call-bubble"
      data-tone={look.tone}
      role="button"
      tabIndex={0}
      onClick={call}
      onKeyDown={activateOnKey(call)}
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', color, cursor: 'pointer', py: '2px' }}
    >
      <CardIcon name={look.video ? 'videocam' : 'phone'} size={18} />
      <Box component="span" sx={{ fontSize: 14 }}>
        {look.text}
      </Box>
    </Box>
  );
}
