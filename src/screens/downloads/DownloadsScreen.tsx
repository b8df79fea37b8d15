/*
 * Shows the download list and turns presses into calls on the download manager or the platform
 * bridge. The manager owns the entries: the screen listens to it, reads the list again on each
 * render and keeps no copy of its own. Pause, resume and retry go from a row straight to the
 * manager, while opening, cancelling and the action sheet pass through the screen, because they
 * need its context for dialogs. Cancelling and deleting happen only after an explicit yes. Results
 * that arrive late raise a snack bar only if the screen is still mounted.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, type ReactNode } from 'react';
import type { BuildContext } from '../../framework/BuildContext';
import { useListenable } from '../../framework/hooks';
import { useBuildContext, useIsMounted } from '../../framework/Navigator';
import { showDialog, showModalBottomSheet, showSnackBar } from '../../framework/overlays';
import { errorLineColor, hintColor } from '../../framework/theme';
import { registerTexts, useL10n, type AppLocalizations } from '../../l10n';
import { downloadTexts } from '../../l10n/texts/downloads';
import { browserDownloads, type BrowserDownloadsBridge } from '../../platform/browserDownloads';
import {
  BrowserDownloadManager,
  downloadProgress,
  type BrowserDownloadEntry,
} from '../../services/BrowserDownloadManager';
import { isApk, octetStream } from '../../services/downloads/fileNames';
import { DownloadIcon, type DownloadIconName } from '../../widgets/downloads/downloadIcons';
import { confirmInstallApk } from '../../widgets/downloads/installApkDialog';
import { ScreenPage } from '../../widgets/ScreenAppBar';
import { useLongPress } from '../../widgets/useLongPress';
import {
  downloadKind,
  downloadProgressText,
  formatDownloadDate,
  formatDownloadSize,
} from './downloadRowText';

// Runs when the module loads, so the texts are registered before the component first renders.
registerTexts(downloadTexts);

/**
 * All optional: without them the screen uses the shared manager, the real platform bridge and the
 * system clock.
 */
export interface DownloadsScreenProps {
  readonly manager?: BrowserDownloadManager;
  readonly bridge?: BrowserDownloadsBridge;
  readonly now?: () => Date;
}

/**
 * Keyed by the return type of `downloadKind`, so a new kind fails to compile until it has an icon
 * here.
 */
const kindIcons: Readonly<Record<ReturnType<typeof downloadKind>, DownloadIconName>> = {
  video: 'video',
  image: 'image',
  audio: 'audio',
  apk: 'apk',
  pdf: 'pdf',
  archive: 'archive',
  file: 'file',
};

/**
 * An icon-only button; the label serves as both its accessible name and its tooltip.
 */
function RowButton(props: {
  readonly icon: DownloadIconName;
  readonly label: string;
  readonly onClick: () => void;
}) {
  return (
    <IconButton
      aria-label={props.label}
      title={props.label}
      onClick={(event) => {
        // The button sits inside a row that reacts to clicks itself. Without this, pressing
        // "Actions" on a completed row would also open the file.
        event.stopPropagation();
        props.onClick();
      }}
      sx={{ width: 44, height: 44, color: 'text.secondary' }}
    >
      <DownloadIcon name={props.icon} size={22} />
    </IconButton>
  );
}

/**
 * Opens a finished file, asking first when it is an app package. For "app.apk" with an empty type,
 * the name triggers the question, and after a yes the bridge gets the path with the generic binary
 * type.
 */
async function openEntryFile(
  context: BuildContext,
  texts: AppLocalizations,
  bridge: BrowserDownloadsBridge,
  entry: BrowserDownloadEntry,
  isMounted: () => boolean,
): Promise<void> {
  // The question is awaited before the bridge is called, so declining ends here without an error
  // message.
  if (isApk(entry.name, entry.mime) && !(await confirmInstallApk(context, texts))) return;
  const opened = await bridge.openFile(entry.path, entry.mime === '' ? octetStream : entry.mime);
  // Checked after the waits, because the user may have left the screen in the meantime.
  if (!opened && isMounted()) showSnackBar(texts.downloadOpenFailed);
}

/**
 * Resolves to true or false from the two buttons. The type also allows undefined, for a dialog
 * closed without an answer, so callers must compare with true.
 */
function askToCancel(
  context: BuildContext,
  texts: AppLocalizations,
  name: string,
): Promise<boolean | undefined> {
  // `pre-line` keeps the two line breaks after the name as a blank line, and `anywhere` lets a
  // long name without spaces wrap inside the dialog.
  return showDialog<boolean>(context, (close) => (
    <>
      <DialogTitle>{texts.downloadCancelTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: hintColor, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {`${name}\n\n${texts.downloadCancelText}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
          {texts.downloadCancelNo}
        </Button>
        <Button sx={{ minHeight: 48, color: errorLineColor }} onClick={() => close(true)}>
          {texts.downloadCancelYes}
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * Answers in the same way as the cancel question: only true permits the deletion. The body is just
 * the file name, so the user can see which entry is meant.
 */
function askToDelete(
  context: BuildContext,
  texts: AppLocalizations,
  name: string,
): Promise<boolean | undefined> {
  return showDialog<boolean>(context, (close) => (
    <>
      <DialogTitle>{texts.downloadDeleteTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: hintColor, overflowWrap: 'anywhere' }}>{name}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
          {texts.downloadDeleteCancel}
        </Button>
        <Button sx={{ minHeight: 48, color: errorLineColor }} onClick={() => close(true)}>
          {texts.downloadDelete}
        </Button>
      </DialogActions>
    </>
  ));
}

function SheetEntry(props: {
  readonly icon: DownloadIconName;
  readonly label: string;
  readonly danger?: boolean;
  readonly onClick: () => void;
}) {
  // The error colour marks an entry that destroys something.
  const color = props.danger ? errorLineColor : 'text.primary';
  return (
    <ListItemButton sx={{ minHeight: 52, gap: 2, color }} onClick={props.onClick}>
      <DownloadIcon name={props.icon} />
      <ListItemText primary={props.label} />
    </ListItemButton>
  );
}

/**
 * The row actions that need the screen's context, bridge or dialogs. The row receives them as
 * callbacks and calls the manager itself for the rest.
 */
interface RowActions {
  readonly open: (entry: BrowserDownloadEntry) => void;
  readonly actions: (entry: BrowserDownloadEntry) => void;
  readonly cancel: (entry: BrowserDownloadEntry) => void;
}

/**
 * Draws one entry. The status alone selects the subtitle and buttons; `now` comes from the parent
 * so that all rows are dated against the same moment.
 */
function DownloadRow(props: {
  readonly entry: BrowserDownloadEntry;
  readonly manager: BrowserDownloadManager;
  readonly texts: AppLocalizations;
  readonly now: Date;
  readonly act: RowActions;
}) {
  const { entry, manager, texts, act } = props;
  // Only these two states offer the action sheet; a running, paused or failed entry has to be
  // cancelled through its own button.
  const finished = entry.status === 'completed' || entry.status === 'canceled';
  // A plain press opens completed files only, and a long press opens the sheet for finished
  // entries. Undefined means the gesture does nothing for that status.
  const press = useLongPress(
    entry.status === 'completed' ? () => act.open(entry) : undefined,
    finished ? () => act.actions(entry) : undefined,
  );
  // A fraction, or null when it cannot be worked out, for instance with an unknown total size.
  const progress = downloadProgress(entry);
  // Null progress gives the moving, indeterminate bar. Otherwise the fraction is scaled to the
  // 0–100 range that LinearProgress expects: 512 of 1024 bytes is 0.5, so 50. A paused bar
  // inherits the hint colour set in `sx`.
  const bar = (paused: boolean) => (
    <LinearProgress
      variant={progress === null ? 'indeterminate' : 'determinate'}
      value={(progress ?? 0) * 100}
      color={paused ? 'inherit' : 'primary'}
      sx={{ my: 0.75, height: 3, borderRadius: 2, ...(paused ? { color: hintColor } : {}) }}
    />
  );
  let subtitle: ReactNode;
  let buttons: ReactNode;
  switch (entry.status) {
    case 'downloading':
      subtitle = (
        <>
          {bar(false)}
          <span>{downloadProgressText(entry, texts)}</span>
        </>
      );
      // "Pause" is left out for an entry that is not resumable, so cancelling is its only button.
      buttons = (
        <>
          {entry.resumable && (
            <RowButton icon="pause" label={texts.downloadPause} onClick={() => manager.pause(entry.id)} />
          )}
          <RowButton icon="close" label={texts.downloadCancel} onClick={() => act.cancel(entry)} />
        </>
      );
      break;
    case 'paused':
      subtitle = (
        <>
          {bar(true)}
          <span>{texts.downloadPausedPrefix + downloadProgressText(entry, texts)}</span>
        </>
      );
      buttons = (
        <>
          <RowButton icon="play" label={texts.downloadContinue} onClick={() => manager.resume(entry.id)} />
          <RowButton icon="close" label={texts.downloadCancel} onClick={() => act.cancel(entry)} />
        </>
      );
      break;
    case 'failed':
      // The received size is shown only when the entry is resumable and has some bytes: 1024
      // received reads "1.0 KB downloaded", while zero bytes falls back to the plain failure text.
      subtitle = (
        <Box component="span" sx={{ color: errorLineColor }}>
          {entry.resumable && entry.receivedBytes > 0
            ? texts.downloadFailedWithSize(formatDownloadSize(entry.receivedBytes, texts))
            : texts.downloadFailed}
        </Box>
      );
      // "Retry" uses `resume`, the same call as "Continue" on a paused row, not the manager's
      // `retry`.
      buttons = (
        <>
          <RowButton icon="refresh" label={texts.downloadRetry} onClick={() => manager.resume(entry.id)} />
          <RowButton icon="close" label={texts.downloadCancel} onClick={() => act.cancel(entry)} />
        </>
      );
      break;
    case 'completed':
      // Uses the entry's `size`, not the received byte count that the unfinished states show.
      subtitle = `${formatDownloadSize(entry.size, texts)} • ${formatDownloadDate(entry.date, props.now)}`;
      buttons = <RowButton icon="more" label={texts.downloadActions} onClick={() => act.actions(entry)} />;
      break;
    case 'canceled':
      subtitle = texts.downloadCanceled;
      // Starting again from a canceled entry goes through `retry`, unlike the failed case above.
      buttons = (
        <>
          <RowButton icon="download" label={texts.downloadAgain} onClick={() => manager.retry(entry.id)} />
          <RowButton icon="more" label={texts.downloadActions} onClick={() => act.actions(entry)} />
        </>
      );
      break;
  }
  return (
    <Box
      data-testid="download-row"
      data-status={entry.status}
      {...press}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1,
        minHeight: 64,
        cursor: entry.status === 'completed' ? 'pointer' : 'default',
        userSelect: 'none',
      }}
    >
      <Box sx={{ display: 'flex', color: 'text.secondary', flexShrink: 0 }}>
        <DownloadIcon name={kindIcons[downloadKind(entry.mime, entry.name.toLowerCase())]} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap dir="auto" data-testid="download-name">
          {entry.name}
        </Typography>
        <Typography
          component="div"
          data-testid="download-subtitle"
          sx={{ fontSize: 13, color: hintColor, overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexShrink: 0 }}>{buttons}</Box>
    </Box>
  );
}

/** The downloads list: progress while running, and what each row can do by its status. */
export function DownloadsScreen({
  manager = BrowserDownloadManager.instance,
  bridge = browserDownloads,
  now = () => new Date(),
}: DownloadsScreenProps) {
  const texts = useL10n();
  const context = useBuildContext();
  const isMounted = useIsMounted();
  // Re-renders the screen when the manager notifies, which is how progress and status changes
  // reach the rows.
  useListenable(manager);
  // Runs after the first render and again if another manager is passed in. The promise is not
  // awaited, so the list can be drawn before loading ends.
  useEffect(() => {
    void manager.ensureLoaded();
  }, [manager]);
  const items = manager.items;

  const act: RowActions = {
    open: (entry) => void openEntryFile(context, texts, bridge, entry, isMounted),
    cancel: (entry) => {
      void askToCancel(context, texts, entry.name).then((yes) => {
        // False and undefined both leave the download running; only the confirming button cancels
        // it.
        if (yes === true) void manager.cancel(entry.id);
      });
    },
    actions: (entry) => {
      void showModalBottomSheet(
        context,
        (close) => {
          // Wraps an action into a click handler that closes the sheet first, so a follow-up
          // dialog is not requested while the sheet is still waiting for a choice.
          const then = (action: () => void) => () => {
            close();
            action();
          };
          // Opening, sharing and showing the folder need a finished file, so a canceled entry is
          // left with "Delete" alone. Images and videos also go without the folder entry.
          const completed = entry.status === 'completed';
          return (
            <List data-testid="download-actions">
              {completed && (
                <SheetEntry icon="open" label={texts.downloadOpen} onClick={then(() => act.open(entry))} />
              )}
              {completed && entry.type !== 'video' && entry.type !== 'image' && (
                <SheetEntry
                  icon="folder"
                  label={texts.downloadShowInFolder}
                  onClick={then(() => {
                    // The call takes no entry: it shows the downloads folder as a whole and does
                    // not point to this file.
                    void bridge.showDownloadsFolder().then((shown) => {
                      if (!shown && isMounted()) showSnackBar(texts.downloadFolderFailed);
                    });
                  })}
                />
              )}
              {completed && (
                <SheetEntry
                  icon="share"
                  label={texts.downloadShare}
                  onClick={then(() => {
                    const mime = entry.mime === '' ? octetStream : entry.mime;
                    void bridge.shareFile(entry.path, mime, entry.name).then((shared) => {
                      if (!shared && isMounted()) showSnackBar(texts.downloadShareFailed);
                    });
                  })}
                />
              )}
              <SheetEntry
                icon="delete"
                label={texts.downloadDelete}
                danger
                onClick={then(() => {
                  // The second step of a deletion: the sheet is already closing, and the manager
                  // is called only if this dialog answers true.
                  void askToDelete(context, texts, entry.name).then((yes) => {
                    if (yes === true) void manager.delete(entry.id);
                  });
                })}
              />
            </List>
          );
        },
        { settings: { name: 'download-actions' } },
      );
    },
  };

  // The clock is read once per render and shared by all rows, so two rows drawn together cannot
  // fall on different sides of midnight.
  const today = now();
  return (
    <ScreenPage title={texts.downloadsTitle} testId="downloads-screen">
      {items.length === 0 ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: hintColor }}>{texts.downloadsEmpty}</Typography>
        </Box>
      ) : (
        <Box data-testid="downloads-list">
          {items.map((entry, i) => (
            <Fragment key={entry.id}>
              {i > 0 && <Divider />}
              <DownloadRow entry={entry} manager={manager} texts={texts} now={today} act={act} />
            </Fragment>
          ))}
        </Box>
      )}
    </ScreenPage>
  );
}
