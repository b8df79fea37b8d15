import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppImageCache } from '../../services/media/AppImageCache';
import { mediaClasses } from './mediaSheet';

export interface CachedImageProps {
  readonly url: string;
  readonly alt?: string;
  readonly fit: 'cover' | 'contain';
  /** Gaussian blur in px, for a thumbnail standing in for the photo. */
  readonly blur?: number;
  /** Drawn while the picture loads. */
  readonly loading?: ReactNode;
  /** Drawn when the picture cannot be had. */
  readonly failed: ReactNode;
  readonly fadeInMs?: number;
  readonly style?: CSSProperties;
  readonly testId?: string;
  readonly onSize?: (width: number, height: number) => void;
  /**
   * "sync": the frame that first shows the picture waits for it to be decoded, rather than
   * showing the place empty for a frame; for a picture that is the whole page.
   */
  readonly decoding?: 'async' | 'sync';
}

/** The address the picture is drawn from when this run has it already, else null. */
function readyAddress(url: string): string | null {
  return url === '' ? null : AppImageCache.instance.peek(url);
}

/**
 * A picture through the app's image cache: drawn at once when this run already has it, else
 * downloaded once and drawn from the local copy (faded in, when asked, only then).
 */
export function CachedImage(props: CachedImageProps): ReactNode {
  const { url } = props;
  // Whether the picture was there when this address was first drawn: a picture that comes later
  // is put in by its own element, so that its coming draws nothing again.
  const [first, setFirst] = useState(() => ({ url, src: readyAddress(url) }));
  const start = first.url === url ? first : { url, src: readyAddress(url) };
  if (start !== first) setFirst(start);
  const [failed, setFailed] = useState<string | null>(null);
  if (url === '' || failed === url) return <>{props.failed}</>;
  if (start.src !== null) return <Picture {...props} src={start.src} onBroken={() => setFailed(url)} />;
  return <LatePicture key={url} {...props} onFailed={setFailed} />;
}

/** The look every cached picture shares, from classes: a cell's own style work is only its blur. */
function pictureClass(props: CachedImageProps): string {
  const c = mediaClasses;
  return `${c.picture} ${props.fit === 'cover' ? c.pictureCover : c.pictureContain}`;
}

function pictureStyle(props: CachedImageProps): CSSProperties | undefined {
  const blur = props.blur ?? 0;
  if (blur <= 0) return props.style;
  return {
    filter: `blur(${String(blur)}px)`,
    // The blur would pull the edges in; the frame clips the overflow.
    transform: 'scale(1.1)',
    ...props.style,
  };
}

/** A picture this run holds already. */
function Picture(
  props: CachedImageProps & { readonly src: string; readonly onBroken: () => void },
): ReactNode {
  return (
    <img
      data-testid={props.testId}
      src={props.src}
      alt={props.alt ?? ''}
      draggable={false}
      decoding={props.decoding ?? 'async'}
      onLoad={(event) => {
        const image = event.currentTarget;
        props.onSize?.(image.naturalWidth, image.naturalHeight);
      }}
      onError={props.onBroken}
      className={pictureClass(props)}
      style={pictureStyle(props)}
    />
  );
}

/**
 * A picture still to be read or downloaded: the stand-in, and a hidden element that the picture
 * is put into when it comes, without a render. A screenful of pictures comes in each frame of a
 * fast scroll; a render for each would be most of the frame.
 */
function LatePicture(props: CachedImageProps & { readonly onFailed: (url: string) => void }): ReactNode {
  const { url, fadeInMs, testId, onFailed } = props;
  const cover = useRef<HTMLSpanElement>(null);
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    let live = true;
    const want = AppImageCache.instance.want(url);
    want.address.then(
      (src) => {
        const element = image.current;
        if (!live || element === null) return;
        element.src = src;
        // Named only once it shows the picture, as the picture drawn at once is.
        if (testId !== undefined) element.dataset.testid = testId;
        element.style.display = '';
        if (cover.current !== null) cover.current.style.display = 'none';
        if (fadeInMs && typeof element.animate === 'function')
          element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: fadeInMs, easing: 'ease-out' });
      },
      () => {
        if (live) onFailed(url);
      },
    );
    return () => {
      live = false;
      want.cancel();
    };
  }, [url, fadeInMs, testId, onFailed]);
  return (
    <>
      {/* Takes no box of its own: the stand-in lays out as the frame's child. */}
      <span ref={cover} style={{ display: 'contents' }}>
        {props.loading ?? null}
      </span>
      <img
        ref={image}
        alt={props.alt ?? ''}
        draggable={false}
        decoding={props.decoding ?? 'async'}
        onLoad={(event) => {
          const element = event.currentTarget;
          props.onSize?.(element.naturalWidth, element.naturalHeight);
        }}
        onError={() => onFailed(url)}
        className={pictureClass(props)}
        style={{ ...pictureStyle(props), display: 'none' }}
      />
    </>
  );
}
