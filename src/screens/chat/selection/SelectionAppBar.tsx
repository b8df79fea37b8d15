import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { Icon } from '../../../widgets/chatListIcons';
import { ChatIcon, type ChatIconName } from '../chatIcons';
import { useEscapeKey } from '../useEscapeKey';

/** One action on the selected messages. */
export interface SelectionAction {
  readonly key: string;
  readonly icon: ChatIconName;
  readonly label: string;
  /** Drawn in the error colour: it cannot be taken back. */
  readonly danger?: boolean;
  readonly run: () => Promise<void>;
}

export interface SelectionAppBarProps {
  /** How many messages are selected. */
  readonly count: number;
  readonly onClose: () => void;
  /** The close button's accessible name. */
  readonly closeLabel: string;
  readonly actions?: readonly SelectionAction[];
}

/** The app bar while messages are selected: leave selection mode (also by Esc), and the number selected. */
export function SelectionAppBar({
  count,
  onClose,
  closeLabel,
  actions = [],
}: SelectionAppBarProps): ReactNode {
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
      {actions.map((action) => (
        <IconButton
          key={action.key}
          aria-label={action.label}
          title={action.label}
          data-action={action.key}
          onClick={() => void action.run()}
          sx={{ width: 48, height: 48, color: action.danger === true ? 'error.main' : undefined }}
        >
          <ChatIcon name={action.icon} size={24} />
        </IconButton>
      ))}
      {actions.length > 0 ? <Box sx={{ width: 4 }} /> : null}
    </Box>
  );
}
