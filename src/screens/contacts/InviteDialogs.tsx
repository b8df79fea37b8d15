/*
 * Makes an invitation link and offers it as a QR code, as text to copy and through the share
 * sheet. showInviteDialog runs the flow: a progress dialog covers the wait for createInvite, and
 * the outcome then decides between the QR dialog, a snack bar and nothing. The caller supplies
 * isShown, which is asked after the wait so that nothing opens for a screen that has gone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { QRCodeSVG } from 'qrcode.react';
import type { ReactNode } from 'react';
import { showDialog, showSnackBar, type CloseOverlay, type OverlayTarget } from '../../framework/overlays';
import { registerTexts, useL10n, type AppLocalizations } from '../../l10n';
import type { Clipboard } from '../../platform/clipboard';
import type { ShareSheet } from '../../platform/share';
import { ContactIcon } from './contactWidgets';
import type { ContactsApi } from './contactsDeps';
import { createInvite } from './invitation';
import { contactTexts } from '../../l10n/texts/contacts';

registerTexts(contactTexts);

export interface InviteDeps {
  readonly api: ContactsApi;
  readonly clipboard: Clipboard;
  readonly share: ShareSheet;
  readonly print: (line: string) => void;
}

/**
 * The QR code, the visible text, copying and sharing all use the same link, so they cannot differ.
 */
function QrDialog({
  link,
  deps,
  close,
}: {
  readonly link: string;
  readonly deps: InviteDeps;
  readonly close: () => void;
}): ReactNode {
  const texts = useL10n();
  // Both outcomes are handled in the one then call, so a rejected clipboard write ends in a
  // message and not in an unhandled rejection.
  const copy = () => {
    deps.clipboard.setText(link).then(
      () => showSnackBar(texts.inviteLinkCopied),
      () => showSnackBar(texts.inviteCopyFailed),
    );
  };
  // The code sits on a padded white box whatever the theme, because scanners need contrast and a
  // light margin. The link runs left to right even in right-to-left languages and may break at any
  // character. Two lines are shown at most, while copying still takes the whole link.
  return (
    <>
      <DialogTitle>{texts.contactsInviteFriend}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box
          role="img"
          aria-label={texts.inviteQrCode}
          data-testid="invite-qr"
          sx={{ p: '12px', bgcolor: 'common.white', lineHeight: 0, borderRadius: '4px' }}
        >
          <QRCodeSVG value={link} size={200} level="M" />
        </Box>
        <ButtonBase
          data-testid="invite-link"
          onClick={copy}
          sx={{
            width: '100%',
            minHeight: 48,
            px: 1.5,
            py: 1,
            borderRadius: '8px',
            bgcolor: 'background.default',
            justifyContent: 'flex-start',
          }}
        >
          <Typography
            dir="ltr"
            sx={{
              fontSize: 12,
              color: 'text.secondary',
              textAlign: 'start',
              wordBreak: 'break-all',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              // Still the only way to cut text at two lines with an ellipsis.
              // eslint-disable-next-line @typescript-eslint/no-deprecated
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {link}
          </Typography>
        </ButtonBase>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{texts.inviteClose}</Button>
        <Button
          startIcon={<ContactIcon name="share" size={18} />}
          onClick={() => {
            // A failed share is only logged, and the dialog stays open so the link can still be
            // copied.
            deps.share.share({ text: link, subject: texts.inviteShareSubject }).catch((error: unknown) => {
              deps.print(`[invite] share failed: ${String(error)}`);
            });
          }}
        >
          {texts.inviteShare}
        </Button>
      </DialogActions>
    </>
  );
}

function ProgressBox(): ReactNode {
  return (
    <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * The row "Invite a friend": a progress dialog while the service makes a link, then the QR dialog,
 * or the reason in a snack bar.
 */
export async function showInviteDialog(
  target: OverlayTarget,
  deps: InviteDeps,
  userId: string,
  texts: () => AppLocalizations,
  isShown: () => boolean,
): Promise<void> {
  // Does nothing until the dialog's builder runs and puts the real close function here.
  let closeProgress: CloseOverlay<boolean> = () => undefined;
  // Not awaited, since this dialog stays up until the code below closes it; awaiting it here would
  // keep the request from starting. A tap on the barrier does not dismiss it.
  void showDialog<boolean>(
    target,
    (close) => {
      closeProgress = close;
      return <ProgressBox />;
    },
    { barrierDismissible: false },
  );
  const outcome = await createInvite(deps.api, userId, texts, deps.print);
  // The screen may have gone during the request. The progress dialog is closed on this path too,
  // because nothing else here would remove it.
  if (!isShown()) {
    closeProgress();
    return;
  }
  closeProgress();
  if (outcome.kind === 'message') showSnackBar(outcome.text);
  // A message has been shown by now, and an outcome that is neither a message nor a link ends
  // silently.
  if (outcome.kind !== 'link') return;
  // The wrapper around close drops the click event, which the button would otherwise pass on as
  // the dialog's result.
  await showDialog<boolean>(target, (close) => (
    <QrDialog link={outcome.url} deps={deps} close={() => close()} />
  ));
}
