/*
 * Shows what the app's caches take on the device and lets the user pick what to clear. The
 * component draws from a FilesAndDataState, which holds the sizes, the ticks and the clearing
 * logic; each tick or press calls a method there, and the state's rebuild brings the new values
 * back to the view. The services are reached through a deps object, so the state knows none of
 * them directly. Questions to the user are built here and handed to the state as functions, and
 * the state decides when to ask them.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { useListenable, useScreenState } from '../../framework/hooks';
import { useNavigator } from '../../framework/Navigator';
import type { NavigatorState } from '../../framework/NavigatorState';
import { showDialog, showSnackBar } from '../../framework/overlays';
import { errorLineColor, hintColor, onAccentColor } from '../../framework/theme';
import { registerTexts, useL10n, type AppLocalizations } from '../../l10n';
import { countTexts } from '../../l10n/texts/counts';
import { filesDataTexts } from '../../l10n/texts/filesData';
import { BrowserDataService } from '../../services/BrowserDataService';
import { CacheOverviewService } from '../../services/media/CacheOverviewService';
import { MediaCacheService } from '../../services/media/MediaCacheService';
import type { ChatListItem } from '../../utils/chatListRecords';
import { askToConfirm } from '../../widgets/ConfirmDialog';
import { ScreenAppBar, ScreenMain } from '../../widgets/ScreenAppBar';
import { FilesAndDataState, type Category, type FilesAndDataDeps } from './FilesAndDataState';

// Runs when the module loads, so both text groups are registered before the component first
// renders and reads them.
registerTexts(filesDataTexts);
registerTexts(countTexts);

export interface FilesAndDataScreenProps {
  /** The chat list's rows, for the names and pictures of the chats. */
  readonly chats: readonly ChatListItem[];
  /**
   * Replaces the real cache services as a whole; when it is left out, defaultDeps() supplies them.
   * It is read just where the state is created, so it has to be right from the first render.
   */
  readonly deps?: FilesAndDataDeps;
}

/**
 * Binds the state's operations to the app's services. Video and audio come from the media cache,
 * photos, files and message texts from the overview service, and browser data from a service of
 * its own. Each entry is an arrow function, so the service method is called on its own object and
 * keeps its `this`.
 */
function defaultDeps(): FilesAndDataDeps {
  const overview = CacheOverviewService.instance;
  return {
    breakdown: () => MediaCacheService.instance.detailedBreakdown(),
    // Takes the chats to leave out, not the ones to clear; an empty set therefore spares no chat.
    clearMedia: (categories, excluded) => MediaCacheService.instance.clearFiltered(categories, excluded),
    photoBytes: () => overview.photoCacheBytes(),
    clearPhotos: () => overview.clearPhotoCache(),
    filesBytes: () => overview.filesCacheBytes(),
    clearFiles: () => overview.clearFilesCache(),
    // The keys are listed and removed in two calls: the state fetches the list, counts chats from
    // it, and passes a freshly fetched list to the removal below.
    textKeys: () => overview.textCacheKeys(),
    removeTextKeys: (keys) => overview.removeTextCacheKeys(keys),
    clearExtraFeatures: () => overview.clearExtraFeatures(),
    clearBrowserCache: () => BrowserDataService.clearCache(),
    snack: (text) => {
      showSnackBar(text);
    },
  };
}

/**
 * One tickable cache category. The whole row is a label around the checkbox, so a click on the
 * title or the size toggles it too. The row keeps no state: the tick shown comes from checked, and
 * a click just reports the wanted value through onChange.
 */
function CategoryRow(props: {
  /**
   * Serves the test id alone; which category a click changes is settled by the onChange that the
   * caller passes.
   */
  readonly category: Category;
  readonly title: string;
  /**
   * Already formatted text, or null to show no size. The message texts use null, because they are
   * counted in chats and not in bytes.
   */
  readonly size: string | null;
  /**
   * Left out, the row has a single line. The files row gets its note only when at least one byte
   * is cached.
   */
  readonly subtitle?: string;
  readonly checked: boolean;
  readonly onChange: (on: boolean) => void;
}) {
  return (
    <Box
      component="label"
      data-testid={`files-data-${props.category}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, minHeight: 56, cursor: 'pointer' }}
    >
      <Checkbox checked={props.checked} onChange={(event) => props.onChange(event.target.checked)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16 }}>{props.title}</Typography>
        {props.subtitle === undefined ? null : (
          <Typography sx={{ fontSize: 13, color: hintColor }}>{props.subtitle}</Typography>
        )}
      </Box>
      {props.size === null ? null : (
        <Typography
          data-testid="files-data-size"
          sx={{ color: hintColor, fontSize: 14, pr: 1, whiteSpace: 'nowrap' }}
        >
          {props.size}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A row with its own button for data outside the five categories. It has no tick and adds nothing
 * to the total above; pressing it asks its own question, apart from the clear button at the
 * bottom.
 */
function ActionRow(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly action: string;
  readonly testId: string;
  /**
   * Expects no result, so callers start the asynchronous clearing with `void` and the row does not
   * wait for it.
   */
  readonly onPress: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, minHeight: 56 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16 }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 13, color: hintColor }}>{props.subtitle}</Typography>
      </Box>
      <Button
        data-testid={props.testId}
        onClick={props.onPress}
        sx={{ color: errorLineColor, minHeight: 48 }}
      >
        {props.action}
      </Button>
    </Box>
  );
}

/**
 * Asks before the ticked categories are cleared, naming the same summary as the total on the
 * screen, for example "0 B + messages from 4 chats". It changes nothing itself: the state calls it
 * through the function passed to confirmAndClear and goes on only when it gives true.
 */
async function confirmClear(navigator: NavigatorState, state: FilesAndDataState, texts: AppLocalizations) {
  // The extra sentence about files appears when that category is ticked and holds at least one
  // byte. The limit of 1 matches formatBytes, which shows anything below it as zero.
  const warnFiles = state.selected.files && state.filesBytes >= 1;
  const answer = await showDialog<boolean>(navigator, (close) => (
    <>
      <DialogTitle>{texts.filesDataConfirmTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: hintColor }}>
          {texts.filesDataConfirmFree(state.selectedSummary())}
        </Typography>
        <Typography sx={{ color: hintColor, mt: 2 }}>
          {warnFiles ? `${texts.filesDataConfirmFiles} ` : ''}
          {texts.filesDataConfirmRest}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
          {texts.filesDataCancel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          data-testid="files-data-confirm"
          onClick={() => close(true)}
          sx={{ minHeight: 48, bgcolor: errorLineColor, color: onAccentColor }}
        >
          {texts.filesDataClear}
        </Button>
      </DialogActions>
    </>
  ));
  // Closing the dialog without a button gives undefined; comparing with true makes that a refusal,
  // so nothing is cleared without a clear yes.
  return answer === true;
}

/** How much the app's caches take on the device, and clearing them by category and chat. */
export function FilesAndDataScreen({ chats, deps }: FilesAndDataScreenProps): ReactNode {
  const texts = useL10n();
  const navigator = useNavigator();
  // The state takes the chats as they are at its creation and has no way to receive others later,
  // so names and pictures in the rows come from that list. Texts differ: they can be replaced
  // through setTexts.
  const state = useScreenState(() => new FilesAndDataState(chats, texts, deps ?? defaultDeps()));
  // The state formats sizes, summaries and messages by itself, so after a change of language it
  // needs the new texts as well as the component.
  useEffect(() => {
    state.setTexts(texts);
  }, [state, texts]);
  // The state's fields are changed in place, which React does not notice; this subscription is
  // what ties its rebuild() calls to a new render.
  useListenable(state);
  const { selected } = state;
  // Returns a function instead of asking at once. The state calls it as the first step of its
  // clearing and stops if the answer is no, so the dialog opens on the press and not during
  // rendering.
  const question = (title: string, body: string) => () =>
    askToConfirm(
      navigator,
      { title, body, confirm: texts.filesDataClear, cancel: texts.filesDataCancel },
      true,
    );

  // While loading is set, a spinner replaces the list and the clear button, also during the reload
  // that follows a clearing. Before that reload the list stays visible and the button is disabled
  // with a small spinner. A chat's tick is the reverse of the stored set: ticked means its id is
  // absent from excludedChatIds. The chat section, with its note on unlinked bytes, is drawn only
  // when at least one chat has a row. An empty avatar text becomes undefined, so Avatar draws its
  // fallback instead of loading an empty address.
  return (
    <ScreenMain testId="files-data-screen">
      <ScreenAppBar title={texts.filesDataTitle} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', maxWidth: 640, width: '100%', mx: 'auto' }}>
            <Typography data-testid="files-data-total" sx={{ fontWeight: 700, px: 2, py: 1.5 }}>
              {texts.filesDataTotal}
              {state.selectedSummary()}
            </Typography>
            <CategoryRow
              category="video"
              title={texts.filesDataVideo}
              size={state.fmt(state.videoBytes)}
              checked={selected.video}
              onChange={(on) => state.toggle('video', on)}
            />
            <CategoryRow
              category="audio"
              title={texts.filesDataAudio}
              size={state.fmt(state.audioBytes)}
              checked={selected.audio}
              onChange={(on) => state.toggle('audio', on)}
            />
            <CategoryRow
              category="photos"
              title={texts.filesDataPhotos}
              size={state.fmt(state.photoBytes)}
              subtitle={texts.filesDataPhotosNote}
              checked={selected.photos}
              onChange={(on) => state.toggle('photos', on)}
            />
            <CategoryRow
              category="files"
              title={texts.filesDataFiles}
              size={state.fmt(state.filesBytes)}
              {...(state.filesBytes >= 1 ? { subtitle: texts.filesDataFilesNote } : {})}
              checked={selected.files}
              onChange={(on) => state.toggle('files', on)}
            />
            <CategoryRow
              category="text"
              title={texts.filesDataText}
              size={null}
              subtitle={
                state.textChatCount < 1
                  ? texts.filesDataEmpty
                  : texts.filesDataCachedChats(state.textChatCount)
              }
              checked={selected.text}
              onChange={(on) => state.toggle('text', on)}
            />
            <Divider sx={{ my: 1 }} />
            <ActionRow
              title={texts.filesDataExtra}
              subtitle={texts.filesDataExtraNote}
              action={texts.filesDataClear}
              testId="files-data-clear-extra"
              onPress={() =>
                void state.confirmAndClearExtraFeatures(
                  question(texts.filesDataExtraTitle, texts.filesDataExtraBody),
                )
              }
            />
            <ActionRow
              title={texts.filesDataBrowser}
              subtitle={texts.filesDataBrowserNote}
              action={texts.filesDataClear}
              testId="files-data-clear-browser"
              onPress={() =>
                void state.confirmAndClearBrowserCache(
                  question(texts.filesDataBrowserTitle, texts.filesDataBrowserBody),
                )
              }
            />
            <Divider sx={{ my: 1 }} />
            {state.rows.length === 0 ? null : (
              <Box data-testid="files-data-chats">
                <Typography sx={{ px: 2, py: 1, fontWeight: 600, color: hintColor, fontSize: 14 }}>
                  {texts.filesDataByChat}
                </Typography>
                {state.rows.map((row) => (
                  <Box
                    key={row.chatId}
                    component="label"
                    data-testid="files-data-chat"
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 1.5,
                      px: 1,
                      py: 0.5,
                      cursor: 'pointer',
                    }}
                  >
                    <Checkbox
                      checked={!state.excludedChatIds.has(row.chatId)}
                      onChange={(event) => state.setChatIncluded(row.chatId, event.target.checked)}
                    />
                    <Avatar src={row.avatar === '' ? undefined : row.avatar} sx={{ width: 36, height: 36 }} />
                    <Box sx={{ minWidth: 0, flex: 1 }}>
                      <Typography
                        dir="auto"
                        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                      >
                        {row.name}
                      </Typography>
                      <Typography sx={{ fontSize: 13, color: hintColor }}>{state.fmt(row.bytes)}</Typography>
                    </Box>
                  </Box>
                ))}
                {state.unlinkedBytes > 0 ? (
                  <Typography sx={{ px: 2, py: 1, fontSize: 13, color: hintColor }}>
                    {texts.filesDataUnlinked(state.fmt(state.unlinkedBytes))}
                  </Typography>
                ) : null}
              </Box>
            )}
            <Typography sx={{ px: 2, py: 2, fontSize: 13, color: hintColor }}>
              {texts.filesDataFootnote}
            </Typography>
          </Box>
          <Box sx={{ p: 2, flex: 'none', maxWidth: 640, width: '100%', mx: 'auto' }}>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              data-testid="files-data-clear"
              disabled={state.clearing || !state.hasAnythingSelected}
              onClick={() => void state.confirmAndClear(() => confirmClear(navigator, state, texts))}
              sx={{ minHeight: 48, bgcolor: errorLineColor, color: onAccentColor }}
            >
              {state.clearing ? (
                <CircularProgress size={20} sx={{ color: onAccentColor }} />
              ) : (
                texts.filesDataClearCache
              )}
            </Button>
          </Box>
        </>
      )}
    </ScreenMain>
  );
}
