import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useRef, type ReactNode } from 'react';
import { parseReactions, type ChatMessage, type MessageReaction } from '../../../utils/ChatMessage';
import { asText } from '../../../utils/json';
import type { ScreenBox } from '../ChatScreenFields';
import { isMyReaction } from './reactionRules';
import { screenBoxOf } from './screenBox';

export interface ReactionCapsuleProps {
  readonly reactions: readonly MessageReaction[];
  /** Whether a reaction is the user's own. */
  readonly isMine: (reaction: MessageReaction) => boolean;
  /** Gets the capsule's box on screen; none makes the capsule inert. */
  readonly onTap: ((box: ScreenBox) => void) | null;
}

/** The reactions under a bubble: one chip per emoji, the user's own filled, counts above 1 shown. */
export function ReactionCapsule({ reactions, isMine, onTap }: ReactionCapsuleProps) {
  const ref = useRef<HTMLButtonElement>(null);
  return (
    <ButtonBase
      ref={ref}
      data-testid="reaction-capsule"
      disabled={onTap === null}
      onClick={() => {
        const box = screenBoxOf(ref.current);
        if (box !== null) onTap?.(box);
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '2px',
        maxWidth: 44,
        flexShrink: 0,
        mb: '4px',
        p: '2px',
        borderRadius: 999,
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      {reactions.map((reaction, index) => {
        const mine = isMine(reaction);
        return (
          <Box
            key={`${reaction.emoji}#${String(index)}`}
            data-testid="reaction-chip"
            data-mine={mine ? 'true' : 'false'}
            sx={{
              display: 'flex',
              alignItems: 'center',
              px: '3px',
              borderRadius: 999,
              bgcolor: mine ? 'primary.main' : 'transparent',
            }}
          >
            <Box component="span" sx={{ fontSize: 15, lineHeight: 1.3 }}>
              {reaction.emoji}
            </Box>
            {reaction.count > 1 ? (
              <Box
                component="span"
                data-testid="reaction-count"
                sx={{
                  ml: '2px',
                  fontSize: 10,
                  fontWeight: 700,
                  color: mine ? 'common.white' : 'text.secondary',
                }}
              >
                {reaction.count}
              </Box>
            ) : null}
          </Box>
        );
      })}
    </ButtonBase>
  );
}

export interface WithReactionChipsProps {
  /** The user's own message: the capsule before the bubble, else after it. */
  readonly own: boolean;
  /** The capsule, or null for a bubble without one. */
  readonly capsule: ReactNode;
  /** The message's id, by which the unread reactions find it on screen. */
  readonly itemId: string;
  readonly children: ReactNode;
}

/** A bubble with its capsule beside it, bottoms aligned, 6 apart; the row takes the list's width. */
export function WithReactionChips({ own, capsule, itemId, children }: WithReactionChipsProps) {
  if (capsule === null) return <>{children}</>;
  return (
    <Box
      data-reaction-item={itemId}
      sx={{
        flex: '1 1 auto',
        minWidth: 0,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: own ? 'flex-end' : 'flex-start',
        gap: '6px',
      }}
    >
      {own ? capsule : null}
      {children}
      {own ? null : capsule}
    </Box>
  );
}

/** What a bubble's capsule needs of the conversation. */
export interface ReactionChipsHost {
  readonly _showsPresence: boolean;
  readonly widget: { readonly userId: string };
  _openReactionPopup(message: ChatMessage, anchor: ScreenBox): Promise<void>;
}

/**
 * The bubble with its capsule, or the bubble alone: without a host, in chats without presence, for call records
 * and for messages without reactions. In selection mode the capsule opens no popup.
 */
export function withReactionChips(
  bubble: ReactNode,
  own: boolean,
  message: ChatMessage,
  host: ReactionChipsHost | null,
  selecting = false,
): ReactNode {
  const reactions = parseReactions(message.reactions);
  if (host === null || !host._showsPresence || message.type === 'call' || reactions.length === 0)
    return bubble;
  const ownId = host.widget.userId;
  return (
    <WithReactionChips
      own={own}
      itemId={asText(message.messageId)}
      capsule={
        <ReactionCapsule
          reactions={reactions}
          isMine={(reaction) => isMyReaction(reaction, ownId)}
          onTap={
            selecting
              ? null
              : (box) => {
                  void host._openReactionPopup(message, box);
                }
          }
        />
      }
    >
      {bubble}
    </WithReactionChips>
  );
}
