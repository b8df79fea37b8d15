import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../framework/hooks';
import { pageRoute, useNavigator, type NavigatorState } from '../framework/Navigator';
import { showDialog } from '../framework/overlays';
import { useL10n } from '../l10n';
import { MutedChatsService } from '../services/MutedChatsService';
import { asText, isTrue, type ChatListItem } from '../utils/chatListRecords';
import { displayMessagePreview } from '../utils/previews';
import { ChatScreen } from './ChatScreen';
import {
  ChatListScreenState,
  defaultChatListScreenDeps,
  type ChatListScreenDeps,
  type ChatListScreenProps,
} from './ChatListScreenState';

export type { ChatListScreenProps } from './ChatListScreenState';

const accent = '#4F46E5';

function InvitationDialog(props: { readonly name: string; readonly close: (accepted: boolean) => void }) {
  const texts = useL10n();
  return (
    <>
      <DialogTitle>{texts.chatListInvitationTitle}</DialogTitle>
      <DialogContent>{texts.chatListInvitationBody(props.name)}</DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>{texts.chatListInvitationNo}</Button>
        <Button variant="contained" onClick={() => props.close(true)}>
          {texts.chatListInvitationYes}
        </Button>
      </DialogActions>
    </>
  );
}

async function confirmInvitation(navigator: NavigatorState, name: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    navigator,
    (close) => <InvitationDialog name={name} close={close} />,
    { barrierDismissible: false },
  );
  return answer === true;
}

function openChat(navigator: NavigatorState, state: ChatListScreenState, row: ChatListItem): void {
  void navigator.push(
    pageRoute(
      () => (
        <ChatScreen
          myName={state.currentDisplayName}
          userId={state.widget.userId}
          chatRowId={asText(row.id)}
          contactName={asText(row.name)}
          contactId={asText(row.contactId)}
          isSaved={false}
          isStranger={isTrue(row.isStranger)}
          initialMessages={[]}
          avatar={asText(row.avatar) || null}
          jumpToMessageId={null}
        />
      ),
      { name: '/chat' },
    ),
  );
}

/** The plain list: one line per row with name, time, preview and unread count. */
function ChatRows(props: {
  readonly state: ChatListScreenState;
  readonly navigator: NavigatorState;
}): ReactNode {
  const { state, navigator } = props;
  useListenable(state);
  const texts = useL10n();
  const muted = MutedChatsService.instance;
  if (state.chats.length === 0) {
    return (
      <Typography sx={{ color: 'text.secondary', textAlign: 'center', mt: 8 }}>
        {texts.chatListEmpty}
      </Typography>
    );
  }
  return (
    <Box
      component="ul"
      aria-label="chats"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        '& .row': {
          display: 'flex',
          gap: '12px',
          alignItems: 'center',
          width: '100%',
          padding: '10px 16px',
          border: 0,
          background: 'none',
          color: '#EAEAEA',
          textAlign: 'left',
          font: 'inherit',
          cursor: 'pointer',
        },
        '& .avatar': {
          flex: '0 0 48px',
          height: 48,
          borderRadius: '50%',
          bgcolor: accent,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 600,
        },
        '& .body': { flex: 1, minWidth: 0 },
        '& .line': { display: 'flex', gap: '8px', alignItems: 'center' },
        '& .name': {
          flex: 1,
          fontWeight: 600,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        },
        '& .time, & .muted': { fontSize: 12, opacity: 0.6 },
        '& .preview': {
          flex: 1,
          fontSize: 14,
          opacity: 0.7,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        },
        '& .unread': {
          minWidth: 22,
          px: '6px',
          borderRadius: '11px',
          bgcolor: accent,
          color: '#FFFFFF',
          fontSize: 12,
          textAlign: 'center',
          lineHeight: '22px',
        },
      }}
    >
      {state.chats.map((row, index) => {
        const name = asText(row.name);
        const lastMessage = asText(row.lastMessage);
        const time = asText(row.time);
        const unread = typeof row.unread === 'number' ? Math.trunc(row.unread) : 0;
        const contactId = asText(row.contactId);
        return (
          <li key={`${asText(row.id)}:${index}`} data-testid="chat-row">
            <button type="button" className="row" onClick={() => openChat(navigator, state, row)}>
              <span className="avatar" aria-hidden>
                {(name.at(0) ?? '?').toUpperCase()}
              </span>
              <span className="body">
                <span className="line">
                  <span className="name" data-testid="chat-row-name">
                    {name}
                  </span>
                  {contactId !== '' && muted.isMuted(contactId) ? <span className="muted">🔕</span> : null}
                  {time === '' ? null : (
                    <span className="time" data-testid="chat-row-time">
                      {time}
                    </span>
                  )}
                </span>
                <span className="line">
                  <span className="preview" data-testid="chat-row-preview">
                    {lastMessage === ''
                      ? texts.chatListNoMessages
                      : displayMessagePreview(lastMessage, texts)}
                  </span>
                  {unread > 0 ? (
                    <span className="unread" data-testid="chat-row-unread">
                      {unread}
                    </span>
                  ) : null}
                </span>
              </span>
            </button>
          </li>
        );
      })}
    </Box>
  );
}

export interface ChatListScreenOptions {
  /** Tests hand in their own collaborators; the dialog is always the screen's own. */
  readonly deps?: Omit<ChatListScreenDeps, 'confirmInvitation'>;
}

/**
 * The home screen after sign-in. Its data and every reload live in `ChatListScreenState`; this
 * component creates the state when it mounts, disposes it when it unmounts and draws the rows.
 */
export function ChatListScreen({ name, userId, deps }: ChatListScreenProps & ChatListScreenOptions) {
  const navigator = useNavigator();
  // One state per screen: the route builds the screen once, with fixed values.
  const [state] = useState(() => {
    const ui = { confirmInvitation: (inviter: string) => confirmInvitation(navigator, inviter) };
    return new ChatListScreenState(
      { name, userId },
      deps ? { ...deps, ...ui } : defaultChatListScreenDeps(ui),
    );
  });

  useEffect(() => {
    state.initState();
    return () => {
      state.dispose();
    };
  }, [state]);

  return (
    <Box
      component="main"
      data-testid="chat-list-screen"
      sx={{ minHeight: '100%', bgcolor: '#121417', pt: 2 }}
    >
      <Typography variant="h6" component="h1" sx={{ color: '#FFFFFF', fontWeight: 600, px: 2, pb: 1 }}>
        {name}
      </Typography>
      <ChatRows state={state} navigator={navigator} />
    </Box>
  );
}
