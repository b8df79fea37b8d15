/*
 * Draws the contacts bottom sheet: an invite row, a search field, incoming contact requests and
 * the contact list, with a menu for a contact or a request. showNewChatSheet puts the view into a
 * modal sheet, and the view works on a NewChatSheetState that holds the contact list and the user
 * search. The functions before the components turn taps into navigation, calls, menus and actions
 * on that state. Contact requests stay in their own service, which the components that show them
 * listen to directly. Opening a chat leaves through onOpenChat, which closes the sheet first.
 */
import { routeNames, routes } from '../screenRoutes';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useListenable, useScreenState } from '../../framework/hooks';
import { useNavigator, type NavigatorState } from '../../framework/Navigator';
import { showModalBottomSheet, type OverlayTarget } from '../../framework/overlays';
import { registerTexts, useL10n, type AppLocalizations } from '../../l10n';
import { CallService } from '../../services/CallService';
import { requestUserId, type ContactRequest } from '../../services/ContactRequestsService';
import { type ContactEntry } from '../../utils/chatListRecords';
import { asText } from '../../utils/json';
import { isSupportUserId } from '../../utils/ids';
import { entryId } from './contactEntries';
import {
  confirmBlockContact,
  runSharedContactChoice,
  contactMenuRows,
  showActionFailed,
  showMenuSheet,
} from './contactMenus';
import { ContactIcon, EmptyText, RowButton, SectionTitle, UserRow } from './contactWidgets';
import type { ContactsDeps } from './contactsDeps';
import { showInviteDialog, type InviteDeps } from './InviteDialogs';
import { NewChatSheetState, type NewChatSheetProps } from './NewChatSheetState';
import { searchPanel, type FoundUser, type UserSearch } from './UserSearch';
import { chatListScreenTexts } from '../../l10n/texts/chatListScreen';
import { contactTexts } from '../../l10n/texts/contacts';

// Runs when the module loads, so both text sets are registered before a component here asks
// useL10n for them.
registerTexts(chatListScreenTexts);
registerTexts(contactTexts);

export type { NewChatSheetProps } from './NewChatSheetState';

/**
 * The state class needs only the contacts part; the invite part is there for showInviteDialog,
 * which gets the same object.
 */
export type NewChatSheetDeps = ContactsDeps & InviteDeps;

/**
 * Reached from a tap on the row and from the menu's profile choice. Two ids travel together:
 * contactId is the person shown, userId is the signed-in user. An empty avatar text becomes null,
 * so the profile sees one form of "no picture".
 */
function openContactProfile(navigator: NavigatorState, state: NewChatSheetState, entry: ContactEntry) {
  const avatar = asText(entry.avatar);
  void navigator.push(
    routes.contactProfile({
      contactId: entryId(entry),
      contactName: asText(entry.name),
      userId: state.widget.userId,
      avatar: avatar === '' ? null : avatar,
      myName: state.widget.myName,
    }),
  );
}

function startCall(state: NewChatSheetState, entry: ContactEntry) {
  const avatar = asText(entry.avatar);
  // Without an installed call service the optional chaining skips the whole call, arguments
  // included, and the tap does nothing.
  void CallService.installed?.startCall(avatar === '' ? null : avatar, entryId(entry), asText(entry.name), {
    userId: state.widget.userId,
    userName: state.widget.myName,
  });
}

/**
 * Shows one contact's menu and carries out the choice. Choices shared with other contact menus go
 * to runSharedContactChoice first; profile and block are dealt with here. A choice that matches
 * neither ends without an effect.
 */
async function contactMenu(
  target: OverlayTarget,
  navigator: NavigatorState,
  state: NewChatSheetState,
  entry: ContactEntry,
  texts: AppLocalizations,
): Promise<void> {
  const id = entryId(entry);
  const name = asText(entry.name);
  // Read once as the menu opens: the rows and the shared handler get the same value, so the action
  // fits the label the user saw even if the mute state changes meanwhile.
  const muted = state.deps.mutedChats.isMuted(id);
  const choice = await showMenuSheet(target, name, contactMenuRows(texts, muted, true));
  const subject = {
    id,
    name,
    muted,
    ownUserId: state.widget.userId,
    mutes: state.deps.mutedChats,
    // Goes through the state rather than the API, so a confirmed delete also drops the row from
    // this sheet and reloads both contact lists.
    removeContact: (contactId: string) => state.removeContact(contactId),
  };
  // True means the choice has been dealt with, so the branches below must not run for it.
  if (await runSharedContactChoice(target, texts, choice, subject)) return;
  if (choice === 'profile') {
    openContactProfile(navigator, state, entry);
  } else if (choice === 'block') {
    // The user has to confirm before anything is sent; backing out leaves the contact as it was
    // and shows no error.
    if (!(await confirmBlockContact(target, texts))) return;
    // blockContact gives false when the block was not confirmed, and the row then stays. On true
    // the state has already removed the entry and told the chat list, so nothing is left to do
    // here.
    if (!(await state.blockContact(id))) showActionFailed(texts.contactsBlockFailed);
  }
}

/** "Add", "Not now" or "Spam" for one incoming request. */
async function requestActions(
  target: OverlayTarget,
  state: NewChatSheetState,
  request: ContactRequest,
  texts: AppLocalizations,
): Promise<void> {
  const id = requestUserId(request);
  // Accept and decline both address the request by its user id, so a request without one gets no
  // menu at all.
  if (id === '') return;
  const requests = state.deps.contactRequests;
  const choice = await showMenuSheet(target, texts.contactRequestsWantsToAdd(asText(request.name)), [
    { value: 'add', label: texts.contactsAdd, icon: 'check' },
    { value: 'later', label: texts.contactRequestsNotNow, icon: 'close' },
    { value: 'spam', label: texts.contactRequestsSpam, icon: 'block', danger: true },
  ] as const);
  if (choice === 'add') {
    await requests.accept(state.widget.userId, id);
    // Waits for accept, so the chat list reads its contacts after the request was answered and not
    // while it is still under way.
    state.widget.reloadContacts();
  } else if (choice === 'later' || choice === 'spam') {
    // Both refusals use the same decline call and differ only in the spam flag, which also picks
    // the failure text. A menu result that is none of the three values leaves the request
    // unanswered.
    const spam = choice === 'spam';
    if (!(await requests.decline(id, { spam }))) {
      showActionFailed(spam ? texts.contactsSpamFailed : texts.contactsDeclineFailed);
    }
  }
}

/**
 * Lists the incoming requests above the contacts. It listens to the request service itself, so an
 * answered or newly arrived request redraws this section without the sheet state having to notify.
 * With no requests it returns null, which takes the title and the divider away too.
 */
function IncomingSection({
  state,
  onAnswer,
}: {
  readonly state: NewChatSheetState;
  readonly onAnswer: (r: ContactRequest) => void;
}) {
  const texts = useL10n();
  const requests = state.deps.contactRequests;
  useListenable(requests);
  if (requests.incoming.length === 0) return null;
  return (
    <Box data-testid="contact-requests">
      <SectionTitle>{texts.contactRequestsTitle}</SectionTitle>
      {requests.incoming.map((request, i) => (
        <UserRow
          key={`${requestUserId(request)}#${String(i)}`}
          user={request}
          id={requestUserId(request)}
          avatarSize={48}
          trailing={
            <Button
              variant="outlined"
              size="small"
              onClick={() => onAnswer(request)}
              sx={{ minHeight: 40, flex: 'none' }}
            >
              {texts.contactRequestsAddQuestion}
            </Button>
          }
        />
      ))}
      <Divider />
    </Box>
  );
}

/**
 * Lays the search outcome over the contact list. searchPanel picks what to show from the field's
 * current text and the search's state, so both have to come from the same sheet. The list
 * underneath stays mounted and keeps its scroll position while the panel covers it.
 */
function SearchPanelView({
  fieldText,
  search,
  requests,
  onAdd,
}: {
  readonly fieldText: string;
  readonly search: UserSearch;
  readonly requests: ContactsDeps['contactRequests'];
  readonly onAdd: (user: FoundUser) => void;
}): ReactNode {
  const texts = useL10n();
  // The search and the request service notify separately from the sheet state. Listening to the
  // first brings in spinner and results; listening to the second lets a row switch between the add
  // button and the pending badge.
  useListenable(search);
  useListenable(requests);
  const panel = searchPanel(fieldText, search);
  if (panel.kind === 'hidden') return null;
  // Stays null for the waiting kind: the panel then shows its title over an empty area until the
  // debounce ends and the spinner takes over.
  let body: ReactNode = null;
  if (panel.kind === 'spinner') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else if (panel.kind === 'rateLimited') body = <EmptyText>{texts.contactsTooFrequent}</EmptyText>;
  else if (panel.kind === 'noOne') body = <EmptyText>{texts.contactsNoOneFound}</EmptyText>;
  else if (panel.kind === 'results') {
    // The index is part of the key because the server's users are kept as sent, and an id may be
    // missing or repeated: two users with id 7 get the keys 7#0 and 7#1.
    body = panel.users.map((user, i) => {
      const id = asText(user.userId);
      return (
        <UserRow
          key={`${id}#${String(i)}`}
          user={user}
          id={id}
          avatarSize={48}
          trailing={
            requests.isOutgoing(id) ? (
              <Typography
                data-testid="pending-badge"
                sx={{ px: 1, fontSize: 13, color: 'text.secondary', flex: 'none' }}
              >
                {texts.contactsPending}
              </Typography>
            ) : (
              <RowButton icon="personAdd" label={texts.contactsAdd} accent onTap={() => onAdd(user)} />
            )
          }
        />
      );
    });
  }
  // Needs the relatively positioned box around it in NewChatSheetView: inset 0 fills that box
  // only, so the search field above stays visible and usable.
  return (
    <Box
      data-testid="search-panel"
      sx={{ position: 'absolute', inset: 0, bgcolor: 'background.paper', overflowY: 'auto', zIndex: 1 }}
    >
      <SectionTitle>{texts.contactsSearchResults}</SectionTitle>
      {body}
    </Box>
  );
}

/**
 * The sheet's content. It keeps the raw field text itself, while the state holds the contacts and
 * the search, and it redraws whenever either the text or the state changes.
 */
function NewChatSheetView({
  props,
  deps,
  target,
}: {
  readonly props: NewChatSheetProps;
  readonly deps: NewChatSheetDeps;
  readonly target: OverlayTarget;
}): ReactNode {
  const navigator = useNavigator();
  const texts = useL10n();
  const state = useScreenState(() => new NewChatSheetState(props, deps));
  useListenable(state);
  const [fieldText, setFieldText] = useState('');
  // Both steps belong together: the input shows the raw text at once, spaces included, while the
  // search trims it and starts its wait. The clear button passes an empty text through here, which
  // also cancels an armed search and empties the results.
  const onChange = (text: string) => {
    setFieldText(text);
    state.search.onSearchChanged(text);
  };
  // A function and not a value, so the invite dialog learns whether the sheet is still there at
  // the moment it asks.
  const isShown = () => state.mounted;

  return (
    <Box data-testid="new-chat-sheet" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <List disablePadding>
        <ListItemButton
          sx={{ minHeight: 48 }}
          onClick={() => {
            void showInviteDialog(target, deps, props.userId, () => texts, isShown);
          }}
        >
          <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
            <ContactIcon name="personAdd" />
          </ListItemIcon>
          <ListItemText primary={texts.contactsInviteFriend} />
        </ListItemButton>
        {isSupportUserId(props.userId) ? (
          <ListItemButton
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The row leading here is drawn only when the signed-in user's id is a support id.
              void navigator.push(routes.moderationUsers({ userId: props.userId, myName: props.myName }));
            }}
          >
            <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
              <ContactIcon name="people" />
            </ListItemIcon>
            <ListItemText primary={texts.contactsUsers} />
          </ListItemButton>
        ) : null}
      </List>
      <Divider />
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, minHeight: 52, color: 'text.secondary' }}
      >
        <ContactIcon name="search" size={20} />
        <InputBase
          value={fieldText}
          onChange={(event) => onChange(event.target.value)}
          placeholder={texts.contactsSearchHint}
          inputProps={{ 'aria-label': texts.contactsSearchHint, dir: 'auto', enterKeyHint: 'search' }}
          sx={{ flex: 1, color: 'text.primary', fontSize: 15 }}
        />
        {fieldText === '' ? null : (
          <ButtonBase
            aria-label={texts.contactsClearSearch}
            onClick={() => onChange('')}
            sx={{ width: 48, height: 48, borderRadius: '24px' }}
          >
            <ContactIcon name="close" size={20} />
          </ButtonBase>
        )}
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box sx={{ height: '100%', overflowY: 'auto' }}>
          <IncomingSection
            state={state}
            onAnswer={(request) => {
              void requestActions(target, state, request, texts);
            }}
          />
          <SectionTitle>{texts.contactsTitle}</SectionTitle>
          {state.contacts.length === 0 ? (
            <EmptyText>{texts.contactsNoneYet}</EmptyText>
          ) : (
            state.contacts.map((entry, i) => {
              // One handler for the long press and the "more" button, so both open the same menu
              // for this entry.
              const menu = () => {
                void contactMenu(target, navigator, state, entry, texts);
              };
              return (
                <UserRow
                  key={`${entryId(entry)}#${String(i)}`}
                  user={entry}
                  id={entryId(entry)}
                  avatarSize={48}
                  onRowTap={() => openContactProfile(navigator, state, entry)}
                  onLongPress={menu}
                  trailing={
                    <>
                      <RowButton
                        icon="call"
                        label={texts.contactsCall}
                        accent
                        onTap={() => startCall(state, entry)}
                      />
                      <RowButton
                        icon="chat"
                        label={texts.contactsOpenChat}
                        accent
                        onTap={() => props.onOpenChat(entry)}
                      />
                      <RowButton icon="more" label={texts.contactsMore} onTap={menu} />
                    </>
                  }
                />
              );
            })
          )}
        </Box>
        <SearchPanelView
          fieldText={fieldText}
          search={state.search}
          requests={deps.contactRequests}
          onAdd={(user) => props.onOpenChat(user)}
        />
      </Box>
    </Box>
  );
}

/** Shows the contacts sheet; it returns nothing: everything goes through the callbacks. */
export async function showNewChatSheet(
  target: OverlayTarget,
  props: NewChatSheetProps,
  deps: NewChatSheetDeps,
): Promise<void> {
  // The sheet opens at 0.92, which is also its maximum, so dragging can only make it smaller, down
  // to 0.5. The promise settles when the modal does, and its result is dropped.
  await showModalBottomSheet<boolean>(
    target,
    (close) => (
      <NewChatSheetView
        props={{
          ...props,
          // Closes the sheet before passing the user on, so the chat opens from the chat list and
          // not on top of the sheet. The contact rows' chat button and the search's add button
          // both come through here.
          onOpenChat: (user) => {
            close();
            props.onOpenChat(user);
          },
        }}
        deps={deps}
        target={target}
      />
    ),
    {
      draggable: true,
      initialFraction: 0.92,
      minFraction: 0.5,
      maxFraction: 0.92,
      settings: { name: routeNames.contacts },
    },
  );
}
