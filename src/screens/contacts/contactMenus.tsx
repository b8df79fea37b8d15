/*
 * Builds the menu sheets and confirmation dialogs of a contact and runs the choices its menus have
 * in common. The rows from contactMenuRows go into showMenuSheet, and the value it settles with
 * goes into runSharedContactChoice, which mutes, unmutes or deletes and tells whether it dealt
 * with the choice. Profile, block and a dismissed menu come back as false, so the caller has to
 * handle those itself. No state is kept here: the mute flag, the ids and the remove action arrive
 * in ContactMenuSubject.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { showDialog, showModalBottomSheet, showSnackBar, type OverlayTarget } from '../../framework/overlays';
import { registerTexts, useL10n, type AppLocalizations } from '../../l10n';
import { muteDurations } from '../../widgets/MuteOptionsSheet';
import { ContactIcon, type ContactIconName } from './contactWidgets';
import type { ContactsMutes } from './contactsDeps';
import { contactTexts } from '../../l10n/texts/contacts';
import { countTexts } from '../../l10n/texts/counts';
import { muteOptionTexts } from '../../l10n/texts/muteOptions';

// These run at import, so the tables are registered before a function below reads a title, a
// button label or a duration from the app's texts.
registerTexts(contactTexts);
registerTexts(countTexts);
registerTexts(muteOptionTexts);

export type ContactMenuChoice = 'profile' | 'mute' | 'unmute' | 'delete' | 'block';

/**
 * The value doubles, as a string, as the React key of its row, so two rows of one sheet must not
 * share a value.
 */
interface MenuRow<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: ContactIconName;
  readonly danger?: boolean;
}

function MenuSheet<T>({
  title,
  rows,
  choose,
}: {
  readonly title: string;
  readonly rows: readonly MenuRow<T>[];
  readonly choose: (value: T) => void;
}): ReactNode {
  // The bottom padding keeps the last row clear of the system's gesture area on phones that report
  // one.
  return (
    <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
      <Typography
        component="h2"
        dir="auto"
        sx={{ px: 3, pb: 1, fontSize: 16, fontWeight: 600, textAlign: 'center', overflowWrap: 'anywhere' }}
      >
        {title}
      </Typography>
      <List disablePadding>
        {rows.map((row) => (
          <ListItemButton
            key={String(row.value)}
            onClick={() => choose(row.value)}
            sx={{ minHeight: 48, color: row.danger ? 'error.main' : 'text.primary' }}
          >
            {row.icon ? (
              <ListItemIcon sx={{ color: 'inherit', minWidth: 40 }}>
                <ContactIcon name={row.icon} />
              </ListItemIcon>
            ) : null}
            <ListItemText primary={row.label} />
          </ListItemButton>
        ))}
      </List>
      <Box sx={{ height: 8 }} />
    </Box>
  );
}

/** A small sheet of rows; settles with the chosen row's value, none when dismissed. */
export function showMenuSheet<T>(target: OverlayTarget, title: string, rows: readonly MenuRow<T>[]) {
  // The sheet's own `close` is passed as `choose`, so a tap settles the promise with the row's
  // value and closes the sheet in one step.
  return showModalBottomSheet<T>(target, (close) => <MenuSheet title={title} rows={rows} choose={close} />);
}

/** The rows of a contact's menu; the picker has neither the profile nor the block row. */
export function contactMenuRows(
  texts: AppLocalizations,
  muted: boolean,
  full: boolean,
): MenuRow<ContactMenuChoice>[] {
  // The order pushed here is the order shown. With `full` and not muted it is profile, mute,
  // delete, block; without `full` it is just mute and delete.
  const rows: MenuRow<ContactMenuChoice>[] = [];
  if (full) rows.push({ value: 'profile', label: texts.contactsViewProfile, icon: 'person' });
  rows.push(
    muted
      ? { value: 'unmute', label: texts.contactsUnmute, icon: 'bell' }
      : { value: 'mute', label: texts.contactsMute, icon: 'bell' },
    { value: 'delete', label: texts.contactsDelete, icon: 'delete', danger: true },
  );
  if (full) rows.push({ value: 'block', label: texts.contactsBlock, icon: 'block', danger: true });
  return rows;
}

/**
 * Cancel closes with false, whereas a dialog dismissed in another way may settle with no value at
 * all. The callers compare with true, so both count as a refusal.
 */
function ConfirmDialog(props: {
  readonly title: string;
  readonly body: string;
  readonly confirm: string;
  readonly close: (yes: boolean) => void;
}): ReactNode {
  const texts = useL10n();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent dir="auto" sx={{ overflowWrap: 'anywhere' }}>
        {props.body}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>{texts.contactsCancel}</Button>
        <Button color="error" onClick={() => props.close(true)}>
          {props.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/** "Delete contact?" for `name`; true only for "Delete". */
export async function confirmRemoveContact(
  target: OverlayTarget,
  texts: AppLocalizations,
  name: string,
): Promise<boolean> {
  const yes = await showDialog<boolean>(target, (close) => (
    <ConfirmDialog
      title={texts.contactsDeleteTitle}
      body={texts.contactsDeleteBody(name)}
      confirm={texts.contactsDeleteConfirm}
      close={close}
    />
  ));
  return yes === true;
}

/** "Block this user?"; true only for "Block". */
export async function confirmBlockContact(target: OverlayTarget, texts: AppLocalizations): Promise<boolean> {
  const yes = await showDialog<boolean>(target, (close) => (
    <ConfirmDialog
      title={texts.contactsBlockTitle}
      body={texts.contactsBlockBody}
      confirm={texts.contactsBlock}
      close={close}
    />
  ));
  return yes === true;
}

/** Mutes or unmutes a contact from its menu; the durations sheet asks how long. */
export async function muteFromMenu(
  target: OverlayTarget,
  texts: AppLocalizations,
  mutes: ContactsMutes,
  ownUserId: string,
  contactId: string,
  muted: boolean,
): Promise<void> {
  // The current state decides the direction: a muted contact is unmuted at once, without asking
  // for a duration.
  if (muted) {
    await mutes.unmute(ownUserId, contactId);
    return;
  }
  const hours = await showMenuSheet<number>(
    target,
    texts.muteSheetTitle,
    muteDurations.map((h) => ({
      value: h,
      label: h === 0 ? texts.muteForever : texts.contactMenuMuteForHours(h),
    })),
  );
  // Zero is a real choice here, the "forever" row, so the test is against undefined. A plain
  // truthiness check would drop it as if the sheet had been dismissed.
  if (hours !== undefined) await mutes.mute(ownUserId, contactId, hours);
}

/** The error of an action the service did not confirm. */
export function showActionFailed(text: string): void {
  showSnackBar(text);
}

/** What both contact menus need to mute or remove the contact they were opened on. */
export interface ContactMenuSubject {
  readonly id: string;
  readonly name: string;
  readonly muted: boolean;
  readonly ownUserId: string;
  readonly mutes: ContactsMutes;
  /**
   * Resolves to false when the contact was not removed; the delete choice then shows the error
   * text.
   */
  removeContact(contactId: string): Promise<boolean>;
}

/** Runs the mute, unmute and delete choices, which both menus share; false for any other choice. */
export async function runSharedContactChoice(
  target: OverlayTarget,
  texts: AppLocalizations,
  choice: ContactMenuChoice | undefined,
  subject: ContactMenuSubject,
): Promise<boolean> {
  if (choice === 'mute' || choice === 'unmute') {
    // The subject's flag, not the choice, picks between muting and unmuting, so it must be the
    // same flag the menu rows were built from.
    await muteFromMenu(target, texts, subject.mutes, subject.ownUserId, subject.id, subject.muted);
    return true;
  }
  if (choice === 'delete') {
    // A refused confirmation still returns true: the choice was dealt with, and the caller must
    // not go on to treat it as profile or block.
    if (!(await confirmRemoveContact(target, texts, subject.name))) return true;
    // The snack bar appears on an answer of false. A rejected promise is not caught here and
    // reaches the caller.
    if (!(await subject.removeContact(subject.id))) showActionFailed(texts.contactsDeleteFailed);
    return true;
  }
  return false;
}
