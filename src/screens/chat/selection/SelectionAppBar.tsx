import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { Icon } from '../../../widgets/chatListIcons';
import { useEscapeKey } from '../useEscapeKey';

export interface SelectionAppBarProps {
  /** How many messages are selected. */
  readonly count: number;
  readonly onClose: () => void;
  /** The close button's accessible name. */
  readonly closeLabel: string;
}

/** The app bar while messages are selected: leave selection mode (also by Esc), and the number selected. */
export function SelectionAppBar({ count, onClose, closeLabel }: SelectionAppBarProps): ReactNode {
  useEscapeKey(onClose);
  return (
    <Box
      component="header"
      data-testid="selection-app-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 0.5,
        minHeight: 56,
        bgcolor: 'background.paper',
      }}
    >
      <IconButton aria-label={closeLabel} onClick={onClose} sx={{ width: 48, height: 48 }}>
        <Icon name="close" />
      </IconButton>
      <Box component="h1" data-testid="selection-count" sx={{ m: 0, typography: 'h6', flex: 1 }}>
        {count}
      </Box>
    </Box>
  );
}
