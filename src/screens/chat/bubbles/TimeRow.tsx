import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { registerTexts, useL10n } from '../../../l10n';
import { chatBubbleTexts } from '../../../l10n/texts/chatBubbles';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { stringOrEmpty } from '../../../utils/json';
import { ChatIcon } from '../chatIcons';
import { chatColors } from '../../../framework/theme';
import { useCardActions } from '../cards/cardActions';
import { bubbleClasses } from './bubbleSheet';
import { displayTime, refusalText, shownNameFor, tickKind, type TickKind } from './timeRowFormat';

registerTexts(chatBubbleTexts);

export interface TimeRowProps {
  readonly message: ChatMessage;
  readonly isMine: boolean;
  /** Space left and right; above 0 it also leaves 3 below. */
  readonly inset?: number;
  /** How wide the forwarded mark may grow before its name is cut. */
  readonly badgeMaxWidth?: number;
  /**
   * A tap on the forwarded mark of a forward whose first sender is known; in the conversation it
   * opens that sender's profile header.
   */
  readonly onForwardedTap?: (contactId: string, contactName: string) => void;
}

/** The class that draws a sent message's ticks; none for the marks drawn as icons. */
function tickClass(ticks: TickKind): string {
  if (ticks === 'single') return ` ${bubbleClasses.tickSent}`;
  if (ticks === 'delivered') return ` ${bubbleClasses.tickDelivered}`;
  if (ticks === 'read') return ` ${bubbleClasses.tickRead}`;
  return '';
}

/** What closes every bubble: the forwarded mark, "edited", the time and an own message's ticks. */
export function TimeRow({
  message,
  isMine,
  inset = 0,
  badgeMaxWidth = 100,
  onForwardedTap,
}: TimeRowProps): ReactNode {
  const texts = useL10n();
  const forwardedFrom = stringOrEmpty(message.forwardedFrom);
  const forwardedFromId = stringOrEmpty(message.forwardedFromId);
  const ticks = isMine ? tickKind(message) : null;
  const actions = useCardActions();
  // While messages are selected a tap on the bubble toggles its row.
  const onTap = onForwardedTap ?? (actions?.selecting === false ? actions.openForwardedProfile : undefined);
  const tappable = forwardedFromId !== '' && onTap !== undefined;
  return (
    // Plain elements where every bubble has them: a styled one costs a style pass each.
    <div
      data-testid="time-row"
      className={bubbleClasses.timeRow}
      style={inset > 0 ? { paddingInline: inset, paddingBottom: 3 } : undefined}
    >
      {message.isForwarded === true ? (
        <Box
          data-testid="forwarded-mark"
          role={tappable ? 'button' : undefined}
          onClick={
            tappable
              ? (event) => {
                  event.stopPropagation();
                  onTap(forwardedFromId, forwardedFrom);
                }
              : undefined
          }
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: '2px',
            maxWidth: badgeMaxWidth,
            minWidth: 0,
            bgcolor: chatColors.forwardedMark,
            borderRadius: '4px',
            px: '4px',
            py: '1px',
            mr: '4px',
            color: chatColors.onAccent,
            cursor: tappable ? 'pointer' : undefined,
          }}
        >
          <ChatIcon name="forward" size={11} />
          {forwardedFrom === '' ? null : (
            <Box
              component="bdi"
              sx={{
                fontSize: 10,
                fontWeight: 600,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 0,
              }}
            >
              {shownNameFor(texts, forwardedFromId === '' ? null : forwardedFromId, forwardedFrom)}
            </Box>
          )}
        </Box>
      ) : null}
      {message.edited === true ? <span className={bubbleClasses.edited}>{texts.bubbleEdited}</span> : null}
      <span data-testid="message-time" className={bubbleClasses.time}>
        {displayTime(message)}
      </span>
      {ticks === null ? null : (
        <span
          data-testid="message-status"
          data-status={ticks === 'single' ? 'sent' : ticks}
          className={`${bubbleClasses.status}${tickClass(ticks)}`}
        >
          {ticks === 'failed' ? (
            <>
              <Box component="span" sx={{ fontSize: 11, color: chatColors.refusal, mr: '3px' }}>
                {refusalText(texts, message)}
              </Box>
              <ChatIcon name="errorOutline" size={14} color={chatColors.refusal} />
            </>
          ) : ticks === 'pending' ? (
            <ChatIcon name="schedule" size={13} color={chatColors.tick} />
          ) : null}
        </span>
      )}
    </div>
  );
}
