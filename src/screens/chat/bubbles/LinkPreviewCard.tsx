import Box from '@mui/material/Box';
import { useEffect, useState, type ReactNode } from 'react';
import type { LinkPreview } from '../../../utils/LinkPreview';
import { chatColors } from '../../../framework/theme';

/** Where cards take their previews from: one request per address, shared with the warm-up. */
export interface LinkPreviewSource {
  fetch(url: string): Promise<LinkPreview | null>;
  /** The answer when it has already come (null: there is none), undefined while it has not. */
  peek(url: string): LinkPreview | null | undefined;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** The preview answer of an address, as soon as the source has it. */
function usePreview(source: LinkPreviewSource, url: string): LinkPreview | null {
  const [fetched, setFetched] = useState<{
    readonly url: string;
    readonly preview: LinkPreview | null;
  } | null>(null);
  const peeked = source.peek(url);
  useEffect(() => {
    if (peeked !== undefined) return undefined;
    let live = true;
    void source.fetch(url).then((preview) => {
      if (live) setFetched({ url, preview });
    });
    return () => {
      live = false;
    };
  }, [source, url, peeked]);
  if (peeked !== undefined) return peeked;
  return fetched?.url === url ? fetched.preview : null;
}

/** A picture that takes no space once it fails to load. */
function CardImage({ src, sx }: { readonly src: string; readonly sx: object }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      src={src}
      alt=""
      onError={() => {
        setFailed(true);
      }}
      sx={{ display: 'block', objectFit: 'cover', ...sx }}
    />
  );
}

const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

export interface LinkPreviewCardProps {
  /** The normalised address the card is for. */
  readonly url: string;
  readonly previews: LinkPreviewSource;
  readonly onOpen: (url: string) => void;
  /** Take the width of the bubble around it (beyond its own 230). */
  readonly stretch?: boolean;
}

/** The card of a link's page under a text: picture, icon, title and description. */
export function LinkPreviewCard({ url, previews, onOpen, stretch = false }: LinkPreviewCardProps): ReactNode {
  const preview = usePreview(previews, url);
  if (preview === null) return null;
  const title = preview.title ?? '';
  const description = preview.description ?? '';
  const favicon = preview.favicon ?? '';
  const image = preview.image ?? '';
  if (title === '' && image === '') return null;
  return (
    <Box
      data-testid="link-preview"
      role="link"
      onClick={(event) => {
        event.stopPropagation();
        onOpen(url);
      }}
      sx={{
        position: 'relative',
        maxWidth: 230,
        // A percentage minimum counts as nothing while the bubble finds its width, then stretches.
        minWidth: stretch ? '100%' : undefined,
        boxSizing: 'border-box',
        p: '8px',
        pl: '11px',
        bgcolor: chatColors.previewCard,
        borderRadius: '10px',
        overflow: 'hidden',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        '&::before': {
          content: '""',
          position: 'absolute',
          insetBlock: 0,
          left: 0,
          width: '3px',
          bgcolor: chatColors.link,
        },
      }}
    >
      {image === '' ? null : (
        <CardImage src={image} sx={{ width: '100%', height: 100, borderRadius: '6px', mb: '6px' }} />
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', width: '100%' }}>
        {favicon === '' ? null : (
          <CardImage
            src={favicon}
            sx={{ width: 14, height: 14, borderRadius: '3px', mt: '2px', mr: '6px', flex: 'none' }}
          />
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
          <Box dir="auto" sx={{ fontSize: 13, fontWeight: 600, color: chatColors.bubbleText, ...clamp2 }}>
            {title === '' ? hostOf(url) : title}
          </Box>
          {description === '' ? null : (
            <Box dir="auto" sx={{ mt: '2px', fontSize: 11, color: chatColors.secondary, ...clamp2 }}>
              {description}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
