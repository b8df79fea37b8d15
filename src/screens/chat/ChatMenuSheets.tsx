/** The sheets and dialogs the chat menu opens, on the conversation's navigator. */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { showModalBottomSheet, type OverlayTarget } from '../../framework/overlays';
import type { AppLocalizations } from '../../l10n';
import { chatSoundModes, type ChatSoundMode } from '../../services/ChatSoundModeService';
import { confirmDestructive } from '../../widgets/ConfirmDialog';
import { showMuteOptionsSheet } from '../../widgets/MuteOptionsSheet';
import { chatColors } from '../../framework/theme';
import { ChatIcon, type ChatIconName } from './chatIcons';
import type { ChatMenuUi } from './chatMenu';

/**
 * Keyed by the full `ChatSoundMode` type, so a mode added there does not compile until it gets an
 * icon and a label. Labels are functions because the language is known only when the sheet is
 * drawn.
 */
const modeLooks: Readonly<
  Record<ChatSoundMode, { icon: ChatIconName; label: (t: AppLocalizations) => string }>
> = {
  normal: { icon: 'music', label: (t) => t.soundModeNormal },
  vibrate: { icon: 'vibration', label: (t) => t.soundModeVibrate },
  silent: { icon: 'notificationsOff', label: (t) => t.soundModeSilent },
};

/**
 * Asks for a mode and stores nothing; applying the answer is up to the caller. `current` only
 * marks its row, so tapping that row returns the same mode like any other choice.
 */
async function chooseSoundMode(
  target: OverlayTarget,
  texts: AppLocalizations,
  current: ChatSoundMode,
): Promise<ChatSoundMode | null> {
  // Waits until the sheet is closed; a tapped row passes its mode to `close`, and that becomes the
  // result.
  const picked = await showModalBottomSheet<ChatSoundMode>(
    target,
    (close) => (
      <Box data-testid="chat-sound-sheet" sx={{ pt: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Box component="h2" sx={{ m: 0, px: 3, pb: 1, typography: 'h6' }}>
          {texts.chatMenuChatSound}
        </Box>
        <List disablePadding>
          {chatSoundModes.map((mode) => (
            <ListItemButton
              key={mode}
              data-mode={mode}
              selected={mode === current}
              onClick={() => close(mode)}
              sx={{ minHeight: 48, px: 3 }}
            >
              <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
                <ChatIcon name={modeLooks[mode].icon} size={22} />
              </ListItemIcon>
              <ListItemText primary={modeLooks[mode].label(texts)} />
              {mode === current ? <ChatIcon name="check" size={22} color={chatColors.link} /> : null}
            </ListItemButton>
          ))}
        </List>
        <Box sx={{ px: 3, pt: 1, typography: 'body2', color: chatColors.secondary }}>
          {texts.chatSoundNote}
        </Box>
      </Box>
    ),
    { maxFraction: 0.9 },
  );
  // A sheet that ends without a mode gives null, so callers have one value to test for "no
  // choice".
  return picked ?? null;
}

/**
 * Binds the menu's questions to one overlay target and one set of texts. Both are fixed at this
 * call, so a change of language needs a new object.
 */
export function chatMenuUiFor(target: OverlayTarget, texts: AppLocalizations): ChatMenuUi {
  return {
    // Only asks; nothing is cleared here.
    confirmClear: () =>
      confirmDestructive(target, {
        title: texts.chatClearTitle,
        body: texts.chatClearBody,
        confirm: texts.chatClearConfirm,
        cancel: texts.chatClearCancel,
      }),
    chooseMute: () => showMuteOptionsSheet(target),
    // The mode is passed at each call, so the mark shows the caller's present value and not one
    // kept from when this object was made.
    chooseSoundMode: (current) => chooseSoundMode(target, texts, current),
  };
}
