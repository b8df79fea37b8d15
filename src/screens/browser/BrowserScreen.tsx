/*
 * Draws the in-app browser: an address bar on top, an optional find bar, a stack of tab pages, a
 * download strip and a bottom bar. All of them read one BrowserScreenState and call its methods on
 * user events; the screen listens to that state and draws again when it changes. Web views live
 * outside React: a tab's page only lends its container element to the state, which attaches and
 * detaches the view. Nothing but an empty box is drawn until the state has loaded its saved tabs.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { BuildContext } from '../../framework/BuildContext';
import { useListenable, useScreenState } from '../../framework/hooks';
import { useBuildContext, useNavigator } from '../../framework/Navigator';
import { registerTexts, useL10n, type AppLocalizations } from '../../l10n';
import { browserTexts } from '../../l10n/texts/browser';
import { downloadTexts } from '../../l10n/texts/downloads';
import { BrowserDownloadManager } from '../../services/BrowserDownloadManager';
import { securityOf } from './address';
import { appBrowserDeps } from './browserDeps';
import { BrowserIcon, type BrowserIconName } from './browserIcons';
import { BrowserScreenState, type BrowserDeps, type BrowserTab } from './BrowserScreenState';
import { openLongPressSheet, openMenuSheet, openTabsSheet } from './browserSheets';
import { DownloadStrip, openDownloads, openVideoSheet, VideoButton } from './downloadControls';

// Both registrations run when the module is imported, so the texts are there before a component
// below reads them.
registerTexts(browserTexts);
registerTexts(downloadTexts);

/**
 * A null initialUrl means that no address was handed over, and the screen shows just the saved
 * tabs or an empty one.
 */
export interface BrowserScreenProps {
  readonly initialUrl: string | null;
  /** Collaborators in place of the app's own, for tests and benchmarks. */
  readonly deps?: (context: BuildContext) => BrowserDeps;
}

/**
 * The label serves as both the accessible name and the tooltip, since the button itself shows only
 * an icon. Without a color the icon takes the primary text color.
 */
function BarButton(props: {
  readonly icon: BrowserIconName;
  readonly label: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  readonly color?: string;
  readonly testId?: string;
}) {
  return (
    <IconButton
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      data-testid={props.testId}
      sx={{
        width: 48,
        height: 48,
        color: props.color ?? 'text.primary',
        '&.Mui-disabled': { opacity: 0.38 },
      }}
    >
      <BrowserIcon name={props.icon} />
    </IconButton>
  );
}

/**
 * Stands in the place of the web view container while a tab has no address, so an empty tab needs
 * no web view.
 */
function StartPage({ texts }: { readonly texts: AppLocalizations }) {
  return (
    <Box
      data-testid="browser-start-page"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        color: 'text.secondary',
        px: 3,
        textAlign: 'center',
      }}
    >
      <BrowserIcon name="globe" size={72} />
      <Typography>{texts.browserStartPrompt}</Typography>
    </Box>
  );
}

/**
 * Absolute with inset 0, every page fills the same area and the pages lie on top of each other;
 * the visibility and z-index set on each page decide which one is seen.
 */
const tabPageStyle = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  bgcolor: 'background.default',
} as const;

/**
 * One tab's page. Every tab keeps its own page mounted; switching tabs only shows another one, so
 * a live page is never reloaded or drawn again from scratch.
 */
const TabPage = memo(function TabPage(props: {
  readonly state: BrowserScreenState;
  readonly tab: BrowserTab;
  /**
   * hasPage, active and limited come as separate values because memo compares props shallowly: a
   * change inside the same tab object would not make this page draw again.
   */
  readonly hasPage: boolean;
  readonly active: boolean;
  readonly limited: boolean;
  readonly texts: AppLocalizations;
}) {
  const { state, tab, hasPage, active, limited, texts } = props;
  const container = useRef<HTMLDivElement>(null);
  // An empty tab draws the start page and has no container, so there is nothing to attach to. Once
  // the tab gets an address, hasPage turns true, the container is mounted in the same commit, and
  // this effect runs again with the ref filled. Without hasPage among the dependencies the first
  // address typed into an empty tab would never get its view.
  useEffect(() => {
    const element = container.current;
    if (!hasPage || element === null) return;
    state.attachWebView(tab, element);
    // Runs when the page unmounts, as on closing the tab or leaving the screen, and also before
    // the effect attaches again for other dependencies.
    return () => state.detachWebView(tab);
  }, [state, tab, hasPage]);
  // A layout effect runs before the browser paints, so the web view changes its visibility
  // together with the element around it. A tab that has no web view yet is skipped.
  useLayoutEffect(() => {
    tab.webView?.setVisible(active);
  }, [tab, active]);
  return (
    <Box
      data-testid="browser-tab-page"
      data-tab-id={tab.id}
      aria-hidden={!active}
      inert={!active}
      // Hidden tabs stay laid out, so showing one is a repaint, not a layout of its whole page.
      style={{ visibility: active ? 'visible' : 'hidden', zIndex: active ? 1 : 0 }}
      sx={tabPageStyle}
    >
      {limited && (
        <Typography
          role="status"
          sx={{ px: 2, py: 0.75, fontSize: 12, color: 'text.secondary', bgcolor: 'background.paper' }}
        >
          {texts.browserForeignPage}
        </Typography>
      )}
      {hasPage ? <Box ref={container} sx={{ flex: 1, minHeight: 0 }} /> : <StartPage texts={texts} />}
    </Box>
  );
});

/**
 * Draws nothing when securityOf gives null, as it does for the empty address of a new tab. Any
 * result other than 'secure' gets the open lock in the warning color.
 */
function SecurityIcon({ url }: { readonly url: string }) {
  const security = securityOf(url);
  if (security === null) return null;
  return (
    <Box
      data-testid="browser-security"
      data-security={security}
      sx={{ display: 'flex', color: security === 'secure' ? 'text.secondary' : 'warning.main', pl: 1 }}
    >
      <BrowserIcon name={security === 'secure' ? 'lock' : 'lockOpen'} size={16} />
    </Box>
  );
}

function TopBar({ state, texts }: { readonly state: BrowserScreenState; readonly texts: AppLocalizations }) {
  // This is the address of the page, not the text in the field. The star, the lock and the copy
  // button go by it, so typing an https address over an http page leaves the open lock in place.
  // It is empty for a new tab, which disables the star and hides the copy button.
  const url = state.activeTab?.url ?? '';
  const input = useRef<HTMLInputElement>(null);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 0.5, gap: 0.5 }}>
      <BarButton
        icon={state.activeBookmarked ? 'star' : 'starOutline'}
        label={texts.browserBookmark}
        color={state.activeBookmarked ? 'primary.main' : 'text.secondary'}
        disabled={url === ''}
        onClick={() => state.toggleBookmark()}
        testId="browser-star"
      />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          bgcolor: 'background.paper',
          borderRadius: 5,
          height: 40,
        }}
      >
        <SecurityIcon url={url} />
        <Box
          component="form"
          sx={{ flex: 1, minWidth: 0, display: 'flex' }}
          onSubmit={(event) => {
            // Without this the form would submit natively and the whole app document would load
            // anew.
            event.preventDefault();
            // The typed text is handed over before the blur, because the blur runs onBlur and so
            // changes the state's focus flag. Giving up the focus also closes an on-screen
            // keyboard.
            state.navigate(state.addressText);
            input.current?.blur();
          }}
        >
          <InputBase
            inputRef={input}
            value={state.addressText}
            placeholder={texts.browserAddressHint}
            onChange={(event) => state.setAddressText(event.target.value)}
            onFocus={(event) => {
              // Selecting the whole address lets the first typed character replace it.
              state.setAddressFocused(true);
              event.target.select();
            }}
            onBlur={() => state.setAddressFocused(false)}
            inputProps={{
              'aria-label': texts.browserAddressHint,
              inputMode: 'url',
              enterKeyHint: 'go',
              autoCapitalize: 'off',
              autoCorrect: 'off',
              spellCheck: false,
              'data-testid': 'browser-address',
            }}
            sx={{ flex: 1, px: 1.5, fontSize: 15 }}
          />
        </Box>
        {url !== '' && state.addressFocused && (
          <IconButton
            aria-label={texts.browserCopyLink}
            title={texts.browserCopyLink}
            // Keeps the focus in the field.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => void state.copyCurrentUrl()}
            sx={{ width: 40, height: 40, color: 'text.secondary' }}
          >
            <BrowserIcon name="copy" size={18} />
          </IconButton>
        )}
      </Box>
      <BarButton icon="refresh" label={texts.browserReload} onClick={() => state.reload()} />
    </Box>
  );
}

/**
 * The text and the counter live in the state, so this bar only passes on events. Submitting the
 * form, as the Enter key does, moves to the next match just like the down button; the up button
 * passes false to go backwards.
 */
function FindBar({ state, texts }: { readonly state: BrowserScreenState; readonly texts: AppLocalizations }) {
  const input = useRef<HTMLInputElement>(null);
  // The value itself is not shown. A change of it reruns the effect below, which brings the focus
  // back into the field even when the bar is already open.
  const request = state.findFocusRequest;
  useEffect(() => {
    // The zero timeout moves the focus after the current event has been handled. The cleanup drops
    // a pending timer, so a newer request or a closed bar leaves no late focus call behind.
    const timer = setTimeout(() => input.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [request]);
  // Null hides the counter, as with an empty search text, while "0/0" is a real value and is
  // shown.
  const counter = state.findCounter;
  return (
    <Box
      component="form"
      data-testid="browser-find-bar"
      onSubmit={(event) => {
        event.preventDefault();
        state.findNext(true);
      }}
      sx={{ display: 'flex', alignItems: 'center', px: 1, gap: 0.5 }}
    >
      <InputBase
        inputRef={input}
        value={state.findText}
        placeholder={texts.browserMenuFind}
        onChange={(event) => state.findOnPage(event.target.value)}
        inputProps={{
          'aria-label': texts.browserMenuFind,
          enterKeyHint: 'search',
          'data-testid': 'browser-find',
        }}
        sx={{ flex: 1, px: 1, fontSize: 15 }}
      />
      {counter !== null && (
        <Typography
          data-testid="browser-find-counter"
          sx={{ fontSize: 13, color: 'text.secondary', px: 0.5 }}
        >
          {counter}
        </Typography>
      )}
      <BarButton icon="up" label={texts.browserFindPrevious} onClick={() => state.findNext(false)} />
      <BarButton icon="down" label={texts.browserFindNext} onClick={() => state.findNext(true)} />
      <BarButton icon="close" label={texts.browserFindClose} onClick={() => state.closeFindBar()} />
    </Box>
  );
}

function BottomBar(props: {
  readonly state: BrowserScreenState;
  readonly texts: AppLocalizations;
  readonly context: BuildContext;
  readonly onClose: () => void;
}) {
  const { state, texts, context, onClose } = props;
  // Undefined when no tab is active; the negated checks below then disable both back and forward.
  const nav = state.activeTab?.nav;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 0.5 }}>
      <BarButton
        icon="back"
        label={texts.browserBack}
        disabled={!nav?.canGoBack}
        onClick={() => state.goBack()}
        testId="browser-back"
      />
      <BarButton
        icon="forward"
        label={texts.browserForward}
        disabled={!nav?.canGoForward}
        onClick={() => state.goForward()}
        testId="browser-forward"
      />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary', minWidth: 0 }}>
          {texts.browserProxy}
        </Typography>
        {state.proxyEnabled && (
          <Box sx={{ display: 'flex', color: 'primary.main', pl: 0.5 }}>
            <BrowserIcon name="shield" size={14} />
          </Box>
        )}
        <Switch
          checked={state.proxyEnabled}
          onChange={(event) => void state.setProxyEnabled(event.target.checked)}
          slotProps={{ input: { 'aria-label': texts.browserProxy } }}
        />
      </Box>
      <BarButton icon="close" label={texts.browserClose} onClick={onClose} testId="browser-close" />
      {state.pageDownloads && state.activeTab && (
        <VideoButton
          downloads={state.pageDownloads}
          tabId={state.activeTab.id}
          label={texts.downloadVideo}
          onOpen={(urls) =>
            openVideoSheet(context, texts.downloadVideo, urls, (url) => void state.downloadVideo(url))
          }
        />
      )}
      <IconButton
        aria-label={texts.browserTabs}
        title={texts.browserTabs}
        data-testid="browser-tabs-button"
        onClick={() => openTabsSheet(context, state, texts)}
        sx={{ width: 48, height: 48, color: 'text.primary' }}
      >
        <Box
          component="span"
          sx={{
            minWidth: 22,
            height: 22,
            px: 0.5,
            border: 2,
            borderColor: 'currentColor',
            borderRadius: 1,
            fontSize: 12,
            fontWeight: 600,
            lineHeight: '18px',
            textAlign: 'center',
          }}
        >
          {state.tabs.length}
        </Box>
      </IconButton>
      <BarButton
        icon="more"
        label={texts.browserMenu}
        onClick={() => openMenuSheet(context, state, texts)}
        testId="browser-menu-button"
      />
    </Box>
  );
}

/** The in-app browser: tabs of web pages with their own histories, over the screen that opened it. */
export function BrowserScreen({ initialUrl, deps }: BrowserScreenProps): ReactNode {
  const texts = useL10n();
  const context = useBuildContext();
  const navigator = useNavigator();
  // The state gets the texts of the moment it is made; a later change of language reaches it
  // through setTexts in the effect below. Collaborators given as a prop take the place of the
  // app's own here and nowhere else, so the download manager used below is always the shared
  // instance.
  const state = useScreenState(
    () => new BrowserScreenState(initialUrl, texts, (deps ?? appBrowserDeps)(context)),
  );
  // The state is one object that changes in place, so without this subscription React would not
  // know when to draw again.
  useListenable(state);
  // The handler closes over the context and the texts, so it is registered anew whenever one of
  // them changes. The cleanup sets it to null, so that a long press reported after the screen is
  // gone opens no sheet.
  useEffect(() => {
    state.setTexts(texts);
    state.setLongPressHandler((press) => openLongPressSheet(context, state, texts, press));
    return () => state.setLongPressHandler(null);
  }, [state, context, texts]);
  // Starts loading the download list once per mount without holding up the screen; the strip below
  // reads the same shared instance.
  useEffect(() => {
    void BrowserDownloadManager.instance.ensureLoaded();
  }, []);

  // No tab page is mounted before this point, so no web view is attached while the saved tabs are
  // still being read. The effects above stand before this return because hooks have to run in the
  // same order on every render.
  if (!state.loaded) {
    return (
      <Box component="main" data-testid="browser-loading" sx={{ flex: 1, bgcolor: 'background.default' }} />
    );
  }
  // Only the area with the tab pages grows; the bars keep their own height. The pages are keyed by
  // tab id, so closing one unmounts that page alone: with four tabs and index 2 active, closing
  // index 0 makes the active index 1, yet the same page stays mounted and visible. The isolated
  // stacking context keeps the z-index of the pages from competing with anything outside that
  // area.
  return (
    <Box
      component="main"
      data-testid="browser-screen"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <TopBar state={state} texts={texts} />
      <Divider />
      {state.findShown && (
        <>
          <FindBar state={state} texts={texts} />
          <Divider />
        </>
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', isolation: 'isolate' }}>
        {state.tabs.map((tab, index) => (
          <TabPage
            key={tab.id}
            state={state}
            tab={tab}
            hasPage={tab.url !== ''}
            active={index === state.activeIndex}
            limited={tab.limited}
            texts={texts}
          />
        ))}
      </Box>
      <DownloadStrip
        manager={BrowserDownloadManager.instance}
        texts={texts}
        onOpen={() => void openDownloads(context, state)}
      />
      <Divider />
      <BottomBar state={state} texts={texts} context={context} onClose={() => navigator.pop()} />
    </Box>
  );
}
