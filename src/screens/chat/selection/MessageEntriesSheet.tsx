import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { showModalBottomSheet, type OverlayTarget } from '../../../framework/overlays';
import type { MessageMenuEntry } from './chatSelection';

/** A message's entries as a modal sheet; the tapped entry closes the sheet, then acts. */
export async function showMessageEntriesSheet(
  target: OverlayTarget,
  entries: readonly MessageMenuEntry[],
): Promise<void> {
  const picked = await showModalBottomSheet<MessageMenuEntry>(
    target,
    (close) => (
      <Box data-testid="message-menu" sx={{ py: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        <List disablePadding>
          {entries.map((entry) => (
            <ListItemButton
              key={entry.id}
              data-entry={entry.id}
              onClick={() => close(entry)}
              sx={{ minHeight: 48, px: 3 }}
            >
              <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>{entry.icon}</ListItemIcon>
              <ListItemText primary={entry.label} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    ),
    { topRadius: 20 },
  );
  picked?.action();
}
