import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { SocketService } from '../services/SocketService';

export interface ChatListScreenProps {
  /** The user's own display name. */
  readonly name: string;
  /** The own user id as the caller has it. */
  readonly userId: string;
}

/**
 * PLACE HOLDER for the home screen: the chat list goes here. For now it only shows the display
 * name and, as the home screen does, opens the app's one socket connection when it starts.
 */
export function ChatListScreen({ name, userId }: ChatListScreenProps) {
  useEffect(() => {
    void SocketService.instance.connect(userId, name);
  }, [userId, name]);

  return (
    <Box
      component="main"
      data-testid="chat-list-screen"
      sx={{ minHeight: '100%', bgcolor: '#121417', px: 3, pt: 3 }}
    >
      <Typography variant="h6" component="h1" sx={{ color: '#FFFFFF', fontWeight: 600 }}>
        {name}
      </Typography>
    </Box>
  );
}
