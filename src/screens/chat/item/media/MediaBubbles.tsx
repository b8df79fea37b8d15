/*
 * Draws the photo and video bubbles of a conversation and the grid of an album. Each bubble or
 * cell first works out the upload overlay of its record, and that decides between a local picture
 * under a mark, a retry box, and the normal photo cell or video preview. Which photos are loaded,
 * the retry and the viewers come from the conversation's media host through context, so the
 * components keep no state of their own. A tap that retries, or that loads or opens a photo, stops
 * here; a tap on an unsent picture with nothing to retry goes on to the row.
 */
import type { MouseEvent, ReactNode } from 'react';
import { onAccentColor, seedColor } from '../../../../framework/theme';
import { registerTexts, useL10n } from '../../../../l10n';
import { mediaBubbleTexts } from '../../../../l10n/texts/mediaBubbles';
import type { AlbumItem, ChatMessage } from '../../../../utils/ChatMessage';
import { CachedImage } from '../../../../widgets/media/CachedImage';
import { MediaIcon } from '../../../../widgets/media/mediaIcons';
import { mediaClasses as c } from '../../../../widgets/media/mediaSheet';
import { ProgressRing } from '../../../../widgets/media/ProgressRing';
import { VideoPreview } from '../../../../widgets/media/VideoPreview';
import { useChatMedia, useScreenSize } from './ChatMediaContext';
import {
  ALBUM_GAP,
  PHOTO_BUBBLE_WIDTH,
  albumCellOpensViewer,
  albumItemsOf,
  albumLayout,
  albumViewerEntries,
  videoPreviewSize,
} from './mediaGeometry';
import {
  albumItemOverlay,
  formatDuration,
  formatFileSize,
  sentOfTotal,
  uploadOverlayOf,
  type UploadOverlay,
} from './uploadState';

// Has to run before a bubble reads its labels, hence at import.
registerTexts(mediaBubbleTexts);

/**
 * Message fields may hold something other than their expected type. Whatever is not a string
 * becomes "", which the code below treats as absent.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Cuts the fraction off, so 12.9 gives 12. NaN, infinities and values that are not numbers give
 * null, which keeps them out of the size and duration labels.
 */
const whole = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

function DarkBox({ icon }: { readonly icon?: ReactNode }): ReactNode {
  return <div className={c.dark}>{icon ?? null}</div>;
}

function Spinner(): ReactNode {
  return (
    <div className={c.fill}>
      <ProgressRing size={24} progress={null} color={seedColor} className={c.late} />
    </div>
  );
}

function RoundIcon({ size, icon }: { readonly size: number; readonly icon: ReactNode }): ReactNode {
  return (
    <div className={c.round} style={{ width: size, height: size }}>
      {icon}
    </div>
  );
}

/** The upload ring, failure or cancel mark over an unsent picture or cell. */
function UploadMark({
  overlay,
  ring,
}: {
  /**
   * Its kind picks the mark: an error icon, a replay icon with a label, or else the progress ring.
   */
  readonly overlay: UploadOverlay;
  /**
   * Diameter of the progress ring in px; the other marks have fixed sizes.
   */
  readonly ring: number;
}): ReactNode {
  // The hook stands before the early return, so it runs on each render whatever the overlay's
  // kind.
  const texts = useL10n();
  if (overlay.kind === 'none') return null;
  return (
    <div data-testid="upload-mark" data-kind={overlay.kind} className={c.mark}>
      {overlay.kind === 'failed' ? (
        <div className={c.danger}>
          <MediaIcon name="error" size={28} />
        </div>
      ) : overlay.kind === 'cancelled' ? (
        <>
          <RoundIcon size={36} icon={<MediaIcon name="replay" size={22} />} />
          <div className={`${c.chip} ${c.chipCentred}`}>{texts.mediaCancelledRetry}</div>
        </>
      ) : (
        <>
          <ProgressRing testId="upload-ring" size={ring} progress={overlay.progress} color={onAccentColor} />
          {overlay.sentOfTotal === null ? null : <div className={c.chip}>{overlay.sentOfTotal}</div>}
        </>
      )}
    </div>
  );
}

/**
 * `width`, `height` and `radius` are in px. An empty `thumb` means there is no preview, and a dark
 * box with an icon takes its place.
 */
interface PhotoCellProps {
  readonly url: string;
  readonly thumb: string;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  /** Replaces the photo page once the photo is loaded. */
  readonly onOpen: (() => void) | null;
}

/** A photo: blurred behind a load button until the user asks for it, then the photo itself. */
function PhotoCell(props: PhotoCellProps): ReactNode {
  const texts = useL10n();
  const media = useChatMedia();
  const { url, thumb, width, height } = props;
  // Loading is remembered by address in the host, so a photo shown in two places is loaded in both
  // after one tap.
  const loaded = media.loaded.get(url) === true;
  return (
    <div
      data-testid="photo-cell"
      data-loaded={loaded ? 'true' : 'false'}
      role="button"
      aria-label={loaded ? undefined : texts.mediaLoadPhoto}
      onClick={(event) => {
        // Keeps the click from also reaching the row, whose own click handler would treat it as a
        // tap on the message.
        event.stopPropagation();
        // The first tap only marks the photo as loaded, and the next render shows it in full. A
        // later tap opens it, through `onOpen` in an album of several items and on the photo page
        // otherwise.
        if (!loaded) media.markLoaded(url);
        else if (props.onOpen) props.onOpen();
        else media.openPhoto(url);
      }}
      className={loaded ? c.cell : `${c.cell} ${c.cellOverlaid}`}
      style={{ width, height, borderRadius: props.radius }}
    >
      {loaded ? (
        <CachedImage
          url={url}
          fit="cover"
          fadeInMs={120}
          loading={<Spinner />}
          failed={<DarkBox />}
          testId="photo-image"
        />
      ) : (
        <>
          {thumb === '' ? (
            <DarkBox icon={<MediaIcon name="image" size={32} />} />
          ) : (
            <CachedImage url={thumb} fit="cover" blur={8} loading={<DarkBox />} failed={<DarkBox />} />
          )}
          <div className={c.overlay}>
            <RoundIcon size={36} icon={<MediaIcon name="download" size={22} />} />
          </div>
        </>
      )}
    </div>
  );
}

/** The single-photo bubble of an "image" message. */

/**
 * The picture a sender's own copy shows while it is sent: an address the page can load (the
 * picked file's, or the upload's), not a path in the app's files.
 */
function shownAddress(...candidates: readonly unknown[]): string {
  // The first candidate that fits wins, so callers pass them in order of preference. "blob:1" and
  // "/uploads/a.png" are accepted, while a device path such as "/data/a.png" is passed over; if
  // none fits, the result is "" and no image is drawn.
  for (const candidate of candidates) {
    const address = text(candidate);
    if (/^(blob:|data:|https?:\/\/|\/uploads\/)/i.test(address)) return address;
  }
  return '';
}

/**
 * A tap on an unsent picture that can be sent again retries it and goes no further; otherwise the
 * tap passes on to the row.
 */
function retryOnTap(
  retry: ((message: ChatMessage) => void) | null,
  message: ChatMessage,
): (event: MouseEvent) => void {
  return (event) => {
    // Returns before the event is stopped, which is what lets the tap reach the row.
    if (retry === null) return;
    event.stopPropagation();
    // Hands over a shallow copy, so the retry can set fields on its record without changing the
    // one being shown. Nested values, such as an album's items, are still shared.
    retry({ ...message });
  };
}

export function PhotoBubble({ message }: { readonly message: ChatMessage }): ReactNode {
  const media = useChatMedia();
  const url = text(message.url);
  const overlay = uploadOverlayOf(message, formatFileSize);
  // A failed or cancelled photo takes this branch even when it is not marked local, so its mark
  // and retry are not lost.
  if (message.isLocal === true || overlay.kind === 'failed' || overlay.kind === 'cancelled') {
    // A photo still uploading gets no retry, which also leaves the pointer cursor off.
    const retry = overlay.kind === 'failed' || overlay.kind === 'cancelled' ? media.retryUpload : null;
    const local = shownAddress(message.localAddress, url, message.localPath);
    return (
      <div
        data-testid="photo-bubble"
        data-upload={overlay.kind}
        onClick={retryOnTap(retry, message)}
        className={c.local}
        style={{
          width: PHOTO_BUBBLE_WIDTH,
          height: PHOTO_BUBBLE_WIDTH,
          borderRadius: 15,
          cursor: retry ? 'pointer' : 'default',
        }}
      >
        {local === '' ? null : <img src={local} alt="" className={c.localContain} />}
        <UploadMark overlay={overlay} ring={32} />
      </div>
    );
  }
  return (
    <div data-testid="photo-bubble" data-upload="none">
      <PhotoCell
        url={url}
        thumb={text(message.thumb)}
        width={PHOTO_BUBBLE_WIDTH}
        height={PHOTO_BUBBLE_WIDTH}
        radius={15}
        onOpen={null}
      />
    </div>
  );
}

/** The video bubble: the "Tap to retry" box of a failed upload, else the video's preview. */
export function VideoBubble({ message }: { readonly message: ChatMessage }): ReactNode {
  // All hooks run before the retry box returns, because a video can move from uploading to failed
  // between two renders and React needs the same hooks in the same order.
  const texts = useL10n();
  const media = useChatMedia();
  const screen = useScreenSize();
  const isLocal = message.isLocal === true;
  const overlay = uploadOverlayOf(message, formatFileSize);
  if (overlay.kind === 'failed' || overlay.kind === 'cancelled') {
    const retry = media.retryUpload;
    return (
      <div
        data-testid="video-bubble"
        data-upload={overlay.kind}
        role="button"
        onClick={(event) => {
          // Unlike the photo's handler, this one stops the click even when the screen has no
          // retry, so the tap then does nothing at all.
          event.stopPropagation();
          retry?.({ ...message });
        }}
        className={c.retryBox}
      >
        <div className={c.danger}>
          <MediaIcon name={overlay.kind === 'failed' ? 'error' : 'replay'} size={28} />
        </div>
        <div className={c.retryText}>
          {overlay.kind === 'failed' ? texts.mediaTapToRetry : texts.mediaCancelledRetry}
        </div>
      </div>
    );
  }
  // `||` rather than `??`, because `text` gives "" for a missing field and the search has to move
  // on to the next name.
  const thumb = text(message.thumb) || text(message.thumbUrl) || text(message.thumbnail);
  const size = whole(message.fileSizeBytes);
  // A size already written out in the message wins. Otherwise the byte count is formatted, but
  // only from 1 up: 0 or a fraction such as 0.7, cut to 0, shows no size.
  const sizeText =
    typeof message.fileSize === 'string' && message.fileSize !== ''
      ? message.fileSize
      : size !== null && size >= 1
        ? formatFileSize(size)
        : null;
  const progress = overlay.kind === 'progress' ? overlay.progress : null;
  const url = text(message.url);
  // A video being sent shows its local thumbnail, or the common one if it has none, and passes no
  // remote address for it. Width and height stay null, so the size comes from `sizeFor`, which
  // fits the video's aspect to the window and follows its resizing.
  return (
    <div data-testid="video-bubble" data-upload={overlay.kind}>
      <VideoPreview
        url={url}
        thumbUrl={isLocal ? null : thumb}
        localThumb={isLocal ? text(message.localThumb) || thumb : null}
        isLocal={isLocal}
        sizeLabel={sizeText}
        width={null}
        height={null}
        sizeFor={(aspect) => videoPreviewSize(screen, aspect)}
        uploadProgress={progress}
        progressLabel={isLocal ? sentOfTotal(progress, message.fileSizeBytes, formatFileSize) : null}
        chatId={media.chatId}
        onOpen={() => media.openVideo(url, thumb === '' ? null : thumb)}
        fileSizeBytes={size}
        duration={whole(message.duration)}
        formatSize={formatFileSize}
        formatDuration={formatDuration}
      />
    </div>
  );
}

/**
 * `size` is the side of the square cell in px. A null `onOpen` leaves the cell to open its photo
 * or video by itself.
 */
function AlbumCell(props: {
  readonly item: AlbumItem;
  readonly album: ChatMessage;
  readonly size: number;
  readonly onOpen: (() => void) | null;
}): ReactNode {
  const media = useChatMedia();
  const { item, album, size } = props;
  const overlay = albumItemOverlay(item, album, formatFileSize);
  const video = item.fileType === 'video';
  if (overlay.kind !== 'none') {
    // A photo's address is filtered to what the page can load; a video's local thumbnail is used
    // as it stands.
    const local = video ? text(item.localThumb) : shownAddress(item.localAddress, item.localPath);
    // Both the item and the album must have failed before a tap retries. The album's record is
    // what gets sent again, not the single item, and a cancelled cell passes its tap on to the
    // row.
    const retry = overlay.kind === 'failed' && album.uploadFailed === true ? media.retryUpload : null;
    return (
      <div
        data-testid="album-cell"
        data-upload={overlay.kind}
        onClick={retryOnTap(retry, album)}
        className={c.local}
        style={{ width: size, height: size, borderRadius: 8 }}
      >
        {local === '' ? null : <img src={local} alt="" className={c.localCover} />}
        <UploadMark overlay={overlay} ring={32} />
      </div>
    );
  }
  const url = text(item.url);
  if (video) {
    const bytes = whole(item.fileSizeBytes);
    const thumb = text(item.thumb);
    // The cell is a fixed square, so `sizeFor` ignores the aspect and gives the cell's own size
    // back.
    return (
      <div
        data-testid="album-cell"
        data-upload="none"
        className={c.clip}
        style={{ width: size, height: size }}
      >
        <VideoPreview
          url={url}
          thumbUrl={thumb}
          localThumb={null}
          isLocal={false}
          sizeLabel={bytes !== null && bytes >= 1 ? formatFileSize(bytes) : null}
          width={size}
          height={size}
          sizeFor={() => ({ width: size, height: size })}
          uploadProgress={null}
          progressLabel={null}
          chatId={media.chatId}
          onOpen={props.onOpen ?? (() => media.openVideo(url, thumb === '' ? null : thumb))}
          fileSizeBytes={bytes}
          duration={whole(item.duration)}
          formatSize={formatFileSize}
          formatDuration={formatDuration}
        />
      </div>
    );
  }
  return (
    <div data-testid="album-cell" data-upload="none">
      <PhotoCell
        url={url}
        thumb={text(item.thumb)}
        width={size}
        height={size}
        radius={8}
        onOpen={props.onOpen}
      />
    </div>
  );
}

/** The album: one 200 square for a single item, else a grid of two or three columns. */
export function AlbumGrid({ message }: { readonly message: ChatMessage }): ReactNode {
  const media = useChatMedia();
  const screen = useScreenSize();
  const items = albumItemsOf(message);
  // An album without items takes up no room but keeps its element. The return comes after both
  // hooks, so their order holds when items appear later.
  if (items.length === 0) return <div data-testid="album-grid" style={{ width: 0, height: 0 }} />;
  const layout = albumLayout(items.length, screen.width);
  const entries = albumViewerEntries(items, message.messageId);
  return (
    <div
      data-testid="album-grid"
      data-columns={layout.columns}
      className={c.grid}
      style={{ gap: ALBUM_GAP, width: layout.width }}
    >
      {items.map((item, index) => {
        // A lone item gets no viewer position and opens on its own page. In a larger album the
        // position counts viewable items only: with three photos of which the second has no
        // address, cell 2 opens the viewer at 1.
        const position = items.length === 1 ? null : albumCellOpensViewer(entries, index);
        // The index keeps keys apart when two items share an address or have none yet. The address
        // makes React mount a new cell once an upload gives the item its final one.
        return (
          <AlbumCell
            key={`${String(index)}:${text(item.url)}`}
            item={item}
            album={message}
            size={layout.cell}
            onOpen={position === null ? null : () => media.openViewer(entries.entries, position)}
          />
        );
      })}
    </div>
  );
}
