/*
 * Holds the browser's download controls: the question before a download, the way to the downloads
 * screen, the progress strip, the video button and the list of a page's videos. The strip and the
 * button subscribe to their source and render nothing while it has nothing to show, so the screen
 * can keep them mounted all the time. What a tap does is left to callbacks from the owner. Only
 * the opening of the downloads screen keeps state at module level, to stop a second copy from
 * being pushed.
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
import type { BuildContext } from '../../framework/BuildContext';
import { useListenable } from '../../framework/hooks';
import { navigatorKey } from '../../framework/GlobalNavigatorKey';
import { NavigatorState } from '../../framework/NavigatorState';
import { showDialog, showModalBottomSheet, type OverlayTarget } from '../../framework/overlays';
import { hintColor } from '../../framework/theme';
import type { AppLocalizations } from '../../l10n';
import type { BrowserDownloadManager } from '../../services/BrowserDownloadManager';
import { videoFilenameFromUrl } from '../../services/downloads/fileNames';
import { DownloadIcon } from '../../widgets/downloads/downloadIcons';
import { routes } from '../screenRoutes';
import type { PageDownloads } from './pageDownloads';

/** "Download file?" with the name on at most two lines; true only for "Yes". */
export async function askDownloadFile(
  context: BuildContext,
  texts: AppLocalizations,
  fileName: string,
): Promise<boolean> {
  // The promise settles when the dialog closes, so the caller can simply wait here for the
  // decision.
  const answer = await showDialog<boolean>(context, (close) => (
    <>
      <DialogTitle>{texts.downloadAskTitle}</DialogTitle>
      <DialogContent>
        <Typography
          data-testid="download-ask-name"
          sx={{
            color: hintColor,
            overflowWrap: 'anywhere',
            // Two lines at most: the height of two lines, the rest cut off.
            maxHeight: '3em',
            lineHeight: 1.5,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {fileName}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
          {texts.downloadAskNo}
        </Button>
        <Button sx={{ minHeight: 48 }} onClick={() => close(true)}>
          {texts.downloadAskYes}
        </Button>
      </DialogActions>
    </>
  ));
  // A dialog that ends without a value counts as "No", so only an explicit "Yes" starts a
  // download.
  return answer === true;
}

/**
 * The owners whose downloads screen is open now. Being weak, the set does not keep a discarded
 * browser screen in memory.
 */
const openFrom = new WeakSet<object>();

/** Opens the downloads screen, once at a time from one browser screen. */
export async function openDownloads(target: OverlayTarget, owner: object): Promise<void> {
  // A navigator is used as it is, and any other target gives its own; the app-wide one serves when
  // there is no target or it has no navigator.
  const navigator =
    target instanceof NavigatorState ? target : (target?.navigator ?? navigatorKey.currentState);
  // A second tap by the same owner ends here without an error, while another owner can still open
  // the screen.
  if (navigator === null || openFrom.has(owner)) return;
  // Marked before the await, since a quick second tap can arrive while the push is still pending.
  openFrom.add(owner);
  try {
    await navigator.push(routes.downloads());
  } finally {
    // In a finally block so that a failed push clears the mark too; otherwise this owner could not
    // open the downloads again.
    openFrom.delete(owner);
  }
}

/** The strip over the bottom bar while downloads run or wait: their progress; a tap lists them. */
export function DownloadStrip(props: {
  readonly manager: BrowserDownloadManager;
  readonly texts: AppLocalizations;
  readonly onOpen: () => void;
}) {
  const { manager, texts } = props;
  // Has to stay above the early return: React expects the same hooks on each render, and the
  // subscription is what brings the strip back when a download starts.
  useListenable(manager);
  const count = manager.activeCount;
  if (count === 0) return null;
  // A fraction from 0 to 1, or null when no overall progress is known; the bar then runs without a
  // fixed position and the label has no percentage.
  const progress = manager.aggregateProgress;
  const running = manager.isDownloading;
  // From two downloads on the label gives their number, whether they run or wait; a single one is
  // named by its condition. With a count of 3 and a progress of 0.456, the count text is followed
  // by "3 • 46%".
  let label =
    count >= 2
      ? `${texts.downloadStripCount}${String(count)}`
      : running
        ? texts.downloadStripRunning
        : texts.downloadStripPaused;
  // Tested against null and not for truth, so a download that has just begun shows 0%.
  if (progress !== null) label += ` • ${String(Math.round(progress * 100))}%`;
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="browser-download-strip"
      onClick={props.onOpen}
      onKeyDown={(event) => {
        // A box with the button role gets no key handling from the browser, so Enter and the space
        // bar are handled here.
        if (event.key === 'Enter' || event.key === ' ') props.onOpen();
      }}
      sx={{ cursor: 'pointer', flexShrink: 0 }}
    >
      <LinearProgress
        variant={progress === null ? 'indeterminate' : 'determinate'}
        value={(progress ?? 0) * 100}
        color={running ? 'primary' : 'inherit'}
        sx={{ height: 2, ...(running ? {} : { color: hintColor }) }}
      />
      <Typography sx={{ fontSize: 12, px: 2, py: 0.5, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}

/** The bottom bar's video button, while the tab's page has played videos. */
export function VideoButton(props: {
  readonly downloads: PageDownloads;
  readonly tabId: string;
  readonly label: string;
  readonly onOpen: (urls: readonly string[]) => void;
}) {
  // Subscribed before the early return, so the button can appear as soon as a first video is
  // reported.
  useListenable(props.downloads);
  // A tap passes on the list as it was at this render.
  const urls = props.downloads.detectedVideos(props.tabId);
  if (urls.length === 0) return null;
  return (
    <IconButton
      aria-label={props.label}
      title={props.label}
      data-testid="browser-video-button"
      onClick={() => props.onOpen(urls)}
      sx={{ width: 48, height: 48, color: 'text.primary' }}
    >
      <DownloadIcon name="video" />
    </IconButton>
  );
}

/** The videos of the page, oldest first; a tap closes the sheet and downloads that one. */
export function openVideoSheet(
  context: BuildContext,
  title: string,
  urls: readonly string[],
  onPick: (url: string) => void,
): void {
  // Copied on opening, so a video found later does not change the rows under the user's finger.
  // The address is also the row's key, so the list must not hold the same one twice.
  const shown = [...urls];
  void showModalBottomSheet(
    context,
    (close) => (
      <Box data-testid="browser-video-sheet">
        <Typography sx={{ px: 2, py: 1.5, fontWeight: 600 }}>{title}</Typography>
        <Divider />
        <List sx={{ maxHeight: '50vh', overflowY: 'auto' }}>
          {shown.map((url) => (
            <ListItemButton
              key={url}
              onClick={() => {
                // The sheet goes first, so that a question asked by onPick is not covered by it.
                close();
                onPick(url);
              }}
            >
              <ListItemText
                primary={videoFilenameFromUrl(url, Date.now())}
                secondary={url}
                slotProps={{
                  primary: { noWrap: true },
                  secondary: { noWrap: true, sx: { fontSize: 12, color: hintColor } },
                }}
              />
            </ListItemButton>
          ))}
        </List>
      </Box>
    ),
    { settings: { name: 'browser-videos' } },
  );
}
