/*
 * Shows a security notice in a conversation as a card with up to two answers, or as plain text
 * when the record does not qualify. The facts on the card are read from the message through the
 * notice helpers at each render, while a state object made once per mount handles the answers and
 * holds the busy and ended flags. Its notifications redraw the card. The network call, dialog,
 * snack bar and clock reach that object as functions, which is what lets tests replace them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useState } from 'react';
import { useListenable } from '../../framework/hooks';
import { useBuildContext, useIsMounted } from '../../framework/Navigator';
import { showSnackBar } from '../../framework/overlays';
import { errorLineColor, hintColor, successColor } from '../../framework/theme';
import { useL10n } from '../../l10n';
import { registerTexts } from '../../l10n';
import { securityTexts } from '../../l10n/texts/security';
import type { ChatMessage } from '../../utils/ChatMessage';
import { apiPost } from '../../net/restClient';
import { confirmDestructive } from '../ConfirmDialog';
import {
  isSecurityNoticeCard,
  noticeCanAct,
  noticeDeviceLine,
  noticeIsLogin,
  noticeMeta,
  noticeSessionId,
  noticeTimeLine,
} from './securityNotice';
import { SecurityEventCardState, type SecurityEventCardDeps } from './SecurityEventCardState';

// Runs when the module loads, ahead of the first render of the card, which reads these texts
// through useL10n.
registerTexts(securityTexts);

export interface SecurityEventCardProps {
  /** The record the conversation holds; the card writes its answers into it in place. */
  readonly message: ChatMessage;
  /** Tests hand in their own network and dialogs. */
  readonly deps?: Partial<SecurityEventCardDeps>;
}

/**
 * A number is turned into its digits; a missing text or one of another type gives an empty string.
 */
function plainText(message: ChatMessage): string {
  const { text } = message;
  if (typeof text === 'string') return text;
  return typeof text === 'number' ? String(text) : '';
}

/** A security notice: what happened, where or how, when, and the two answers while they are open. */
export function SecurityEventCard({ message, deps }: SecurityEventCardProps) {
  const texts = useL10n();
  const context = useBuildContext();
  const isMounted = useIsMounted();
  // The initialiser belongs to the first render, so the state object and its flags survive redraws
  // and keep the message and deps given then. The deps are spread last and so replace the defaults
  // one by one.
  const [state] = useState(
    () =>
      new SecurityEventCardState(message, texts, {
        post: (path, body) => apiPost(path, body),
        // The texts come in as an argument, so the dialog uses the wording the state holds when it
        // asks, not that of the first render.
        confirmEnd: (shown) =>
          confirmDestructive(context, {
            title: shown.noticeEndTitle,
            body: shown.noticeEndBody,
            confirm: shown.sessionEnd,
            cancel: shown.dialogCancel,
          }),
        showSnackBar: (text) => {
          showSnackBar(text);
        },
        now: () => Date.now(),
        mounted: isMounted,
        ...deps,
      }),
  );
  useListenable(state);
  // The state outlives a change of language, so it is given the new texts then. A layout effect
  // does this before the browser paints.
  useLayoutEffect(() => {
    state.setTexts(texts);
  }, [state, texts]);

  // Without metadata there is nothing to fill a card with, so the text is shown. This return must
  // stay below the hooks, which have to run in the same order on every render.
  if (Object.keys(noticeMeta(message)).length === 0) {
    return (
      <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{plainText(message)}</Typography>
    );
  }
  const login = noticeIsLogin(message);
  // Only 'reset' is told apart; a missing or different method reads as a change.
  const method = noticeMeta(message).method === 'reset' ? texts.noticeMethodReset : texts.noticeMethodChange;
  const time = noticeTimeLine(message);
  const sessionId = noticeSessionId(message);
  // The ended line takes the place of the answers. Otherwise they need both noticeCanAct and a
  // session id, since notMe is called with that id. Both buttons share the busy flag, so they are
  // disabled together.
  return (
    <Box data-testid="security-event-card" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography sx={{ fontWeight: 700 }}>
        {login ? texts.noticeNewSignIn : texts.noticePasswordChanged}
      </Typography>
      <Typography sx={{ overflowWrap: 'anywhere' }}>
        {login ? noticeDeviceLine(message, texts) : method}
      </Typography>
      {time !== null && <Typography sx={{ color: hintColor, fontSize: 13 }}>{time}</Typography>}
      {state.ended ? (
        <Typography sx={{ color: successColor }}>{texts.noticeSessionEnded}</Typography>
      ) : (
        noticeCanAct(message) &&
        sessionId !== null && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2 }}>
            <Button
              disabled={state.busy}
              onClick={() => void state.itsMe()}
              sx={{ color: successColor, minHeight: 48, px: 0.5 }}
            >
              {texts.noticeItWasMe}
            </Button>
            <Button
              disabled={state.busy}
              onClick={() => void state.notMe(sessionId)}
              sx={{ color: errorLineColor, minHeight: 48, px: 0.5 }}
            >
              {texts.noticeNotMe}
            </Button>
          </Box>
        )
      )}
    </Box>
  );
}

/** A record of the conversation: the notice card where the rule allows one, else its plain text. */
export function SecurityNoticeOrText({
  message,
  chatContactId,
}: {
  readonly message: ChatMessage;
  readonly chatContactId: string;
}) {
  // No deps are passed, so a card shown from here uses the real network call and dialogs.
  return isSecurityNoticeCard(message, chatContactId) ? (
    <SecurityEventCard message={message} />
  ) : (
    <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{plainText(message)}</Typography>
  );
}
