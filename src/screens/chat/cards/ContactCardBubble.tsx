/*
 * Draws a shared user as a tappable card, with a request button where the card rules offer one.
 * contactCardLook turns the message, the reader's id and the contact ids into plain values, and
 * the components here draw them. Taps go out through the card actions of the context; without a
 * provider the card still draws, but its taps do nothing. Whether a request is pending comes from
 * the request view rather than the message, so the plus can give way to a check while the card
 * stays in place.
 */
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { useListenable } from '../../../framework/hooks';
import { chatColors } from '../../../framework/theme';
import { useL10n } from '../../../l10n';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { formatUserId } from '../../../utils/ids';
import { useCardActions, type ContactRequestView } from './cardActions';
import { contactCardLook } from './cardBubbleRules';
import { CardIcon } from './cardIcons';
import { activateOnKey } from './cardKeys';

/**
 * Used when no card actions are provided: nobody has a pending request, and as that never changes,
 * the listener methods have nothing to do. Being one module constant, it is the same object on
 * every render.
 */
const noRequests: ContactRequestView = {
  isOutgoing: () => false,
  addListener: () => undefined,
  removeListener: () => undefined,
  version: 0,
};

function Avatar({
  avatar,
  initial,
}: {
  readonly avatar: string | null;
  readonly initial: string;
}): ReactNode {
  // Holds the address that failed to load rather than a flag, so a new avatar gets its own try. If
  // "a.png" fails, the initial is drawn; once the prop becomes "b.png", it differs from the stored
  // value and the image is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = avatar !== null && failed !== avatar;
  return (
    <Box
      sx={{
        flex: 'none',
        width: 44,
        height: 44,
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: chatColors.ownBubble,
        color: chatColors.onAccent,
        display: 'grid',
        placeItems: 'center',
        fontWeight: 700,
        fontSize: 18,
      }}
    >
      {shown ? (
        <Box
          component="img"
          src={avatar}
          alt=""
          width={44}
          height={44}
          onError={() => {
            setFailed(avatar);
          }}
          sx={{ width: 44, height: 44, objectFit: 'cover', display: 'block' }}
        />
      ) : (
        initial
      )}
    </Box>
  );
}

/** The request offer: a plus while none is pending, a check once one is. */
function RequestOffer({
  userId,
  requests,
  onSend,
}: {
  readonly userId: string;
  readonly requests: ContactRequestView;
  readonly onSend: (() => void) | null;
}): ReactNode {
  const texts = useL10n();
  // Has to stay above the early return, because hooks must run in the same order on every render.
  // It follows the request view, whose answer can change without any prop of this component
  // changing.
  useListenable(requests);
  if (requests.isOutgoing(userId)) {
    return (
      <Box
        data-testid="contact-request-pending"
        role="img"
        aria-label={texts.contactRequestPending}
        sx={{ flex: 'none', ml: '6px' }}
      >
        <CardIcon name="checkCircle" size={22} color={chatColors.secondary} />
      </Box>
    );
  }
  return (
    <Box
      component="button"
      type="button"
      data-testid="contact-request-send"
      aria-label={texts.contactRequestSend}
      onClick={(event) => {
        // The button lies inside the card, which opens the profile on a click. Without this, one
        // tap would both send the request and open the profile.
        event.stopPropagation();
        onSend?.();
      }}
      sx={{
        position: 'relative',
        flex: 'none',
        ml: '6px',
        width: 28,
        height: 28,
        p: 0,
        border: 0,
        borderRadius: '50%',
        bgcolor: chatColors.ownBubble,
        color: chatColors.onAccent,
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
        '&::after': { content: '""', position: 'absolute', inset: -10 },
      }}
    >
      <CardIcon name="add" size={18} />
    </Box>
  );
}

/**
 * A shared user: avatar, name, handle and the word "Contact". A tap opens the user's profile; a
 * user who is neither the reader nor one of the reader's contacts gets a contact-request button.
 */
export function ContactCardBubble({ message }: { readonly message: ChatMessage }): ReactNode {
  const texts = useL10n();
  const actions = useCardActions();
  // Without actions the reader's id is empty and the contact set has no members, so a card with a
  // usable user id still offers the request; its button then has no handler to call.
  const look = contactCardLook(message, actions?.ownUserId ?? '', actions?.contactIds ?? new Set());
  const open = (): void => {
    if (actions === null || actions.selecting) return;
    actions.openContactProfile({ userId: look.userId, name: look.name, avatar: look.avatar });
  };
  return (
    <Box
      data-testid="contact-card"
      data-user-id={look.userId}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={activateOnKey(open)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: look.offersRequest ? 252 : 220,
        maxWidth: '100%',
        boxSizing: 'border-box',
        p: '8px',
        borderRadius: '8px',
        bgcolor: chatColors.previewCard,
        cursor: 'pointer',
      }}
    >
      <Avatar avatar={look.avatar} initial={look.initial} />
      <Box sx={{ flex: 1, minWidth: 0, ml: '10px' }}>
        <Box
          data-testid="contact-card-name"
          dir="auto"
          sx={{
            fontWeight: 700,
            fontSize: 14,
            color: chatColors.bubbleText,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {look.name}
        </Box>
        <Box
          dir="ltr"
          sx={{
            fontSize: 12,
            color: chatColors.secondary,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            textAlign: 'start',
          }}
        >
          {formatUserId(look.userId)}
        </Box>
        <Box sx={{ mt: '2px', fontSize: 12, color: 'primary.main' }}>{texts.contactCardLabel}</Box>
      </Box>
      {look.offersRequest ? (
        <RequestOffer
          userId={look.userId}
          requests={actions?.contactRequests ?? noRequests}
          onSend={actions === null || actions.selecting ? null : () => actions.sendContactInvite(look.userId)}
        />
      ) : null}
    </Box>
  );
}
