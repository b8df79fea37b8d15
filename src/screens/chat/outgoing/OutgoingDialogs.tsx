/** The dialogs and sheets of editing, forwarding and deleting, on the conversation's navigator. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useEffect, useState, type ReactNode } from 'react';
import { showDialog, type OverlayTarget } from '../../../framework/overlays';
import type { AppLocalizations } from '../../../l10n';
import type { ContactEntry } from '../../../utils/chatListRecords';
import { askToConfirm } from '../../../widgets/ConfirmDialog';
import { showDeleteMessageDialog } from '../../../widgets/DeleteMessageDialog';
import type { OutgoingUi } from './outgoingDeps';

/**
 * Body of the edit dialog. Save closes it with the trimmed text and Cancel closes it with no
 * value, which is how the caller tells an edit from a dismissal.
 */
function EditMessageBody({
  initial,
  texts,
  close,
}: {
  readonly initial: string;
  readonly texts: AppLocalizations;
  readonly close: (text?: string) => void;
}): ReactNode {
  // `initial` only seeds the state on mount, so a later render with another value does not
  // overwrite what the user has typed.
  const [text, setText] = useState(initial);
  // " hi " closes with "hi". An unchanged text is not filtered out here, so it is handed on like
  // an edit.
  const save = (): void => {
    const trimmed = text.trim();
    // A blank text saves nothing; the dialog stays for the user to type or cancel.
    if (trimmed !== '') close(trimmed);
  };
  return (
    <>
      <DialogTitle>{texts.editMessageTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={5}
          value={text}
          placeholder={texts.editMessageHint}
          onChange={(event) => {
            setText(event.target.value);
          }}
          slotProps={{ htmlInput: { 'data-testid': 'edit-message-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: 48 }}>
          {texts.editMessageCancel}
        </Button>
        <Button onClick={save} sx={{ minHeight: 48 }}>
          {texts.editMessageSave}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves to the user's answer; on false, `ChatDeleting.deleteLocally` leaves both the list and
 * the outbox untouched.
 */
function confirmLocalDelete(
  target: OverlayTarget,
  texts: AppLocalizations,
  inSaved: boolean,
): Promise<boolean> {
  return askToConfirm(
    target,
    {
      title: inSaved ? texts.removeFromSavedQuestion : texts.deleteDialogTitle,
      confirm: inSaved ? texts.removeFromSavedConfirm : texts.deleteLocalConfirm,
      cancel: texts.deleteDialogCancel,
    },
    !inSaved,
  );
}

/**
 * Shared by `showProgress` and the drawn body, which can finish in either order: `close` stays
 * null until the body's first effect, and `done` records that closing was already asked for.
 * Whichever side comes second closes the dialog.
 */
interface ProgressHandle {
  close: (() => void) | null;
  done: boolean;
}

function ProgressBody({ onShown }: { readonly onShown: () => void }) {
  // Runs after the body is committed, so the dialog's `close` is published only once there is
  // something drawn to close.
  useEffect(onShown, [onShown]);
  return (
    <Box data-testid="forward-progress" sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
      <CircularProgress color="primary" />
    </Box>
  );
}

/**
 * Returns the closing function at once, without waiting for the dialog to appear; the forward
 * calls it in its `finally`, so a copy that throws also takes the spinner down.
 */
function showProgress(target: OverlayTarget): () => void {
  const handle: ProgressHandle = { close: null, done: false };
  void showDialog(
    target,
    (close) => (
      <ProgressBody
        onShown={() => {
          handle.close = () => {
            close();
          };
          // Closed before it was first drawn.
          if (handle.done) close();
        }}
      />
    ),
    { barrierDismissible: false },
  );
  return () => {
    // Must be set even when `close` is still null, otherwise a forward that ends before the first
    // draw would leave a spinner the user cannot dismiss by tapping outside.
    handle.done = true;
    handle.close?.();
  };
}

/** The contacts sheet is a chunk of its own, loaded when a forward first opens it. */
async function pickContact(
  target: OverlayTarget,
  title: string,
  userId: string,
): Promise<ContactEntry | null> {
  // A failed chunk load rejects to the forward before it has shown progress or sent any copy.
  const { showChatPickerSheet } = await import('../../contacts/ChatPickerSheet');
  return showChatPickerSheet(target, title, userId);
}

/**
 * `texts` is a function called as each dialog opens, so the wording is current at that moment and
 * not fixed when this object is built.
 */
export function outgoingUiFor(
  target: OverlayTarget,
  texts: () => AppLocalizations,
  userId: string,
  openChat: (target: ContactEntry) => void,
): OutgoingUi {
  return {
    editText: async (initial) => {
      const text = await showDialog<string>(target, (close) => (
        <EditMessageBody initial={initial} texts={texts()} close={close} />
      ));
      // `_editMessage` compares with null, so a dialog closed without a text must not come back as
      // undefined.
      return text ?? null;
    },
    chooseDelete: (offerForEveryone) => showDeleteMessageDialog(target, texts(), offerForEveryone),
    confirmLocalDelete: (inSaved) => confirmLocalDelete(target, texts(), inSaved),
    pickForwardTarget: (title) => pickContact(target, title, userId),
    showProgress: () => showProgress(target),
    openChat,
  };
}
