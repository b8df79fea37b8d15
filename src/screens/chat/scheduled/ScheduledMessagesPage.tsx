/*
 * Draws the chat's waiting messages as a page of bubbles and lets the user act on one through a
 * bottom sheet. Items, time labels, bubbles and permitted actions come from `state.scheduled`; the
 * page keeps no copy of its own. A tap or long press opens the sheet, the chosen action goes back
 * to `runItemAction`, and the list change that follows reaches the page through its subscription
 * to `state`. When that change leaves the list empty, the page closes.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useListenable } from '../../../framework/hooks';
import { useNavigator } from '../../../framework/Navigator';
import { showModalBottomSheet } from '../../../framework/overlays';
import { errorLineColor } from '../../../framework/theme';
import { registerTexts, useL10n, type AppLocalizations } from '../../../l10n';
import { scheduledTexts } from '../../../l10n/texts/scheduled';
import { ScheduledMessagesService, type ScheduledItem } from '../../../services/ScheduledMessagesService';
import { ChatIcon, type ChatIconName } from '../chatIcons';
import type { ChatScreenState } from '../ChatScreenState';
import { MessageItem } from '../item/MessageItem';
import { useMessageLinks } from '../useMessageLinks';
import { MessageListPage, useCloseWhenEmpty, useRowChat } from '../MessageListPage';
import type { ScheduledItemAction } from './chatScheduled';

// Runs when the module is imported, so the texts are registered before the page first renders.
registerTexts(scheduledTexts);

export interface ScheduledMessagesPageProps {
  /** The conversation's state: the page draws its scheduled list and acts through it. */
  readonly state: ChatScreenState;
}

/**
 * Gives an action its row label and icon. The switch has no default: the return type excludes
 * undefined, so under strict null checks an action added to the union without a case here stops
 * the type check.
 */
function actionLook(
  action: ScheduledItemAction,
  texts: AppLocalizations,
): { label: string; icon: ChatIconName } {
  switch (action) {
    case 'sendNow':
      return { label: texts.scheduledSendNow, icon: 'send' };
    case 'changeTime':
      return { label: texts.scheduledChangeTime, icon: 'schedule' };
    case 'editText':
      return { label: texts.scheduledEditText, icon: 'edit' };
    case 'delete':
      return { label: texts.scheduledDelete, icon: 'delete' };
  }
}

/**
 * Kept at module level, so the hook receives the same function on each render.
 */
const nothingScheduled = (state: ChatScreenState): boolean => state.scheduled._scheduled.length === 0;

/** Every scheduled message of the chat as the bubble it will become; closes itself once empty. */
export function ScheduledMessagesPage({ state }: ScheduledMessagesPageProps) {
  // The state object is changed in place and its reference stays the same, so this subscription is
  // what redraws the page when the list changes.
  useListenable(state);
  const navigator = useNavigator();
  const texts = useL10n();
  const { scheduled } = state;
  const items = scheduled._scheduled;

  useCloseWhenEmpty(state, nothingScheduled);

  // Waits for the sheet to settle, then runs the choice. The item is the one captured at the tap;
  // a reload while the sheet is open does not swap it.
  const openItemMenu = async (item: ScheduledItem): Promise<void> => {
    const action = await showModalBottomSheet<ScheduledItemAction>(
      navigator,
      (done) => (
        <Box data-testid="scheduled-item-menu" sx={{ py: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
          {scheduled.itemActions(item).map((entry) => {
            const look = actionLook(entry, texts);
            return (
              <ButtonBase
                key={entry}
                data-testid={`scheduled-action-${entry}`}
                onClick={() => done(entry)}
                sx={{
                  width: '100%',
                  minHeight: 48,
                  justifyContent: 'flex-start',
                  gap: 2,
                  px: 3,
                  typography: 'body1',
                  color: entry === 'delete' ? errorLineColor : undefined,
                }}
              >
                <ChatIcon name={look.icon} size={22} />
                {look.label}
              </ButtonBase>
            );
          })}
        </Box>
      ),
      // Landscape leaves little height: every row stays in view.
      { topRadius: 20, maxFraction: 0.95 },
    );
    // Undefined means the sheet was dismissed without a choice. The action starts after the sheet
    // has settled, which matters for those that open a sheet or dialog of their own, such as
    // "Change time".
    if (action !== undefined) await scheduled.runItemAction(action, item);
  };

  const chat = useRowChat(state);
  const links = useMessageLinks();
  return (
    <MessageListPage testId="scheduled-page" title={`${texts.scheduledTitle} (${String(items.length)})`}>
      {items.map((item) => {
        // An item holds a payload, not a chat message, so it is converted here for `MessageItem`
        // to draw it like a row of the conversation.
        const message = scheduled._scheduledBubble(item);
        return (
          <Box key={item.id} data-testid="scheduled-page-item" data-failed={item.failed ? 'true' : 'false'}>
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5, px: 2 }}>
              <Box
                data-testid="scheduled-chip"
                sx={{
                  typography: 'caption',
                  textAlign: 'center',
                  px: 1.5,
                  py: 0.25,
                  borderRadius: 3,
                  bgcolor: 'background.paper',
                  color: item.failed ? errorLineColor : undefined,
                  border: item.failed ? 1 : 0,
                  borderColor: errorLineColor,
                }}
              >
                <Box>{texts.scheduledSending(scheduled._scheduleWhenLabel(item.sendAt))}</Box>
                {item.failed ? (
                  <Box data-testid="scheduled-failed-reason">
                    {texts.scheduledNotSent(ScheduledMessagesService.reasonText(texts, item.error))}
                  </Box>
                ) : null}
              </Box>
            </Box>
            <MessageItem
              message={message}
              rowId={`scheduled_${item.id}`}
              own
              chat={chat}
              fontSize={state._messageFontSize}
              links={links}
              previews={state.media}
              onSwipeEnd={null}
              onLongPress={() => void openItemMenu(item)}
              onTap={() => void openItemMenu(item)}
              onQuoteTap={() => undefined}
            />
          </Box>
        );
      })}
    </MessageListPage>
  );
}
