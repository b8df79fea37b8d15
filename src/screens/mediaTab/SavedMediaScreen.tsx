/*
 * Lays out a screen with a title bar, a row of tabs and the tab bodies below, all for the user's
 * chat with themselves. One piece of state, the selected tab index, drives both the bar and the
 * bodies. A tap on the bar or a sideways swipe over the bodies sets it, and both redraw from the
 * same value.
 */
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { appBarColor, chatColors } from '../../framework/theme';
import { registerTexts, useL10n } from '../../l10n';
import { chatMediaTexts } from '../../l10n/texts/chatMedia';
import { ScreenAppBar, ScreenMain } from '../../widgets/ScreenAppBar';
import { ChatIcon } from '../chat/chatIcons';
import { ChatMediaTabBar, ChatMediaTabPanels } from './ChatMediaTabs';
import type { ChatMediaTabDeps } from './ChatMediaTabState';

// Runs once when the module loads, ahead of any render that reads these texts through useL10n.
registerTexts(chatMediaTexts);

export interface SavedMediaScreenProps {
  /**
   * Serves below as both the contact and the user, since both ends of this chat are the same
   * account.
   */
  readonly userId: string;
  readonly myName: string;
  /**
   * Handed on only when given; otherwise the prop is left out altogether.
   */
  readonly deps?: ChatMediaTabDeps;
}

/** What the Saved chat holds, in four tabs; "Show in chat" opens the Saved chat itself. */
export function SavedMediaScreen({ userId, myName, deps }: SavedMediaScreenProps): ReactNode {
  const texts = useL10n();
  // An index into mediaTabKinds, so 0 opens on the grid of photos and videos. Reordering that list
  // changes the first tab.
  const [selected, setSelected] = useState(0);
  return (
    <ScreenMain testId="saved-media-screen">
      <Box sx={{ bgcolor: appBarColor, flex: 'none' }}>
        <ScreenAppBar
          title={
            <Box
              component="span"
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontSize: 18, fontWeight: 700 }}
            >
              <Box
                component="span"
                sx={{
                  width: 32,
                  height: 32,
                  borderRadius: '8px',
                  bgcolor: chatColors.ownBubble,
                  color: chatColors.onAccent,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flex: 'none',
                }}
              >
                <ChatIcon name="bookmarkFilled" size={18} />
              </Box>
              {texts.savedMediaTitle}
            </Box>
          }
        />
        <ChatMediaTabBar selected={selected} onSelect={setSelected} />
      </Box>
      <ChatMediaTabPanels
        selected={selected}
        onSelect={setSelected}
        tab={{
          contactId: userId,
          contactName: texts.savedMediaTitle,
          userId,
          myName,
          onFindInChat: null,
          savedMode: true,
        }}
        {...(deps === undefined ? {} : { deps })}
      />
    </ScreenMain>
  );
}
