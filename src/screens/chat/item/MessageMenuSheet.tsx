/*
 * Shows the menu of one message as a bottom sheet and resolves with the entry the user picked. The
 * caller decides which entries appear and in what order; this code only gives each one a label, an
 * icon and a colour, and carries out no action itself. A pick closes the sheet with the entry as
 * its result, and the caller acts on it afterwards.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { showModalBottomSheet, type OverlayTarget } from '../../../framework/overlays';
import type { AppLocalizations } from '../../../l10n';
import { ChatIcon, type ChatIconName } from '../chatIcons';
import type { MessageMenuEntry } from './messageMenu';
import { registerTexts } from '../../../l10n';
import { mediaBubbleTexts } from '../../../l10n/texts/mediaBubbles';

// Runs on import, before a menu can be shown, because labels are read from the texts as the sheet
// is drawn.
registerTexts(mediaBubbleTexts);

/**
 * There is no default case: the switch has to cover the whole entry type, and an entry added to
 * that type needs a case here to have a label and an icon.
 */
function lookOf(
  entry: MessageMenuEntry,
  texts: AppLocalizations,
): { label: string; icon: ChatIconName; danger?: boolean } {
  switch (entry) {
    case 'retrySend':
      return { label: texts.messageMenuRetrySend, icon: 'refresh' };
    case 'deleteUnsent':
      return { label: texts.messageMenuDeleteUnsent, icon: 'delete' };
    case 'reply':
      return { label: texts.chatReply, icon: 'reply' };
    case 'select':
      return { label: texts.messageMenuSelect, icon: 'checkCircleOutline' };
    case 'pin':
      return { label: texts.pinnedPin, icon: 'pin' };
    case 'unpin':
      return { label: texts.pinnedUnpin, icon: 'pinOutline' };
    case 'copy':
      return { label: texts.messageMenuCopy, icon: 'copy' };
    case 'addToSaved':
      return { label: texts.messageMenuAddToSaved, icon: 'bookmark' };
    case 'edit':
      return { label: texts.messageMenuEdit, icon: 'edit' };
    case 'forward':
      return { label: texts.messageMenuForward, icon: 'forward' };
    case 'share':
      return { label: texts.messageMenuShare, icon: 'share' };
    case 'saveMedia':
      return { label: texts.mediaSave, icon: 'download' };
    case 'delete':
      // The one entry drawn in the error colour. `deleteUnsent` shares its icon but keeps the
      // normal colour.
      return { label: texts.messageMenuDelete, icon: 'delete', danger: true };
    case 'removeFromSaved':
      return { label: texts.messageMenuRemoveFromSaved, icon: 'bookmarkRemove' };
  }
}

/**
 * The long-press menu of one message; the entry picked, which has closed the sheet, or null.
 * `top` draws what stands above the entries (the reaction row), given the sheet's closing.
 */
export async function showMessageMenu(
  target: OverlayTarget,
  entries: readonly MessageMenuEntry[],
  texts: AppLocalizations,
  top: ((close: () => void) => ReactNode) | null = null,
): Promise<MessageMenuEntry | null> {
  // Waits until the sheet has closed, so an action taken on the result does not run under an open
  // sheet.
  const picked = await showModalBottomSheet<MessageMenuEntry>(
    target,
    (close) => (
      <Box data-testid="message-menu" sx={{ py: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        {top?.(() => {
          // Called without a value, so a tap in the part above the entries closes the sheet and
          // the menu's result is null. The wrapper also keeps that part from passing an entry of
          // its own.
          close();
        })}
        <List disablePadding>
          {entries.map((entry) => {
            const look = lookOf(entry, texts);
            // The entry serves as the React key, so `entries` must not hold the same one twice.
            return (
              <ListItemButton
                key={entry}
                data-entry={entry}
                onClick={() => close(entry)}
                sx={{ minHeight: 48, px: 3 }}
              >
                <ListItemIcon
                  sx={{ minWidth: 40, color: look.danger === true ? 'error.main' : 'primary.main' }}
                >
                  <ChatIcon name={look.icon} size={22} />
                </ListItemIcon>
                <ListItemText
                  primary={look.label}
                  sx={look.danger === true ? { color: 'error.main' } : undefined}
                />
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    ),
    { topRadius: 20, maxFraction: 0.9 },
  );
  // Turns undefined into null, so a caller has one value to test for "nothing picked".
  return picked ?? null;
}
