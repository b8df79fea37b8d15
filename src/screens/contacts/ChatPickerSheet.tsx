/*
 * Shows the user's contacts in a bottom sheet and settles with the one tapped. showChatPickerSheet
 * hands the sheet's close function to the view as pick, so a row tap closes the sheet and delivers
 * the record in one step. The view draws from ChatPickerSheetState, which loads the list and
 * announces changes. A row's menu opens over the sheet and acts through the same state without
 * choosing anything.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useListenable, useScreenState } from '../../framework/hooks';
import { showModalBottomSheet, type OverlayTarget } from '../../framework/overlays';
import { registerTexts, useL10n, type AppLocalizations } from '../../l10n';
import { type ContactEntry } from '../../utils/chatListRecords';
import { asText } from '../../utils/json';
import { ChatPickerSheetState } from './ChatPickerSheetState';
import { entryId } from './contactEntries';
import { contactMenuRows, runSharedContactChoice, showMenuSheet } from './contactMenus';
import { EmptyText, RowButton, UserRow } from './contactWidgets';
import type { ContactsDeps } from './contactsDeps';
import { defaultContactsDeps } from './defaultContactsDeps';
import { contactTexts } from '../../l10n/texts/contacts';

registerTexts(contactTexts);

async function pickerMenu(
  target: OverlayTarget,
  state: ChatPickerSheetState,
  entry: ContactEntry,
  texts: AppLocalizations,
): Promise<void> {
  const id = entryId(entry);
  const name = asText(entry.name);
  // Read once, before the menu opens, so the rows offered and the action run afterwards rest on
  // the same value even if the mutes change meanwhile.
  const muted = state.deps.mutedChats.isMuted(id);
  const choice = await showMenuSheet(target, name, contactMenuRows(texts, muted, false));
  await runSharedContactChoice(target, texts, choice, {
    id,
    name,
    muted,
    ownUserId: state.userId,
    mutes: state.deps.mutedChats,
    // Gives false when the delete was not confirmed. After a confirmed one the state drops the row
    // and reads the list again before this settles.
    removeContact: (contactId) => state.removeContact(contactId),
  });
}

function ChatPickerView({
  title,
  userId,
  deps,
  target,
  pick,
}: {
  readonly title: string;
  readonly userId: string;
  readonly deps: ContactsDeps;
  readonly target: OverlayTarget;
  readonly pick: (entry: ContactEntry) => void;
}): ReactNode {
  const texts = useL10n();
  const state = useScreenState(() => new ChatPickerSheetState(userId, deps));
  // The state changes its fields in place, which React does not notice; listening to it redraws
  // the view after rebuild().
  useListenable(state);
  let body: ReactNode;
  // The order matters: the list is empty while loading and after a failed first load, so testing
  // for emptiness earlier would claim there are no contacts. A later reload does not set loading
  // again, so no spinner replaces the rows.
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.failed) body = <EmptyText>{texts.pickerLoadFailed}</EmptyText>;
  else if (state.contacts.length === 0) body = <EmptyText>{texts.pickerNoContacts}</EmptyText>;
  else {
    // The index keeps keys distinct when entries share an id or have none: two entries with id "2"
    // at places 0 and 1 get "2#0" and "2#1".
    body = state.contacts.map((entry, i) => (
      <UserRow
        key={`${entryId(entry)}#${String(i)}`}
        user={entry}
        id={asText(entry.userId)}
        avatarSize={44}
        onRowTap={() => pick(entry)}
        trailing={
          <RowButton
            icon="more"
            label={texts.contactsMore}
            onTap={() => {
              void pickerMenu(target, state, entry, texts);
            }}
          />
        }
      />
    ));
  }
  return (
    <Box data-testid="chat-picker-sheet">
      <Typography component="h2" dir="auto" sx={{ px: 2, pb: 1.5, fontSize: 17, fontWeight: 700 }}>
        {title}
      </Typography>
      <Divider />
      {body}
    </Box>
  );
}

/**
 * Lets the user pick one contact as the target of a forward or a shared profile. Settles with the
 * contact's record as loaded, or null when the sheet is dismissed.
 */
export async function showChatPickerSheet(
  context: OverlayTarget,
  title: string,
  userId: string,
  deps: ContactsDeps = defaultContactsDeps(),
): Promise<ContactEntry | null> {
  const chosen = await showModalBottomSheet<ContactEntry>(
    context,
    (close) => <ChatPickerView title={title} userId={userId} deps={deps} target={context} pick={close} />,
    { draggable: true, initialFraction: 0.6, minFraction: 0.4, maxFraction: 0.9 },
  );
  // A dismissed sheet brings no record, and callers get null for it.
  return chosen ?? null;
}
