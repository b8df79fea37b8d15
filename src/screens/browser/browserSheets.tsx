/*
 * Draws the browser's bottom sheets and dialogs: the menu, bookmarks, history, tabs, the
 * long-press choices and the questions about clearing data and loading without the proxy. The
 * exported openers take an overlay target and texts, and all but the proxy question also take the
 * screen state, on which the rows call their actions directly. The list sheets subscribe to that
 * state and so follow its changes while open, whereas the menu keeps its own copy of the ad-block
 * switch. Rows that lead elsewhere close their sheet first and act second, so a sheet opened by
 * the action does not come up under the old one. The dialogs instead close with a value, and the
 * code awaiting that value acts on it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import { memo, useState, type ReactNode } from 'react';
import { useListenable } from '../../framework/hooks';
import {
  showDialog,
  showModalBottomSheet,
  type CloseOverlay,
  type OverlayTarget,
} from '../../framework/overlays';
import type { AppLocalizations } from '../../l10n';
import { useLongPress } from '../../widgets/useLongPress';
import { longPressLabel } from './address';
import { openDownloads } from './downloadControls';
import { BrowserIcon, type BrowserIconName } from './browserIcons';
import type { BrowserScreenState, LongPressTarget } from './BrowserScreenState';
import { isHttpUrl } from '../../utils/browserLinks';

/** The active tab's row: a light tint of the primary colour. */
const activeTabTint = (theme: Theme) => alpha(theme.palette.primary.main, 0.12);

/**
 * The three properties work only together: without nowrap the text wraps, and without hidden
 * overflow no ellipsis is drawn. Inside a flex row the box around the text also needs minWidth 0,
 * or it refuses to shrink below the width of its text.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The title takes all the free width, which pushes the optional action to the end of the row.
 */
function SheetTitle({ title, action }: { readonly title: string; readonly action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5, gap: 1 }}>
      <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}

/**
 * The row only reports the tap and knows nothing of the sheet around it, so closing that sheet is
 * up to the onClick passed in.
 */
function EntryRow(props: {
  readonly icon: BrowserIconName;
  readonly label: string;
  readonly onClick: () => void;
  readonly danger?: boolean;
  readonly testId?: string;
}) {
  return (
    <ListItemButton
      data-testid={props.testId}
      onClick={props.onClick}
      sx={{ minHeight: 48, color: props.danger ? 'error.main' : undefined }}
    >
      <Box sx={{ display: 'flex', minWidth: 40 }}>
        <BrowserIcon name={props.icon} />
      </Box>
      <ListItemText primary={props.label} />
    </ListItemButton>
  );
}

/** The menu sheet; every entry but the switch closes it first. */
export function openMenuSheet(
  target: OverlayTarget,
  state: BrowserScreenState,
  texts: AppLocalizations,
): void {
  // The target is used twice: to show this sheet and, passed on to MenuSheet, to open the next
  // sheet or dialog from the same place once this one is closed.
  void showModalBottomSheet(
    target,
    (close) => <MenuSheet state={state} texts={texts} close={close} target={target} />,
    { maxFraction: 0.85, settings: { name: 'browser-menu' } },
  );
}

/**
 * Each plain entry wraps its action in the helper below, so an entry added without it would leave
 * the menu open over whatever it starts.
 */
function MenuSheet(props: {
  readonly state: BrowserScreenState;
  readonly texts: AppLocalizations;
  readonly close: CloseOverlay<void>;
  readonly target: OverlayTarget;
}) {
  const { state, texts, close, target } = props;
  // Taken from the state once, when the sheet is mounted. There is no subscription here, so a
  // change made elsewhere while the menu is open would not move the switch; the next opening reads
  // the value afresh.
  const [adblock, setAdblock] = useState(state.adblockEnabled);
  // Returns a click handler instead of running anything at once. The sheet is told to close before
  // the action starts, which matters for the entries that open another sheet on the same target.
  const then = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <List data-testid="browser-menu" sx={{ overflowY: 'auto' }}>
      <EntryRow
        icon="star"
        label={texts.browserMenuBookmarks}
        onClick={then(() => openBookmarksSheet(target, state, texts))}
      />
      <EntryRow
        icon="history"
        label={texts.browserMenuHistory}
        onClick={then(() => openHistorySheet(target, state, texts))}
      />
      <EntryRow
        icon="download"
        label={texts.downloadsTitle}
        testId="browser-menu-downloads"
        onClick={then(() => void openDownloads(target, state))}
      />
      <EntryRow icon="search" label={texts.browserMenuFind} onClick={then(() => state.openFindBar())} />
      <EntryRow
        icon="openInNew"
        label={texts.browserMenuSystemBrowser}
        onClick={then(() => void state.openInSystemBrowser())}
      />
      <EntryRow icon="share" label={texts.browserMenuShare} onClick={then(() => state.shareCurrentUrl())} />
      <EntryRow icon="copy" label={texts.browserCopyLink} onClick={then(() => void state.copyCurrentUrl())} />
      <Divider />
      <ListItemButton
        sx={{ minHeight: 48 }}
        onClick={() => {
          // Both calls take the value from the current render, because setAdblock does not alter
          // the adblock variable in this closure: when it is true, the switch and the state both
          // get false. A tap on the switch itself bubbles up to this handler, so the switch needs
          // no handler of its own; giving it one that toggles as well would flip the setting
          // twice.
          setAdblock(!adblock);
          void state.setAdblockEnabled(!adblock);
        }}
      >
        <Box sx={{ display: 'flex', minWidth: 40 }}>
          <BrowserIcon name="shield" />
        </Box>
        <ListItemText primary={texts.browserBlockAds} />
        <Switch
          edge="end"
          checked={adblock}
          tabIndex={-1}
          slotProps={{ input: { 'aria-label': texts.browserBlockAds } }}
        />
      </ListItemButton>
      <Divider />
      <EntryRow
        icon="delete"
        danger
        label={texts.browserClearData}
        onClick={then(() => openClearDataDialog(target, state, texts))}
      />
    </List>
  );
}

/**
 * A page without a title shows its address on the first line too, so the row is never left with a
 * blank heading. The first line takes its direction from its own text, since a title may be in a
 * right-to-left script whatever the app's language.
 */
function PageRow(props: {
  readonly icon: BrowserIconName;
  readonly title: string;
  readonly url: string;
  readonly onClick: () => void;
  readonly onLongPress?: () => void;
}) {
  // The hook runs even when there is no long-press handler, because React needs the same hooks in
  // the same order on each render. Its handlers are then used only if onLongPress was given;
  // otherwise the row gets a plain click.
  const press = useLongPress(props.onClick, props.onLongPress);
  return (
    <ListItemButton
      {...(props.onLongPress ? press : { onClick: props.onClick })}
      sx={{ minHeight: 56, gap: 2 }}
      data-testid="browser-page-row"
    >
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>
        <BrowserIcon name={props.icon} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography dir="auto" sx={ellipsis}>
          {props.title === '' ? props.url : props.title}
        </Typography>
        <Typography sx={{ ...ellipsis, fontSize: 12, color: 'text.secondary' }}>{props.url}</Typography>
      </Box>
    </ListItemButton>
  );
}

/**
 * The common shape of the list sheets' props, which lets openListSheet show any component that
 * needs nothing beyond these three.
 */
interface SheetProps {
  readonly state: BrowserScreenState;
  readonly texts: AppLocalizations;
  readonly close: CloseOverlay<void>;
}

/**
 * The component arrives as a parameter and is rendered as an element, not called as a function, so
 * it can use hooks of its own. The parameter needs its capital letter: JSX would take a lowercase
 * name for an HTML tag. The name becomes the overlay's route name.
 */
function openListSheet(
  target: OverlayTarget,
  state: BrowserScreenState,
  texts: AppLocalizations,
  name: string,
  Sheet: (props: SheetProps) => ReactNode,
): void {
  void showModalBottomSheet(target, (close) => <Sheet state={state} texts={texts} close={close} />, {
    maxFraction: 0.9,
    settings: { name },
  });
}

/** Saved pages (bookmarks or history): a tap closes the sheet and opens the page. */
function PagesSheet(props: {
  readonly state: BrowserScreenState;
  readonly close: CloseOverlay<void>;
  readonly testId: string;
  readonly title: string;
  readonly action?: ReactNode;
  readonly emptyText: string;
  readonly icon: BrowserIconName;
  readonly pages: readonly { readonly url: string; readonly title: string }[];
  readonly rowKey: (url: string, index: number) => string;
  /**
   * Receives the position in pages, not the entry, so the list shown must have the same order as
   * the list the handler changes.
   */
  readonly onLongPress?: (index: number) => void;
}) {
  const { state, close, pages, onLongPress } = props;
  return (
    <Box data-testid={props.testId}>
      <SheetTitle title={props.title} action={props.action} />
      <Divider />
      {pages.length === 0 ? (
        <Typography sx={{ p: 3, color: 'text.secondary', textAlign: 'center' }}>{props.emptyText}</Typography>
      ) : (
        <List sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
          {pages.map((entry, index) => (
            <PageRow
              key={props.rowKey(entry.url, index)}
              icon={props.icon}
              title={entry.title}
              url={entry.url}
              onClick={() => {
                // The address comes from the entry captured by this render, so closing the sheet
                // first does not affect which page is opened.
                close();
                state.navigate(entry.url);
              }}
              onLongPress={onLongPress ? () => onLongPress(index) : undefined}
            />
          ))}
        </List>
      )}
    </Box>
  );
}

export function openBookmarksSheet(
  target: OverlayTarget,
  state: BrowserScreenState,
  texts: AppLocalizations,
): void {
  openListSheet(target, state, texts, 'browser-bookmarks', BookmarksSheet);
}

/**
 * A long press removes the bookmark at that position straight away, without a question, and the
 * sheet stays open.
 */
function BookmarksSheet({ state, texts, close }: SheetProps) {
  // Draws the list again when the state reports a change. Without it a removed bookmark would stay
  // visible, and the positions of the rows after it would no longer fit the state's list.
  useListenable(state);
  return (
    <PagesSheet
      state={state}
      close={close}
      testId="browser-bookmarks"
      title={texts.browserMenuBookmarks}
      emptyText={texts.browserNoBookmarks}
      icon="star"
      pages={state.bookmarks}
      rowKey={(url, index) => `${url}-${String(index)}`}
      onLongPress={(index) => state.removeBookmark(index)}
    />
  );
}

export function openHistorySheet(
  target: OverlayTarget,
  state: BrowserScreenState,
  texts: AppLocalizations,
): void {
  openListSheet(target, state, texts, 'browser-history', HistorySheet);
}

/**
 * Clearing leaves the sheet open: once the state reports an empty history, the list gives way to
 * the empty text and the button is disabled. Rows here have no long press, so single entries
 * cannot be removed.
 */
function HistorySheet({ state, texts, close }: SheetProps) {
  useListenable(state);
  return (
    <PagesSheet
      state={state}
      close={close}
      testId="browser-history"
      title={texts.browserMenuHistory}
      action={
        <Button
          disabled={state.history.length === 0}
          onClick={() => state.clearHistory()}
          sx={{ minHeight: 48 }}
        >
          {texts.browserClearHistory}
        </Button>
      }
      emptyText={texts.browserHistoryEmpty}
      icon="globe"
      pages={state.history}
      rowKey={(url) => url}
    />
  );
}

export function openTabsSheet(
  target: OverlayTarget,
  state: BrowserScreenState,
  texts: AppLocalizations,
): void {
  openListSheet(target, state, texts, 'browser-tabs', TabsSheet);
}

/** One row of the tabs sheet; drawn again only when its own tab, place or mark changes. */
const TabRow = memo(function TabRow(props: {
  readonly state: BrowserScreenState;
  readonly texts: AppLocalizations;
  readonly close: CloseOverlay<void>;
  /**
   * Closing a tab shifts the ones after it: with tabs 0 to 3, closing 1 turns 2 and 3 into 1 and
   * 2. Those rows get a new index and are drawn again, so their handlers do not act on the old
   * position.
   */
  readonly index: number;
  readonly active: boolean;
  /**
   * Title and address come in as plain strings and not as the tab object. The shallow comparison
   * in memo then notices a new title even if the tab object itself stayed the same.
   */
  readonly title: string;
  readonly url: string;
}) {
  const { state, texts, close, index, active, title, url } = props;
  return (
    <Box
      data-testid="browser-tab-row"
      aria-current={active ? 'page' : undefined}
      sx={{ display: 'flex', alignItems: 'center', bgcolor: active ? activeTabTint : undefined }}
    >
      <ListItemButton
        sx={{ minHeight: 56, gap: 2, minWidth: 0 }}
        onClick={() => {
          // The index belongs to this render's order of tabs, and closing the sheet does not
          // change that order before the switch.
          close();
          state.switchTab(index);
        }}
      >
        <Box sx={{ color: active ? 'primary.main' : 'text.secondary', display: 'flex' }}>
          <BrowserIcon name="globe" />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography dir="auto" sx={ellipsis}>
            {title || url || texts.browserNewTab}
          </Typography>
          {url !== '' && (
            <Typography sx={{ ...ellipsis, fontSize: 12, color: 'text.secondary' }}>{url}</Typography>
          )}
        </Box>
      </ListItemButton>
      <IconButton
        aria-label={texts.browserCloseTab}
        sx={{ width: 48, height: 48, color: 'text.secondary' }}
        onClick={() => {
          // The length is read after closeTab returns, so the sheet closes if exactly one tab is
          // listed at that point and stays open for any other count. Reading it before the call
          // would test the old count.
          state.closeTab(index);
          if (state.tabs.length === 1) close();
        }}
      >
        <BrowserIcon name="close" size={18} />
      </IconButton>
    </Box>
  );
});

/**
 * Rows are keyed by tab id, so a row keeps its identity when tabs before it are closed. The active
 * mark is worked out here by comparing positions, so a switch changes the props of just the row
 * that loses the mark and the row that gains it.
 */
function TabsSheet({ state, texts, close }: SheetProps) {
  useListenable(state);
  return (
    <Box data-testid="browser-tabs">
      <SheetTitle title={texts.browserTabs} />
      <Divider />
      <List sx={{ maxHeight: '50vh', overflowY: 'auto' }}>
        {state.tabs.map((tab, index) => (
          <TabRow
            key={tab.id}
            state={state}
            texts={texts}
            close={close}
            index={index}
            active={index === state.activeIndex}
            title={tab.title}
            url={tab.url}
          />
        ))}
      </List>
      <Divider />
      <EntryRow
        icon="add"
        testId="browser-new-tab"
        label={texts.browserNewTab}
        onClick={() => {
          // Closing first lets the new tab appear without the sheet over it.
          close();
          state.newTab();
        }}
      />
    </Box>
  );
}

/** The sheet a long press on a link or an image opens. */
export function openLongPressSheet(
  target: OverlayTarget,
  state: BrowserScreenState,
  texts: AppLocalizations,
  press: LongPressTarget,
): void {
  const subject = press.link !== '' ? press.link : press.image;
  void showModalBottomSheet(
    target,
    (close) => (
      <List data-testid="browser-link-sheet">
        <Typography
          sx={{
            px: 2,
            py: 1,
            fontSize: 12,
            color: 'text.secondary',
            overflowWrap: 'anywhere',
            maxHeight: '2.9em',
            overflow: 'hidden',
          }}
        >
          {longPressLabel(subject)}
        </Typography>
        <Divider />
        {isHttpUrl(subject) && (
          <EntryRow
            icon="openInNew"
            label={texts.browserOpenInNewTab}
            onClick={() => {
              close();
              state.openInNewTab(subject);
            }}
          />
        )}
        <EntryRow
          icon="copy"
          label={texts.browserCopyLinkAddress}
          onClick={() => {
            // The copy gets the whole address, not the label above: a data: address is shown by
            // its head alone but is copied with its payload.
            close();
            void state.copyLinkAddress(subject);
          }}
        />
        {press.image !== '' && (
          <EntryRow
            icon="download"
            label={texts.downloadImage}
            testId="browser-download-image"
            onClick={() => {
              // The tab recorded with the press goes along, so the download refers to the tab the
              // image was pressed in, even if another one is active by now.
              close();
              void state.downloadImage(press.tab, press.image);
            }}
          />
        )}
      </List>
    ),
    { settings: { name: 'browser-link' } },
  );
}

/**
 * The two clearing choices differ in weight: the cache choice acts at once, while clearing
 * everything leads to a second question.
 */
export function openClearDataDialog(
  target: OverlayTarget,
  state: BrowserScreenState,
  texts: AppLocalizations,
): void {
  void showDialog<'cache' | 'all'>(target, (close) => (
    <>
      <DialogTitle>{texts.browserClearData}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'text.secondary' }}>{texts.browserClearDataText}</Typography>
      </DialogContent>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, px: 2, pb: 2 }}>
        <Button sx={{ minHeight: 48, color: 'error.main' }} onClick={() => close('cache')}>
          {texts.browserClearCache}
        </Button>
        <Button sx={{ minHeight: 48, color: 'error.main' }} onClick={() => close('all')}>
          {texts.browserClearEverything}
        </Button>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          {texts.browserCancel}
        </Button>
      </Box>
    </>
  )).then((choice) => {
    // Runs only after the first dialog has closed, so the second question does not stack on top of
    // it. Cancel closes without a value, which matches neither branch and leaves the data alone.
    if (choice === 'cache') void state.clearCookiesAndCache();
    else if (choice === 'all') void confirmClearAll(target, state, texts);
  });
}

/**
 * The second step of clearing everything; nothing is deleted until this answer is in.
 */
async function confirmClearAll(target: OverlayTarget, state: BrowserScreenState, texts: AppLocalizations) {
  const answer = await showDialog<boolean>(target, (close) => (
    <>
      <DialogTitle>{texts.browserClearAllTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'text.secondary' }}>{texts.browserClearAllText}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
          {texts.browserCancel}
        </Button>
        <Button sx={{ minHeight: 48, color: 'error.main' }} onClick={() => close(true)}>
          {texts.browserClear}
        </Button>
      </DialogActions>
    </>
  ));
  // Compared with true because a dialog can also end without a value, and that has to count as a
  // refusal.
  if (answer === true) await state.clearAllBrowserData();
}

/** After the proxy failed: true only when the user chose to load without it. */
export async function askLoadWithoutProxy(target: OverlayTarget, texts: AppLocalizations): Promise<boolean> {
  const answer = await showDialog<boolean>(target, (close) => (
    <>
      <DialogTitle>{texts.browserProxyUnavailable}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'text.secondary' }}>{texts.browserProxyFailedQuestion}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
          {texts.browserProxyKeep}
        </Button>
        <Button sx={{ minHeight: 48 }} onClick={() => close(true)}>
          {texts.browserProxyLoadDirect}
        </Button>
      </DialogActions>
    </>
  ));
  // Turns a missing answer into false, so the caller gets a real boolean and an unanswered
  // question does not lead to a direct load.
  return answer === true;
}
