/*
 * Draws the full-screen viewer and connects React to a MediaViewerState, which holds the items,
 * the current index and the menu's actions. That state object is made once per mount and changes
 * its fields in place, then calls the redraw function it was given so that the next render reads
 * them again. Its callbacks often run after a wait, so they look up texts and the mounted flag in
 * a shared LiveScreen. A drag lives in the component until the pointer lifts; a long enough one
 * becomes a pageChanged call, as the arrow keys make too. The top bar waits until the first frame
 * is painted.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { useBuildContext, useNavigator } from '../../framework/Navigator';
import { showModalBottomSheet, showSnackBar } from '../../framework/overlays';
import { letterboxColor, seedColor } from '../../framework/theme';
import { registerTexts, useL10n, type AppLocalizations } from '../../l10n';
import { mediaBubbleTexts } from '../../l10n/texts/mediaBubbles';
import { outgoingTexts } from '../../l10n/texts/outgoing';
import { RestClient, apiPost } from '../../net/restClient';
import { fetchMediaClient } from '../../net/mediaHttp';
import { mediaExport } from '../../platform/mediaExport';
import { SocketService } from '../../services/SocketService';
import { showDeleteMessageDialog } from '../../widgets/DeleteMessageDialog';
import { MediaIcon, type MediaIconName } from '../../widgets/media/mediaIcons';
import { VideoPlaybackView } from '../../widgets/media/VideoPlaybackView';
import { reportOwnMessageSent } from '../appHandles';
import { showChatPickerSheet } from '../contacts/ChatPickerSheet';
import { routes } from '../screenRoutes';
import { MediaViewerState, type MediaViewerDeps, type MediaViewerProps } from './MediaViewerState';
import { ZoomableImage } from './ZoomableImage';

// Runs while the module loads, so both sets are registered before a viewer renders and reads its
// labels.
registerTexts(mediaBubbleTexts);
registerTexts(outgoingTexts);

export type { MediaViewerProps } from './MediaViewerState';

const black = (alpha: number): string => `rgba(0, 0, 0, ${String(alpha)})`;
/** A drag further than this share of the page turns it. */
const TURN_FRACTION = 0.18;

/**
 * Connects the viewer to the app's real services when the opener passes no deps. The delete call
 * is wrapped in a function so that it runs as a method of the client instance, looked up at the
 * time of the call.
 */
function defaultDeps(): MediaViewerDeps {
  return {
    api: { post: apiPost, delete: (path) => RestClient.instance.delete(path) },
    http: fetchMediaClient,
    exporter: mediaExport,
    // The socket is looked up for each message, so one that was replaced while the viewer is open
    // is still the one used.
    emitMessage: (message) => {
      SocketService.instance.socket?.emit('message', message);
    },
    reportSent: reportOwnMessageSent,
    now: () => new Date(),
  };
}

/**
 * 1 gives "1x" and 1.5 gives "1.5x", since String adds no trailing zeros.
 */
function speedLabel(speed: number): string {
  return `${String(speed)}x`;
}

/**
 * A mutable holder that outlives single renders. The state's callbacks are created during the
 * first render and would otherwise keep that render's texts for good; reading through this object
 * gives them the latest ones.
 */
class LiveScreen {
  mounted = true;
  constructor(public texts: AppLocalizations) {}

  update(mounted: boolean, texts: AppLocalizations): void {
    this.mounted = mounted;
    this.texts = texts;
  }
}

type MenuAction = 'findInChat' | 'save' | 'forward' | 'share' | 'delete';

/**
 * There is no default branch on purpose of type checking: under strict checks, a new MenuAction
 * without a case here fails to compile, as the function could then end without a return.
 */
function menuLook(action: MenuAction, texts: AppLocalizations): { label: string; icon: MediaIconName } {
  switch (action) {
    case 'findInChat':
      return { label: texts.viewerShowInChat, icon: 'findInChat' };
    case 'save':
      return { label: texts.mediaSave, icon: 'download' };
    case 'forward':
      return { label: texts.viewerForward, icon: 'forward' };
    case 'share':
      return { label: texts.viewerShare, icon: 'share' };
    case 'delete':
      return { label: texts.viewerDelete, icon: 'delete' };
  }
}

/** Photos and videos of a chat full-screen, one per page, paged sideways. */
export function MediaViewerScreen(props: MediaViewerProps & { readonly deps?: MediaViewerDeps }): ReactNode {
  const texts = useL10n();
  const navigator = useNavigator();
  const context = useBuildContext();
  // The count itself is never read. Raising it makes React render again, which is needed because
  // the state object changes in place and React can't notice that.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What the state's callbacks read after a wait: whether the screen still shows, today's texts.
  const [live] = useState(() => new LiveScreen(texts));
  // Without a dependency list this runs after each render, so a change of language reaches
  // callbacks that are already waiting.
  useEffect(() => {
    live.update(true, texts);
  });
  // The initializer's result is kept as long as the screen is mounted. Props that change later,
  // such as a longer items list, therefore don't reach the state; more items come in through
  // onLoadMore.
  const [state] = useState(
    () =>
      new MediaViewerState(props, props.deps ?? defaultDeps(), {
        // Passed as a function because the answer can change while a request runs.
        mounted: () => live.mounted,
        // Built anew on each call, so a message shown after a long download uses the texts of that
        // moment.
        texts: () => ({
          photoSaved: live.texts.mediaPhotoSaved,
          videoSaved: live.texts.mediaVideoSaved,
          couldntSave: live.texts.mediaCouldntSave,
          shareFailed: live.texts.viewerShareFailed,
          forwarded: live.texts.viewerForwarded,
          deleteFailed: live.texts.viewerDeleteFailed,
        }),
        snack: (text) => {
          showSnackBar(text);
        },
        changed: redraw,
        close: () => navigator.pop(),
        pickContact: async () => {
          // Closing the picker without a choice gives null, which is passed on and ends the
          // forward.
          const picked = await showChatPickerSheet(context, live.texts.viewerForward, props.userId);
          if (picked === null) return null;
          const record = picked as unknown as Record<string, unknown>;
          // Turns anything that isn't a string into an empty one. A contact without a text userId
          // thus arrives with an empty id, and forward stops there.
          const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
          return {
            userId: asText(record.userId),
            name: asText(record.name),
            avatar: asText(record.avatar) === '' ? null : asText(record.avatar),
          };
        },
        askDelete: (offer) => showDeleteMessageDialog(context, live.texts, offer),
        // Reached through findInChat when the opener passed no onFindInChat of its own.
        openChat: (messageId) => {
          void navigator.push(
            routes.chat({
              myName: props.myName,
              userId: props.userId,
              chatRowId: '',
              contactName: props.contactName,
              contactId: props.contactId,
              isSaved: false,
              isStranger: false,
              initialMessages: [],
              jumpToMessageId: messageId,
              avatar: null,
            }),
          );
        },
        // The pages are placed from state.index in each render, so drawing again is all a jump
        // needs.
        jumpTo: () => redraw(),
      }),
  );
  // The holder never changes, so the cleanup runs at unmount and tells waiting callbacks that the
  // screen is gone. The setup marks it as shown again when React runs effects twice, as strict
  // mode does in development.
  useEffect(() => {
    live.update(true, live.texts);
    return () => {
      live.update(false, live.texts);
    };
  }, [live]);
  // Null means no drag is under way. Otherwise start is the pointer's x at the press and dx is the
  // shift to draw, already reduced at either end of the list.
  const [drag, setDrag] = useState<{ start: number; dx: number } | null>(null);
  const chrome = usePainted();
  const theme = useTheme();

  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      // The target is held within the list. On the last of three pages, ArrowRight gives min(2, 3)
      // = 2, the current index, and pageChanged returns without doing anything.
      if (event.key === 'ArrowRight') state.pageChanged(Math.min(state.items.length - 1, state.index + 1));
      else if (event.key === 'ArrowLeft') state.pageChanged(Math.max(0, state.index - 1));
    };
    window.addEventListener('keydown', onKey);
    // Must remove the same function that was added, or the window would keep calling a viewer that
    // has closed.
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);

  const { items, index } = state;
  const single = props.single === true;
  const current = state.current;

  // Shows the bottom sheet and waits for its result before starting an action. Dismissing it
  // without a choice matches none of the branches below, so nothing happens.
  const openMenu = async (): Promise<void> => {
    const actions: MenuAction[] = props.saveOnlyMenu
      ? ['save']
      : ['findInChat', 'save', 'forward', 'share', 'delete'];
    // Each entry closes the sheet with its own action, and that value is what this wait returns.
    const picked = await showModalBottomSheet<MenuAction>(
      context,
      (close) => (
        <List data-testid="viewer-menu" sx={{ py: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
          {actions.map((action) => {
            const look = menuLook(action, texts);
            const danger = action === 'delete';
            return (
              <ListItemButton
                key={action}
                data-entry={action}
                onClick={() => close(action)}
                sx={{ minHeight: 48, px: 3 }}
              >
                <ListItemIcon sx={{ minWidth: 40, color: danger ? 'error.main' : 'primary.main' }}>
                  <MediaIcon name={look.icon} size={22} />
                </ListItemIcon>
                <ListItemText primary={look.label} sx={danger ? { color: 'error.main' } : undefined} />
              </ListItemButton>
            );
          })}
        </List>
      ),
      { topRadius: props.saveOnlyMenu ? 16 : 20 },
    );
    // The longer actions are started without waiting for them; they report their outcome through
    // the snack and changed callbacks.
    if (picked === 'findInChat') state.findInChat();
    else if (picked === 'save') void state.save();
    else if (picked === 'forward') void state.forward();
    else if (picked === 'share') void state.share();
    else if (picked === 'delete') void state.delete();
  };

  // Placed below the hooks, because React needs the same hooks to run in each render, also in one
  // that finds no items.
  if (items.length === 0)
    return (
      <div data-testid="media-viewer" style={{ position: 'fixed', inset: 0, background: letterboxColor }} />
    );

  const shift = drag === null ? 0 : drag.dx;
  // Null stays null, for a download whose size isn't known, and leads to the moving bar without a
  // number. Otherwise 0.426 becomes 43.
  const percent = state.saveProgress === null ? null : Math.round(state.saveProgress * 100);

  return (
    // The frame and the pages are styled inline, so that the first frame spends nothing on style
    // sheets and a drag sets no rule per position.
    <div
      data-testid="media-viewer"
      data-index={index}
      data-count={items.length}
      style={{
        position: 'fixed',
        inset: 0,
        background: letterboxColor,
        overflow: 'hidden',
        color: theme.palette.common.white,
        touchAction: 'none',
      }}
      onPointerDown={(event) => {
        // While the photo is zoomed a press doesn't start paging. A mouse must use its main
        // button; touch and pen skip that check.
        if (state.zoomed || (event.pointerType === 'mouse' && event.button !== 0)) return;
        setDrag({ start: event.clientX, dx: 0 });
      }}
      onPointerMove={(event) => {
        // A mouse also moves with no button held, and then there is no drag to update. Zooming in
        // during a drag stops the page from following too.
        if (drag === null || state.zoomed) return;
        // Measured from the press rather than added up move by move, so a skipped event loses no
        // distance.
        const dx = event.clientX - drag.start;
        // Nothing to page to beyond either end: the drag only gives a little.
        const edge = (dx > 0 && index === 0) || (dx < 0 && index === items.length - 1);
        // At the first page, a pull of 100 pixels to the right moves it by 25. The start stays as
        // it was, so the next move is measured from the same point.
        setDrag({ start: drag.start, dx: edge ? dx / 4 : dx });
      }}
      onPointerUp={(event) => {
        // The press was ignored, cancelled or stopped by the top bar, so there is nothing to
        // finish.
        if (drag === null) return;
        const dx = drag.dx;
        // Ending the drag also switches the slide transition back on, so the strip glides to its
        // resting place whether or not the page turns.
        setDrag(null);
        // On a page 400 pixels wide the limit is 72: a drag of 60 springs back and one of 80 turns
        // the page. At the ends the reduced distance is compared.
        if (Math.abs(dx) < event.currentTarget.clientWidth * TURN_FRACTION) return;
        // Moving left brings the next page, moving right the previous one. Both stay within the
        // list, so a hard pull at an end asks for the current page and changes nothing.
        state.pageChanged(dx < 0 ? Math.min(items.length - 1, index + 1) : Math.max(0, index - 1));
      }}
      onPointerCancel={() => setDrag(null)}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateX(${String(shift)}px)`,
          transition: drag === null ? 'transform 200ms ease-out' : 'none',
        }}
      >
        {items.map((item, i) => {
          // Keeps just the current page and its neighbours mounted, for index 5 the pages 4, 5 and
          // 6. A neighbour is there before the drag shows it, while a long chat doesn't load all
          // its media at once.
          if (Math.abs(i - index) > 1) return null;
          const isCurrent = i === index;
          return (
            <div
              key={`${item.messageId ?? ''}_${item.url}`}
              data-testid="viewer-page"
              data-current={isCurrent ? 'true' : 'false'}
              aria-hidden={isCurrent ? undefined : 'true'}
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                width: '100%',
                left: `${String((i - index) * 100)}%`,
              }}
            >
              {item.type === 'video' ? (
                <VideoPlaybackView
                  url={item.url}
                  autoplay={isCurrent}
                  chatId={state.chatId}
                  {...(isCurrent
                    ? {
                        // Handed to the current page alone, so a neighbour's video can't take over
                        // the speed button. The wrapper also drops the controller's results, as
                        // SpeedControl promises none.
                        onControllerReady: (controller) =>
                          state.videoReady({
                            setPlaybackSpeed: (speed) => void controller.setPlaybackSpeed(speed),
                            pause: () => void controller.pause(),
                          }),
                      }
                    : {})}
                  {...(item.thumbnail === undefined ? {} : { thumbnail: item.thumbnail })}
                />
              ) : (
                <ZoomableImage
                  url={item.url}
                  onZoomed={(zoomed) => {
                    // A neighbour's report is ignored, because the zoomed flag speaks for the
                    // visible photo and blocks paging while it is set.
                    if (isCurrent) state.setZoomed(zoomed);
                  }}
                />
              )}
            </div>
          );
        })}
      </div>
      {chrome ? (
        <Box
          onPointerDown={(event) => event.stopPropagation()}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            p: '4px',
            pt: 'calc(4px + env(safe-area-inset-top))',
            display: 'flex',
            alignItems: 'center',
            gap: '4px',
            background: `linear-gradient(${black(0.87)}, transparent)`,
          }}
        >
          <IconButton
            aria-label={texts.mediaClose}
            data-testid="viewer-close"
            onClick={() => navigator.pop()}
            sx={{ color: 'common.white' }}
          >
            <MediaIcon name="close" size={24} />
          </IconButton>
          <Box
            data-testid="viewer-position"
            sx={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 500 }}
          >
            {single ? null : texts.viewerPosition(index + 1, items.length)}
          </Box>
          {state.video !== null && current?.type === 'video' ? (
            <ButtonBase
              data-testid="viewer-speed"
              onClick={() => state.toggleSpeed()}
              sx={{
                px: 1,
                py: '4px',
                borderRadius: '6px',
                bgcolor: black(0.45),
                fontWeight: 700,
                fontSize: 14,
              }}
            >
              {speedLabel(state.speed)}
            </ButtonBase>
          ) : null}
          <IconButton
            aria-label={texts.mediaMore}
            data-testid="viewer-more"
            disabled={state.saving}
            onClick={() => void openMenu()}
            sx={{ color: 'common.white' }}
          >
            <MediaIcon name="more" size={24} />
          </IconButton>
        </Box>
      ) : null}
      {state.saving ? (
        <Box
          data-testid="viewer-saving"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            bgcolor: black(0.87),
            pt: 'env(safe-area-inset-top)',
          }}
        >
          <LinearProgress
            variant={percent === null ? 'indeterminate' : 'determinate'}
            value={percent ?? 0}
            sx={{ height: 2, bgcolor: 'transparent', '& .MuiLinearProgress-bar': { bgcolor: seedColor } }}
          />
          <Box sx={{ px: 2, py: 1, fontSize: 13 }}>
            {percent === null ? texts.mediaSaving : texts.mediaSavingPercent(percent)}
          </Box>
        </Box>
      ) : null}
    </div>
  );
}

/**
 * False until the first frame has been painted and the page has had a quiet moment: what can wait
 * (the top bar) holds up neither the photo nor the frame that shows it.
 */
function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  // Goes through three stages: an animation frame, a task after it, then an idle moment. The empty
  // dependency list makes this happen once per mount.
  useEffect(() => {
    let timer = 0;
    // 0 stands for nothing requested yet; the browser's idle handles are never 0.
    let idle = 0;
    const show = () => setPainted(true);
    // A task queued from a frame's callback runs once that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => {
        // The timeout brings the bar in after about 200 ms even when the page stays busy. Where
        // the browser has no idle callbacks, the bar shows at once.
        if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(show, { timeout: 200 });
        else show();
      }, 0);
    });
    // Cancels whichever stage is still pending, so no update follows the unmount. The idle handle
    // is checked first, because a browser without idle callbacks has no function to cancel them
    // either.
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
      if (idle !== 0) cancelIdleCallback(idle);
    };
  }, []);
  return painted;
}
