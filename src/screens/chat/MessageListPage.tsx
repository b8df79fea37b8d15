import Box from '@mui/material/Box';
import { useEffect, useMemo, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../../framework/Navigator';
import { afterNextFrame } from '../../utils/afterNextFrame';
import { ChatBackgroundContainer } from '../../widgets/ChatBackgroundContainer';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import type { ChatScreenState } from './ChatScreenState';
import type { RowChat } from './item/messageLayout';

/** The chat facts every bubble row reads, kept stable while they do not change. */
export function useRowChat(state: ChatScreenState): RowChat {
  const { userId, contactId, isSaved } = state.widget;
  const systemChat = state._isSystemChat;
  return useMemo(
    () => ({ userId, contactId, isSaved, isSystemChat: systemChat }),
    [userId, contactId, isSaved, systemChat],
  );
}

/**
 * Pops the page once its list has emptied. The check runs again a frame later so that a list
 * refilled in the same turn keeps the page open. `isEmpty` should be a module-level function.
 */
export function useCloseWhenEmpty(
  state: ChatScreenState,
  isEmpty: (state: ChatScreenState) => boolean,
): void {
  const navigator = useNavigator();
  const route = useRoute();
  const empty = isEmpty(state);
  useEffect(() => {
    if (!empty) return;
    void afterNextFrame().then(() => {
      if (route.isActive && isEmpty(state)) navigator.removeRoute(route);
    });
  }, [empty, navigator, route, state, isEmpty]);
}

/** A full page listing chat bubbles over the chat background, under its own app bar. */
export function MessageListPage({
  testId,
  title,
  children,
  footer = null,
}: {
  readonly testId: string;
  readonly title: string;
  readonly children: ReactNode;
  readonly footer?: ReactNode;
}): ReactNode {
  return (
    <Box
      component="main"
      data-testid={testId}
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <ScreenAppBar title={title} />
      <ChatBackgroundContainer contentSx={{ overflowY: 'auto', py: 1 }}>{children}</ChatBackgroundContainer>
      {footer}
    </Box>
  );
}
