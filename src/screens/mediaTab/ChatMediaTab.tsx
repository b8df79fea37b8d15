/*
 * Draws one tab of a chat's shared items: a three-column picture grid, or a list of audio, file or
 * link rows. A ChatMediaTabState holds the items and the loading flags and carries out the
 * actions; the components read it and call back into it. ChatMediaTab subscribes to that state,
 * picks a loading, error, empty or filled view, and reports scrolling so that more items can be
 * loaded. The more-button of a row opens a bottom sheet, and the picked action is routed back to
 * the state with the item and, for link rows, its link.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import SvgIcon from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode, type UIEvent } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useListenable, useScreenState } from '../../framework/hooks';
import { showModalBottomSheet } from '../../framework/overlays';
import { useNavigator } from '../../framework/Navigator';
import {
  chatColors,
  dialogBackgroundColor,
  errorLineColor,
  hairlineColor,
  hintColor,
  strongTextColor,
} from '../../framework/theme';
import { registerTexts, useL10n, type AppLocalizations } from '../../l10n';
import { chatMediaTexts } from '../../l10n/texts/chatMedia';
import { outgoingTexts } from '../../l10n/texts/outgoing';
import { AudioPlayerBubble } from '../../widgets/media/AudioPlayerBubble';
import { ChatIcon, type ChatIconName } from '../chat/chatIcons';
import {
  audioCaption,
  gridSource,
  hostOf,
  itemKey,
  linkDeleteWarning,
  linkTextOf,
  menuActionsFor,
  shownFileName,
  textOf,
  type ChatMediaItem,
  type MenuAction,
} from './chatMediaItem';
import { ChatMediaTabState, type ChatMediaTabDeps, type ChatMediaTabProps } from './ChatMediaTabState';
import { defaultChatMediaTabDeps } from './chatMediaTabDeps';

registerTexts(chatMediaTexts);
registerTexts(outgoingTexts);

/**
 * Path data for SvgIcon's default 24 by 24 view box; a path drawn for another box would come out
 * scaled or cut off.
 */
const glyphs = {
  file: 'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z',
  link: 'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z',
  play: 'M8 5v14l11-7z',
  brokenImage:
    'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z',
  download: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
  open: 'M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z',
  save: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
} as const;

/**
 * Hidden from screen readers, so the control around it has to carry the label or visible text.
 */
function Glyph({
  name,
  size = 24,
  color,
}: {
  readonly name: keyof typeof glyphs;
  readonly size?: number;
  readonly color?: string;
}) {
  return (
    <SvgIcon aria-hidden="true" sx={{ fontSize: size, color, display: 'block' }}>
      <path d={glyphs[name]} />
    </SvgIcon>
  );
}

/**
 * Each action has either a shared chat icon or a local glyph. The Record type makes the compiler
 * ask for an entry when MenuAction gains a member.
 */
const menuLooks: Readonly<
  Record<MenuAction, { readonly chat?: ChatIconName; readonly glyph?: keyof typeof glyphs }>
> = {
  showInChat: { chat: 'search' },
  open: { glyph: 'open' },
  openInBrowser: { chat: 'northEast' },
  save: { glyph: 'save' },
  forward: { chat: 'forward' },
  share: { chat: 'share' },
  delete: { chat: 'delete' },
};

/**
 * There is no default branch, so that a new action without a label fails type checking instead of
 * showing an empty menu line.
 */
function menuLabel(action: MenuAction, texts: AppLocalizations): string {
  switch (action) {
    case 'showInChat':
      return texts.mediaTabShowInChat;
    case 'open':
      return texts.mediaTabOpen;
    case 'openInBrowser':
      return texts.mediaTabOpenInBrowser;
    case 'save':
      return texts.mediaTabSave;
    case 'forward':
      return texts.mediaTabForward;
    case 'share':
      return texts.mediaTabShare;
    case 'delete':
      return texts.mediaTabDelete;
  }
}

/**
 * Only reports the pick. The caller passes an onPick that closes the sheet with the action, and
 * the work starts after that.
 */
function ItemMenu({
  actions,
  texts,
  onPick,
}: {
  readonly actions: readonly MenuAction[];
  readonly texts: AppLocalizations;
  readonly onPick: (action: MenuAction) => void;
}) {
  return (
    <List data-testid="media-item-menu" sx={{ pb: 1 }}>
      {actions.map((action) => {
        const look = menuLooks[action];
        const color = action === 'delete' ? chatColors.danger : 'primary.main';
        return (
          <ListItemButton
            key={action}
            data-action={action}
            onClick={() => onPick(action)}
            sx={{ minHeight: 52, gap: 2, px: 3 }}
          >
            {look.chat ? <ChatIcon name={look.chat} color={color} /> : null}
            {look.glyph ? <Glyph name={look.glyph} color={color} /> : null}
            <Typography sx={{ color: action === 'delete' ? chatColors.danger : strongTextColor }}>
              {menuLabel(action, texts)}
            </Typography>
          </ListItemButton>
        );
      })}
    </List>
  );
}

/**
 * The spacing in pixels, used for the row style, the cell width and the fixed row height alike;
 * these have to agree or the grid's scroll positions drift.
 */
const GAP = 4;

// The grid draws many cells a frame: their styles are made once.
const cellSx = {
  borderRadius: '6px',
  overflow: 'hidden',
  bgcolor: chatColors.placeholder,
  position: 'relative',
  flex: 'none',
} as const;
const pictureStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;
/**
 * The bottom padding is 0 because the next row brings its own top padding. A row is thus one cell
 * plus one GAP high: 128 + 4 = 132, the height given to Virtuoso.
 */
const gridRowStyle = { display: 'flex', gap: GAP, padding: `${String(GAP)}px ${String(GAP)}px 0` } as const;

/** One row of three cells. */
interface CellLabels {
  /**
   * Read out as the cell's name, since the picture itself has an empty alt text.
   */
  readonly photo: string;
  readonly video: string;
}

/**
 * memo compares props by identity, so a row skips drawing only while the list, the labels and the
 * callback stay the same objects. That is why ChatMediaTab memoizes the last two.
 */
const GridRow = memo(function GridRow({
  items,
  row,
  size,
  labels,
  onOpen,
}: {
  /**
   * The whole list, not this row's part; the row cuts out its own three items.
   */
  readonly items: readonly ChatMediaItem[];
  /**
   * Counted from 0. Row 2 covers items 6 to 8, and its middle cell opens index 7. With 7 items
   * that row holds a single cell.
   */
  readonly row: number;
  readonly size: number;
  readonly labels: CellLabels;
  readonly onOpen: (index: number) => void;
}) {
  return (
    <div style={gridRowStyle}>
      {items.slice(row * 3, row * 3 + 3).map((item, offset) => (
        <GridCell
          key={itemKey(item)}
          item={item}
          index={row * 3 + offset}
          size={size}
          labels={labels}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
});

/** One square cell of the grid; its picture is drawn at the cell's own size. */
const GridCell = memo(function GridCell({
  item,
  index,
  size,
  labels,
  onOpen,
}: {
  readonly item: ChatMediaItem;
  /**
   * Position in the whole list, which is what the viewer is opened with.
   */
  readonly index: number;
  readonly size: number;
  readonly labels: CellLabels;
  readonly onOpen: (index: number) => void;
}) {
  // Lives as long as the mounted cell. A cell that was scrolled away and is mounted again tries
  // its picture afresh.
  const [failed, setFailed] = useState(false);
  // With a null source neither the picture nor the broken-image glyph appears; the placeholder
  // colour remains, with the play sign on top for a video.
  const source = gridSource(item);
  const isVideo = item.type === 'video';
  return (
    <ButtonBase
      data-testid="media-cell"
      aria-label={isVideo ? labels.video : labels.photo}
      onClick={() => onOpen(index)}
      sx={cellSx}
      style={{ width: size, height: size }}
    >
      {source !== null && !failed ? (
        <img
          src={source}
          alt=""
          decoding="async"
          width={size}
          height={size}
          draggable={false}
          onError={() => setFailed(true)}
          style={pictureStyle}
        />
      ) : null}
      {source !== null && failed ? <Glyph name="brokenImage" color={hintColor} /> : null}
      {isVideo ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Glyph name="play" size={28} color={chatColors.onAccent} />
        </Box>
      ) : null}
    </ButtonBase>
  );
});

/**
 * Turns a fraction into whole percent: 0.456 becomes 46. A missing value, a non-number, NaN or an
 * infinity gives null, which the callers show as progress of unknown extent.
 */
function percentOf(progress: unknown): number | null {
  return typeof progress === 'number' && Number.isFinite(progress) ? Math.round(progress * 100) : null;
}

/**
 * Without a percentage the bar runs in its indeterminate form, so a save whose extent is unknown
 * still shows movement.
 */
function SaveBar({ item }: { readonly item: ChatMediaItem }) {
  const percent = percentOf(item.downloadProgress);
  return percent === null ? (
    <LinearProgress sx={{ height: 2, flex: 1 }} />
  ) : (
    <LinearProgress variant="determinate" value={percent} sx={{ height: 2, flex: 1 }} />
  );
}

/**
 * Both buttons share one place: cancel during a save, the more-menu otherwise. The menu therefore
 * cannot be opened from a row that is being saved.
 */
function RowButton({
  saving,
  texts,
  onCancel,
  onMore,
}: {
  readonly saving: boolean;
  readonly texts: AppLocalizations;
  readonly onCancel: () => void;
  readonly onMore: () => void;
}) {
  return saving ? (
    <IconButton aria-label={texts.mediaTabCancelSave} data-testid="media-cancel-save" onClick={onCancel}>
      <ChatIcon name="close" size={20} />
    </IconButton>
  ) : (
    <IconButton aria-label={texts.mediaTabMore} data-testid="media-more" onClick={onMore}>
      <ChatIcon name="more" size={20} />
    </IconButton>
  );
}

/** A row of a tab whose items can be saved to the downloads, with its more-menu. */
interface SavableRowProps {
  /**
   * The tab's shared state object; rows call its methods directly and keep no copy of the save
   * status.
   */
  readonly state: ChatMediaTabState;
  readonly item: ChatMediaItem;
  readonly texts: AppLocalizations;
  readonly onMore: (item: ChatMediaItem) => void;
}

/**
 * The line under the player follows a fixed order: a running save hides an earlier cancelled mark,
 * and cancelled hides failed. With none of the three no line is drawn.
 */
function AudioRow({ state, item, texts, onMore }: SavableRowProps) {
  const saving = item.downloading === true;
  const percent = percentOf(item.downloadProgress);
  // Entries that are not numbers are dropped. Without an array the value stays undefined, and the
  // spread below then leaves the waveform prop out altogether instead of passing undefined.
  const waveform = Array.isArray(item.waveform)
    ? item.waveform.filter((level): level is number => typeof level === 'number')
    : undefined;
  // Whole seconds, cut and not rounded: 12.9 becomes 12. A missing or non-finite duration becomes
  // 0.
  const duration =
    typeof item.duration === 'number' && Number.isFinite(item.duration) ? Math.trunc(item.duration) : 0;
  return (
    <Box data-testid="media-audio-row" sx={{ bgcolor: dialogBackgroundColor, borderRadius: '10px', p: 1.5 }}>
      <Typography sx={{ fontSize: 12, color: hintColor, mb: 0.5 }}>
        {audioCaption(item, texts.mediaTabAudio)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AudioPlayerBubble
            url={textOf(item.url)}
            durationSeconds={duration}
            messageId={textOf(item.messageId)}
            {...(waveform === undefined ? {} : { waveform })}
            speed={state.speedFor(itemKey(item))}
            playedColor={chatColors.onAccent}
            restColor={alpha(chatColors.onAccent, 0.24)}
            chatId={state.props.contactId}
          />
        </Box>
        <RowButton
          saving={saving}
          texts={texts}
          onCancel={() => state.cancelSave(item)}
          onMore={() => onMore(item)}
        />
      </Box>
      {saving ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <SaveBar item={item} />
          <Typography sx={{ fontSize: 12, color: hintColor }}>
            {percent === null ? '...' : `${String(percent)}%`}
          </Typography>
        </Box>
      ) : item.downloadCancelled === true ? (
        <Typography sx={{ fontSize: 12, color: hintColor, mt: 0.5 }}>{texts.mediaTabCancelled}</Typography>
      ) : item.downloadFailed === true ? (
        <Typography sx={{ fontSize: 12, color: errorLineColor, mt: 0.5 }}>
          {texts.mediaTabCouldNotSave}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * Picks the second line of a file row. The order matters: a running download comes first, then
 * cancelled, then failed, and the plain size appears only when none of these is set. A progress of
 * 0.4 yields the text for 40 percent.
 */
function fileStatus(item: ChatMediaItem, texts: AppLocalizations): { text: string; error: boolean } | null {
  if (item.downloading === true) {
    const percent = percentOf(item.downloadProgress);
    return {
      text: percent === null ? texts.mediaTabDownloading : texts.mediaTabDownloadingPercent(percent),
      error: false,
    };
  }
  if (item.downloadCancelled === true) return { text: texts.mediaTabCancelledRetry, error: false };
  if (item.downloadFailed === true) return { text: texts.mediaTabFailedRetry, error: true };
  // An empty size returns null, and the row then draws no second line at all.
  const size = textOf(item.fileSize);
  return size === '' ? null : { text: size, error: false };
}

/**
 * A tap on the row's main part saves the file, which also serves as the retry after a cancelled or
 * failed save. That part is disabled during a save, so a second one cannot be started from it. The
 * cancel button sits beside it, not inside, and so stays usable; it also avoids nesting one button
 * in another.
 */
function FileRow({ state, item, texts, onMore }: SavableRowProps) {
  const saving = item.downloading === true;
  // The icon at the row's end tests the flags in the same order as fileStatus, so text and icon
  // agree. A change to one order needs the same change to the other.
  const status = fileStatus(item, texts);
  return (
    <Box
      data-testid="media-file-row"
      sx={{ bgcolor: dialogBackgroundColor, borderRadius: '10px', overflow: 'hidden' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 0.5 }}>
        <ButtonBase
          disabled={saving}
          onClick={() => void state.saveToDownloads(item)}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            justifyContent: 'flex-start',
            textAlign: 'start',
          }}
        >
          <Glyph name="file" color="primary.main" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              dir="auto"
              sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 15 }}
            >
              {shownFileName(item, texts.mediaTabFile)}
            </Typography>
            {status === null ? null : (
              <Typography
                data-testid="media-file-status"
                sx={{ fontSize: 12, color: status.error ? errorLineColor : hintColor }}
              >
                {status.text}
              </Typography>
            )}
          </Box>
          {saving ? (
            <CircularProgress size={18} />
          ) : item.downloadCancelled === true ? (
            <ChatIcon name="refresh" size={20} color={hintColor} />
          ) : item.downloadFailed === true ? (
            <ChatIcon name="errorOutline" size={20} color={errorLineColor} />
          ) : (
            <Glyph name="download" size={20} color={hintColor} />
          )}
        </ButtonBase>
        <RowButton
          saving={saving}
          texts={texts}
          onCancel={() => state.cancelSave(item)}
          onMore={() => onMore(item)}
        />
      </Box>
      {saving ? <SaveBar item={item} /> : null}
    </Box>
  );
}

/**
 * Shows a link with whatever its preview offers, and falls back piece by piece: host for the
 * title, the link itself for the description, a glyph for the favicon.
 */
function LinkRow({
  state,
  item,
  onMore,
}: {
  readonly state: ChatMediaTabState;
  readonly item: ChatMediaItem;
  /**
   * Hands the link over with the item. Its presence is what makes openMenu forward or share the
   * link instead of the item.
   */
  readonly onMore: (item: ChatMediaItem, link: string) => void;
}) {
  const link = linkTextOf(item);
  // Asked for on each render, so a preview the state gains later shows up at the next one. Null
  // means there is none to show.
  const preview = state.linkPreview(link);
  // Two separate flags, so that a broken favicon does not remove the preview image, or the other
  // way round.
  const [iconFailed, setIconFailed] = useState(false);
  const [imageFailed, setImageFailed] = useState(false);
  // A preview counts once it has a title or an image. One with a description alone is treated as
  // empty, and the row shows the host and the link.
  const hasContent = preview !== null && ((preview.title ?? '') !== '' || (preview.image ?? '') !== '');
  // A preview with an image but an empty title keeps its image and takes the host as its title.
  const title = hasContent && (preview.title ?? '') !== '' ? (preview.title ?? '') : hostOf(link);
  // Null selects the one-line link below the title; a description gets up to two lines.
  const description = hasContent && (preview.description ?? '') !== '' ? (preview.description ?? '') : null;
  // Does not depend on hasContent: the favicon is used even when the rest of the preview is empty.
  const favicon = preview?.favicon ?? '';
  const image = hasContent ? (preview.image ?? '') : '';
  return (
    <Box
      data-testid="media-link-row"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 0.5, py: 1 }}
    >
      <ButtonBase
        onClick={() => void state.openLink(link)}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'start',
        }}
      >
        {favicon !== '' && !iconFailed ? (
          <Box
            component="img"
            src={favicon}
            alt=""
            width={24}
            height={24}
            onError={() => setIconFailed(true)}
            sx={{ borderRadius: '4px', flex: 'none' }}
          />
        ) : (
          <Glyph name="link" color="primary.main" />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            dir="auto"
            sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {title}
          </Typography>
          {description === null ? (
            <Typography
              dir="auto"
              sx={{
                fontSize: 13,
                color: hintColor,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {link}
            </Typography>
          ) : (
            <Typography
              dir="auto"
              sx={{
                fontSize: 13,
                color: hintColor,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                '-webkit-box-orient': 'vertical',
                overflow: 'hidden',
              }}
            >
              {description}
            </Typography>
          )}
        </Box>
        {image !== '' && !imageFailed ? (
          <Box
            component="img"
            src={image}
            alt=""
            width={48}
            height={48}
            onError={() => setImageFailed(true)}
            sx={{ borderRadius: '6px', objectFit: 'cover', flex: 'none' }}
          />
        ) : null}
      </ButtonBase>
      <IconButton
        aria-label={state.texts.mediaTabMore}
        data-testid="media-more"
        onClick={() => onMore(item, link)}
      >
        <ChatIcon name="more" size={20} />
      </IconButton>
    </Box>
  );
}

/**
 * Fills the height of its parent, so the parent needs a height of its own for the vertical
 * centring to show.
 */
function Centered({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Covers each kind without a default, so a new kind has to get its text here before the code type
 * checks.
 */
function emptyText(state: ChatMediaTabState, texts: AppLocalizations): string {
  switch (state.props.kind) {
    case 'grid':
      return texts.mediaTabNoMedia;
    case 'audio':
      return texts.mediaTabNoAudio;
    case 'file':
      return texts.mediaTabNoFiles;
    case 'link':
      return texts.mediaTabNoLinks;
  }
}

export interface ChatMediaTabViewProps extends ChatMediaTabProps {
  /**
   * Takes the place of the default dependencies when given.
   */
  readonly deps?: ChatMediaTabDeps;
}

/** The grid's rows of three; the width decides the cell size. */
function useGridWidth(): [number, (node: HTMLElement | null) => void] {
  // Stays 0 until the first measurement, and the grid holds back its rows while it is 0.
  const [width, setWidth] = useState(0);
  // The node is kept in state and not in a ref object, because the grid's box first appears after
  // loading. Storing it triggers a render, and the effect runs again with the node in hand.
  const [node, setNode] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!node) return;
    const observer = new ResizeObserver(() => setWidth(node.clientWidth));
    // The first report comes as soon as the node is observed.
    observer.observe(node);
    // Runs when the node changes or the tab unmounts, so that no observer keeps reporting on a
    // detached box.
    return () => observer.disconnect();
  }, [node]);
  // The setter serves as the callback ref. Its identity is stable, so React does not detach and
  // attach the node on every render.
  return [width, setNode];
}

/** The list of one kind of a chat's shared items, paged as the user scrolls. */
export function ChatMediaTab(props: ChatMediaTabViewProps): ReactNode {
  const texts = useL10n();
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new ChatMediaTabState(
        props,
        texts,
        props.deps ?? defaultChatMediaTabDeps(navigator, texts, props.userId),
      ),
  );
  // The state receives its texts at construction; this passes on a later change of language. The
  // menu reads state.texts when it opens, so it depends on this step.
  useEffect(() => {
    state.setTexts(texts);
  }, [state, texts]);
  // The code below reads the state's fields directly, so it relies on this subscription to be
  // drawn again when they change.
  useListenable(state);
  const [width, measure] = useGridWidth();

  // Reports the lower edge of the visible part and the full content height. With scrollTop 900, a
  // view of 600 and a height of 2000, the state gets 1500 and 2000 and decides itself whether to
  // load more.
  const onScroll = useCallback(
    (event: UIEvent<HTMLElement>) => {
      const target = event.currentTarget;
      state.onScroll(target.scrollTop + target.clientHeight, target.scrollHeight);
    },
    [state],
  );
  // Opens the sheet, waits for the pick and runs it. The link is given by link rows only; audio
  // and file rows leave it undefined, and several branches below turn on that.
  const openMenu = useCallback(
    async (item: ChatMediaItem, link?: string) => {
      // Read before the wait, since it decides which actions the sheet offers.
      const kind = state.props.kind;
      const action = await showModalBottomSheet<MenuAction>(navigator, (close) => (
        <ItemMenu actions={menuActionsFor(kind)} texts={state.texts} onPick={(picked) => close(picked)} />
      ));
      switch (action) {
        // The sheet was closed without a pick, so nothing is done.
        case undefined:
          return;
        case 'showInChat':
          state.findInChat(item);
          return;
        case 'open':
          await state.openLink(link ?? '');
          return;
        case 'openInBrowser':
          await state.openInSystemBrowser(link ?? '');
          return;
        case 'save':
          await state.saveToDownloads(item);
          return;
        case 'forward':
          await (link === undefined ? state.forwardItem(item) : state.forwardLink(link));
          return;
        case 'share':
          await (link === undefined ? state.shareItem(item) : state.shareLink(link));
          return;
        case 'delete':
          // For a link the deletion carries a warning text, built from the item and the link.
          // Other kinds pass undefined.
          await state.deleteItem(
            item,
            link === undefined ? undefined : linkDeleteWarning(item, link, state.texts.mediaTabWholeMessage),
          );
          return;
      }
    },
    [navigator, state],
  );
  // Kept stable for the memoized rows and cells; a new function per render would make all visible
  // cells draw again.
  const openViewer = useCallback((index: number) => state.openViewer(index), [state]);
  // Memoized for the same reason: a fresh object with equal strings would still count as a changed
  // prop.
  const cellLabels = useMemo(() => ({ photo: texts.mediaTabPhoto, video: texts.mediaTabVideo }), [texts]);

  // The early returns begin here, after the last hook, because React needs the same hooks in the
  // same order on each render. A failed load is tested before the empty list, so it is not
  // reported as a chat without items.
  if (state.loading) {
    return (
      <Centered>
        <CircularProgress color="primary" />
      </Centered>
    );
  }
  if (state.loadError) {
    return (
      <Centered>
        <Typography sx={{ color: hintColor }}>{texts.mediaTabLoadFailed}</Typography>
      </Centered>
    );
  }
  if (state.items.length === 0) {
    return (
      <Centered>
        <Typography data-testid="media-empty" sx={{ color: alpha(hintColor, 0.7) }}>
          {emptyText(state, texts)}
        </Typography>
      </Centered>
    );
  }
  const { items, loadingMore } = state;
  const kind = state.props.kind;
  // One element for the extra last row, used by the grid and by the lists while the next items
  // load.
  const spinner = (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
      <CircularProgress size={20} />
    </Box>
  );
  if (kind === 'grid') {
    // Four gaps are taken off: two between the cells and one at each side. A width of 400 gives
    // (400 - 16) / 3 = 128. Flooring keeps three cells from overflowing the row, and the lower
    // limit of 0 covers widths under 16.
    const cell = Math.max(0, Math.floor((width - GAP * 4) / 3));
    // Rounded up so that a partly filled row counts: 7 items make 3 rows. While more load, the
    // count is 4, and row 3 draws the spinner.
    const rows = Math.ceil(items.length / 3);
    // The measured box is rendered even at width 0, since its own measurement is what lets the
    // rows appear.
    return (
      <Box
        ref={measure}
        data-testid="media-grid"
        data-has-more={String(state.hasMore)}
        sx={{ height: '100%' }}
      >
        {width > 0 ? (
          <Virtuoso
            style={{ height: '100%' }}
            totalCount={rows + (loadingMore ? 1 : 0)}
            fixedItemHeight={cell + GAP}
            increaseViewportBy={cell * 2}
            onScroll={onScroll}
            itemContent={(row) =>
              row >= rows ? (
                spinner
              ) : (
                <GridRow items={items} row={row} size={cell} labels={cellLabels} onOpen={openViewer} />
              )
            }
          />
        ) : null}
      </Box>
    );
  }
  return (
    <Virtuoso
      data-testid={`media-list-${kind}`}
      style={{ height: '100%' }}
      totalCount={items.length + (loadingMore ? 1 : 0)}
      onScroll={onScroll}
      computeItemKey={(index) => {
        // While more items load, the count runs one past the end. That index has no item and gets
        // the key 'more'. Real rows are keyed by item, so local state such as a failed favicon
        // stays with its item when positions shift.
        const item = items[index];
        return item === undefined ? 'more' : itemKey(item);
      }}
      itemContent={(index) => {
        const item = items[index];
        if (item === undefined) return spinner;
        // The grid has already returned above, so these three kinds are all that is left for the
        // compiler and at run time.
        switch (kind) {
          case 'audio':
            // The space between rows is padding, not margin, because Virtuoso measures each row's
            // box and margins would be left out of the height.
            return (
              <Box sx={{ px: 1, pt: 1 }}>
                <AudioRow state={state} item={item} texts={texts} onMore={(it) => void openMenu(it)} />
              </Box>
            );
          case 'file':
            return (
              <Box sx={{ px: 1, pt: 1 }}>
                <FileRow state={state} item={item} texts={texts} onMore={(it) => void openMenu(it)} />
              </Box>
            );
          case 'link':
            // A line separates neighbouring links; the last loaded link gets none.
            return (
              <Box
                sx={{
                  borderBottom: index < items.length - 1 ? `1px solid ${hairlineColor}` : 'none',
                }}
              >
                <LinkRow state={state} item={item} onMore={(it, link) => void openMenu(it, link)} />
              </Box>
            );
        }
      }}
    />
  );
}
