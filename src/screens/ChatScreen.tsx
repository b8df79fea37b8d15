import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import type { ChatMessage } from '../utils/ChatMessage';
import { openChatRowId } from './chat/openChatRow';

export { openChatRowId } from './chat/openChatRow';

/** How a conversation page ends: the user reported the contact, or declined the stranger's chat. */
export type ChatScreenResult = 'spam' | 'decline';

export interface ChatScreenProps {
  /** The own display name. */
  readonly myName: string;
  /** The own user id as the caller holds it. */
  readonly userId: string;
  /** The chat-list row's id; empty when opened outside a row. */
  readonly chatRowId: string;
  /** Run after each message the user sends here, with its text (empty for media) and "HH:mm" time. */
  readonly onMessageSent?: (text: string, time: string) => void;
  readonly contactName: string;
  /** The contact's user id; the own id for the Saved chat; empty for a channel. */
  readonly contactId: string;
  /** The Saved chat with oneself. */
  readonly isSaved: boolean;
  /** Opened from a non-contact's invitation. */
  readonly isStranger: boolean;
  readonly initialMessages: readonly ChatMessage[];
  /** The contact's avatar address. */
  readonly avatar: string | null;
  /** Run after the stranger's invitation was accepted here. */
  readonly onStrangerAccepted?: () => void;
  readonly jumpToMessageId: string | null;
}

/**
 * The stand-in for the conversation: it shows what it was opened with and keeps the open-chat
 * marker, as the conversation does.
 */
export function ChatScreen(props: ChatScreenProps) {
  const { chatRowId } = props;

  useEffect(() => {
    openChatRowId.value = chatRowId;
    return () => {
      if (openChatRowId.value === chatRowId) openChatRowId.value = null;
    };
  }, [chatRowId]);

  const shown: [string, string][] = [
    ['myName', props.myName],
    ['userId', props.userId],
    ['chatRowId', props.chatRowId],
    ['contactName', props.contactName],
    ['contactId', props.contactId],
    ['isSaved', String(props.isSaved)],
    ['isStranger', String(props.isStranger)],
    ['initialMessages', String(props.initialMessages.length)],
    ['avatar', props.avatar ?? ''],
    ['jumpToMessageId', props.jumpToMessageId ?? ''],
  ];

  return (
    <Box
      component="main"
      data-testid="chat-screen"
      sx={{ minHeight: '100%', bgcolor: '#121417', px: 3, pt: 3 }}
    >
      <Typography variant="h6" component="h1" sx={{ color: '#FFFFFF', fontWeight: 600, mb: 2 }}>
        {props.contactName}
      </Typography>
      <Box component="dl" sx={{ color: '#EAEAEA', fontSize: 14, m: 0 }}>
        {shown.map(([label, value]) => (
          <Box key={label} sx={{ display: 'flex', gap: 1 }}>
            <Box component="dt" sx={{ opacity: 0.6 }}>
              {label}
            </Box>
            <Box component="dd" data-testid={`chat-screen-${label}`} sx={{ m: 0, wordBreak: 'break-all' }}>
              {value}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
