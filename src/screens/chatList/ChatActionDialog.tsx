import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { showDialog, type OverlayTarget } from '../../framework/overlays';
import type { AppLocalizations } from '../../l10n';
import type { ChatActionDialog } from './chatListActions';

/**
 * The name set apart from the sentence around it, so that a right-to-left name keeps the quotes
 * and the words of a left-to-right text where they belong, and the other way round.
 */
function isolated(name: string): string {
  return `\u2068${name}\u2069`;
}

/** Title, paragraph and confirming button of a confirmation. */
export function chatActionDialogTexts(
  dialog: ChatActionDialog,
  texts: AppLocalizations,
): { title: string; body: string; confirm: string } {
  const name = isolated(dialog.name);
  switch (dialog.kind) {
    case 'deleteChat':
      return {
        title: texts.deleteChatTitle,
        body: texts.deleteChatBody(name),
        confirm: texts.chatActionDelete,
      };
    case 'deleteChannel':
      return {
        title: texts.deleteChatTitle,
        body: texts.deleteChannelBody(name),
        confirm: texts.chatActionDelete,
      };
    case 'blockUser':
      return { title: texts.blockUserTitle, body: texts.blockUserBody(name), confirm: texts.chatActionBlock };
    case 'closeTicket':
      return {
        title: texts.closeTicketTitle,
        body: texts.closeTicketBody(name),
        confirm: texts.chatActionClose,
      };
  }
}

function ChatActionDialogView(props: {
  readonly dialog: ChatActionDialog;
  readonly texts: AppLocalizations;
  readonly close: (confirmed: boolean) => void;
}): ReactNode {
  const { dialog, texts, close } = props;
  const look = chatActionDialogTexts(dialog, texts);
  return (
    <>
      <DialogTitle>{look.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{look.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{texts.chatActionCancel}</Button>
        <Button color="error" onClick={() => close(true)}>
          {look.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks before an action that removes something; true only for the confirming button. */
export async function confirmChatAction(
  target: OverlayTarget,
  dialog: ChatActionDialog,
  texts: AppLocalizations,
): Promise<boolean> {
  const answer = await showDialog<boolean>(target, (close) => (
    <ChatActionDialogView dialog={dialog} texts={texts} close={close} />
  ));
  return answer === true;
}
