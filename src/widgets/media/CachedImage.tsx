import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AppImageCache } from '../../services/media/AppImageCache';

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

type Shown = { readonly url: string; readonly src: string | null; readonly failed: boolean };

/**
 * A picture through the app's image cache: drawn at once when this run already has it, else
 * downloaded once and drawn from the local copy.
 */
export function CachedImage(props: CachedImageProps): ReactNode {
  const { url } = props;
  const cache = AppImageCache.instance;
  const [shown, setShown] = useState<Shown>(() => ({ url, src: cache.peek(url), failed: url === '' }));
  const current: Shown = shown.url === url ? shown : { url, src: cache.peek(url), failed: url === '' };
  useEffect(() => {
    if (url === '' || cache.peek(url) !== null) return;
    let live = true;
    cache.get(url).then(
      (src) => {
        if (live) setShown({ url, src, failed: false });
      },
      () => {
        if (live) setShown({ url, src: null, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [cache, url]);
  const [broken, setBroken] = useState<string | null>(null);
  if (current.failed || (current.src !== null && broken === current.src)) return <>{props.failed}</>;
  if (current.src === null) return <>{props.loading ?? null}</>;
  const blur = props.blur ?? 0;
  // Styled inline: a picture drawn in every cell of a long list, or on a viewer's first frame,
  // costs no style sheet work.
  return (
    <img
      ref={props.fadeInMs ? fadeIn(props.fadeInMs) : undefined}
      data-testid={props.testId}
      src={current.src}
      alt={props.alt ?? ''}
      draggable={false}
      decoding={props.decoding ?? 'async'}
      onLoad={(event) => {
        const image = event.currentTarget;
        props.onSize?.(image.naturalWidth, image.naturalHeight);
      }}
      onError={() => setBroken(current.src)}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: props.fit,
        filter: blur > 0 ? `blur(${String(blur)}px)` : undefined,
        // The blur would pull the edges in; the frame clips the overflow.
        transform: blur > 0 ? 'scale(1.1)' : undefined,
        pointerEvents: 'none',
        userSelect: 'none',
        ...props.style,
      }}
    />
  );
}

const fades = new Map<number, (image: HTMLImageElement | null) => void>();

/** A ref that fades the picture in once, as it first appears. */
function fadeIn(ms: number): (image: HTMLImageElement | null) => void {
  let fade = fades.get(ms);
  if (fade === undefined) {
    fade = (image) => {
      if (image && typeof image.animate === 'function')
        image.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ms, easing: 'ease-out' });
    };
    fades.set(ms, fade);
  }
  return fade;
}
