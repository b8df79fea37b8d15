import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { showModalBottomSheet, type OverlayTarget } from '../../framework/overlays';
import type { AppLocalizations } from '../../l10n';
import { Icon, type IconName } from '../../widgets/chatListIcons';
import { showMuteOptionsSheet } from '../../widgets/MuteOptionsSheet';
import { confirmChatAction } from './ChatActionDialog';
import type { ChatActionsUi, ChatMenuCapture, ChatMenuItem } from './chatListActions';

interface ItemLook {
  readonly label: string;
  readonly icon: IconName;
  /** Drawn in the theme's error colour: the item removes something. */
  readonly destructive: boolean;
}

/** Label and icon of an item, from the values the menu captured when it opened. */
export function chatMenuItemLook(item: ChatMenuItem, capture: ChatMenuCapture): ItemLook {
  const texts: AppLocalizations = capture.texts;
  switch (item) {
    case 'pin':
      return capture.wasPinned
        ? { label: texts.chatActionUnpin, icon: 'pinOutline', destructive: false }
        : { label: texts.chatActionPin, icon: 'pin', destructive: false };
    case 'mute':
      return capture.wasMuted
        ? { label: texts.chatActionUnmute, icon: 'volumeUp', destructive: false }
        : { label: texts.chatActionMute, icon: 'volumeOff', destructive: false };
    case 'archive':
      return capture.wasArchived
        ? { label: texts.chatActionUnarchive, icon: 'unarchive', destructive: false }
        : { label: texts.chatActionArchive, icon: 'archiveOutline', destructive: false };
    case 'closeTicket':
      return { label: texts.chatActionCloseTicket, icon: 'check', destructive: true };
    case 'delete':
      return { label: texts.chatActionDelete, icon: 'deleteOutline', destructive: true };
    case 'block':
      return { label: texts.chatActionBlock, icon: 'block', destructive: true };
  }
}

/** The row menu's content: one item per line. */
export function ChatContextMenuContent(props: {
  readonly capture: ChatMenuCapture;
  readonly items: readonly ChatMenuItem[];
  readonly onPick: (item: ChatMenuItem) => void;
}): ReactNode {
  const { capture, items, onPick } = props;
  return (
    <Box data-testid="chat-context-menu" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      <List disablePadding>
        {items.map((item) => {
          const look = chatMenuItemLook(item, capture);
          const color = look.destructive ? 'error.main' : 'text.primary';
          return (
            <ListItemButton
              key={item}
              data-item={item}
              onClick={() => onPick(item)}
              sx={{ minHeight: 48, px: 3, color }}
            >
              <ListItemIcon sx={{ minWidth: 40, color: 'inherit' }}>
                <Icon name={look.icon} size={22} />
              </ListItemIcon>
              <ListItemText primary={look.label} slotProps={{ primary: { sx: { color: 'inherit' } } }} />
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}

/** The row menu as a modal sheet; the item tapped, which has already closed it, or null. */
export async function showChatMenuSheet(
  target: OverlayTarget,
  capture: ChatMenuCapture,
  items: readonly ChatMenuItem[],
): Promise<ChatMenuItem | null> {
  // Taller than a sheet's usual share, so that a short landscape window still shows every item.
  const picked = await showModalBottomSheet<ChatMenuItem>(
    target,
    (close) => <ChatContextMenuContent capture={capture} items={items} onPick={(item) => close(item)} />,
    { maxFraction: 0.9 },
  );
  return picked ?? null;
}

/** The sheets and dialogs of the row actions, on the screen's navigator. */
export function chatActionsUiFor(target: OverlayTarget): ChatActionsUi {
  return {
    showMenu: (capture, items) => showChatMenuSheet(target, capture, items),
    confirm: (dialog, texts) => confirmChatAction(target, dialog, texts),
    chooseMute: () => showMuteOptionsSheet(target),
  };
}
