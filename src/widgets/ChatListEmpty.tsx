import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { Icon } from './chatListIcons';

/** The centred empty state of the list: an archive box in the archive, a chat bubble otherwise. */
export function ChatListEmpty({
  archive,
  text,
}: {
  readonly archive: boolean;
  readonly text: string;
}): ReactNode {
  return (
    <Box
      data-testid="chat-list-empty"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        pb: 10,
        color: 'rgba(226, 226, 233, 0.6)',
      }}
    >
      <Icon name={archive ? 'archiveOutline' : 'chatBubble'} size={88} color="rgba(255, 255, 255, 0.12)" />
      <Box component="p" sx={{ m: 0, fontSize: 16 }}>
        {text}
      </Box>
    </Box>
  );
}
