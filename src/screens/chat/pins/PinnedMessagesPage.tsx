/*
 * Lists the conversation's pins as full message rows and turns presses into calls on the shared
 * ChatScreenState, holding no copy of the list. Unpinning goes through the state's confirmation
 * and the socket; the acknowledged list replaces _pinned, the state notifies, and the page draws
 * again. Jumping to a message closes the page first, because the list that scrolls lies in the
 * conversation underneath.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useListenable } from '../../../framework/hooks';
import { useNavigator, useRoute } from '../../../framework/Navigator';
import { showModalBottomSheet } from '../../../framework/overlays';
import { errorLineColor } from '../../../framework/theme';
import { registerTexts, useL10n } from '../../../l10n';
import { pinnedMessageTexts } from '../../../l10n/texts/pinnedMessages';
import { ChatIcon } from '../chatIcons';
import { MessageItem } from '../item/MessageItem';
import { useMessageLinks } from '../useMessageLinks';
import { MessageListPage, useCloseWhenEmpty, useRowChat } from '../MessageListPage';
import type { ChatScreenState } from '../ChatScreenState';
import { pinnedIdOf, pinnedTimeLabel } from './pinnedEntries';

registerTexts(pinnedMessageTexts);

export interface PinnedMessagesPageProps {
  /** The conversation's state: the page draws its pinned list and acts through it. */
  readonly state: ChatScreenState;
}

/**
 * Reads the state it is given instead of a value captured while drawing, so it tells the current
 * length whenever it is asked. Defined outside the component, it also stays the same function
 * across drawings.
 */
const nothingPinned = (state: ChatScreenState): boolean => state._pinned.length === 0;

/** Every pinned message, the latest pin first; the page closes itself once nothing is pinned. */
export function PinnedMessagesPage({ state }: PinnedMessagesPageProps) {
  // Without this subscription an acknowledged unpin would change _pinned but leave the old rows
  // and count on the page.
  useListenable(state);
  const navigator = useNavigator();
  const route = useRoute();
  const texts = useL10n();
  const pinned = state._pinned;
  const empty = pinned.length === 0;

  useCloseWhenEmpty(state, nothingPinned);

  // Removes this very route, not whichever one is on top, and does nothing when the route has
  // already gone, for instance after the list emptied itself.
  const close = (): void => {
    if (route.isActive) navigator.removeRoute(route);
  };

  // The sheet settles with the pressed choice, and the action starts after that. Dismissing the
  // sheet gives neither 'go' nor 'unpin', so nothing happens.
  const openItemMenu = async (id: string): Promise<void> => {
    const choice = await showModalBottomSheet<'go' | 'unpin'>(
      navigator,
      (done) => (
        <Box data-testid="pinned-item-menu" sx={{ py: 1 }}>
          <ButtonBase
            data-testid="pinned-item-go"
            onClick={() => done('go')}
            sx={{ width: '100%', minHeight: 48, justifyContent: 'flex-start', gap: 2, px: 3 }}
          >
            <ChatIcon name="northEast" />
            {texts.pinnedGoToMessage}
          </ButtonBase>
          <ButtonBase
            data-testid="pinned-item-unpin"
            onClick={() => done('unpin')}
            sx={{
              width: '100%',
              minHeight: 48,
              justifyContent: 'flex-start',
              gap: 2,
              px: 3,
              color: errorLineColor,
            }}
          >
            <ChatIcon name="pinOutline" />
            {texts.pinnedUnpin}
          </ButtonBase>
        </Box>
      ),
      { topRadius: 20 },
    );
    // The state calls close itself, waits a frame and then jumps; 'unpin' asks the user first and
    // leaves the page open.
    if (choice === 'go') void state._pinnedGoTo(close, id);
    else if (choice === 'unpin') void state._confirmUnpin(id);
  };

  const chat = useRowChat(state);
  const links = useMessageLinks();
  return (
    <MessageListPage
      testId="pinned-page"
      title={`${texts.pinnedPageTitle} (${String(pinned.length)})`}
      footer={
        empty ? null : (
          <Box sx={{ p: 1.5, flex: 'none' }}>
            <Button
              data-testid="pinned-unpin-all"
              fullWidth
              variant="outlined"
              startIcon={<ChatIcon name="pinOutline" />}
              onClick={() => void state._confirmUnpinAll()}
              sx={{ minHeight: 48, color: errorLineColor, borderColor: errorLineColor }}
            >
              {texts.pinnedUnpinAll}
            </Button>
          </Box>
        )
      }
    >
      {[...pinned].reverse().map((entry, i) => {
        // The rows come from a reversed copy, since reversing in place would reorder the state's
        // own array, which the bar's index points into. An entry with an empty id gets a key from
        // its row, such as "pinned_idx_2", so that two of them would not share one.
        const id = pinnedIdOf(entry);
        // Prefers the message loaded in the conversation, so the row shows its current text, and
        // falls back to the record that came with the pin.
        const message = state._pinnedDisplayMsg(entry);
        return (
          <Box key={`pinned_${id === '' ? `idx_${String(i)}` : id}`} data-testid="pinned-page-item">
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5 }}>
              <Box
                sx={{
                  typography: 'caption',
                  px: 1.5,
                  py: 0.25,
                  borderRadius: 3,
                  bgcolor: 'background.paper',
                }}
              >
                {pinnedTimeLabel(message)}
              </Box>
            </Box>
            <MessageItem
              message={message}
              rowId={id}
              own={state.isOwn(message)}
              chat={chat}
              fontSize={state._messageFontSize}
              links={links}
              previews={state.media}
              onSwipeEnd={null}
              onLongPress={() => void openItemMenu(id)}
              onTap={() => void state._pinnedGoTo(close, id)}
              onQuoteTap={(quoted) => {
                // Goes to the quoted message, not to the row's own; a quote without an id leaves
                // the page as it is.
                if (quoted !== null && quoted !== '') void state._pinnedGoTo(close, quoted);
              }}
            />
          </Box>
        );
      })}
    </MessageListPage>
  );
}
