/*
 * Draws the quoted message inside a reply bubble: a picture if there is one, the sender's name,
 * and one line of preview text. ReplyQuote turns the loosely typed record into plain strings or
 * null, then hands them to ReplyPreviewBody, which asks replyPreviewBody for the wording in the
 * current language. QuoteThumb is shared by both, so the picture can stand beside the two lines or
 * inside the preview line.
 */
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { registerTexts, useL10n } from '../../../l10n';
import { chatBubbleTexts } from '../../../l10n/texts/chatBubbles';
import type { ReplyQuote as ReplyQuoteRecord } from '../../../utils/ChatMessage';
import { chatColors } from '../../../framework/theme';
import { quoteThumbUrl, replyPreviewBody } from './replyQuoteFormat';

registerTexts(chatBubbleTexts);

/** A 38 × 38 picture of a quote; one that fails to load leaves its space empty. */
function QuoteThumb({ url }: { readonly url: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ width: 38, height: 38, flex: 'none', borderRadius: '6px', overflow: 'hidden' }}>
      {failed ? null : (
        <img
          src={url}
          alt=""
          width={38}
          height={38}
          style={{ objectFit: 'cover', display: 'block' }}
          onError={() => {
            setFailed(true);
          }}
        />
      )}
    </Box>
  );
}

export interface ReplyPreviewBodyProps {
  readonly fileName: string | null;
  readonly text: string;
  readonly type: string | null;
  readonly thumb?: string | null;
  readonly showThumbnail?: boolean;
}

/**
 * The ellipsis needs the single unwrapped line and the hidden overflow together. A minimum width
 * of 0 lets the line shrink below its content inside a flex row; without it a long text would push
 * the row wider instead of being cut.
 */
const lineSx = {
  fontSize: 12,
  color: chatColors.secondary,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;

/** The one line a quote shows of the quoted message; also the reply panel's and the pinned bar's. */
export function ReplyPreviewBody({
  fileName,
  text,
  type,
  thumb = null,
  showThumbnail = true,
}: ReplyPreviewBodyProps): ReactNode {
  const texts = useL10n();
  const body = replyPreviewBody(texts, fileName, text, type, { thumb, showThumbnail });
  // The picture needs both a media body and a thumbnail that replyPreviewBody kept. A photo with
  // showThumbnail false comes back with a null thumb and falls through to the plain line below.
  if (body.kind === 'media' && body.thumb !== null) {
    return (
      <Box
        data-testid="quote-body"
        sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', maxWidth: '100%' }}
      >
        <QuoteThumb url={body.thumb} />
        <Box component="span" sx={lineSx}>
          {body.text}
        </Box>
      </Box>
    );
  }
  return (
    <Box data-testid="quote-body" dir="auto" sx={lineSx}>
      {body.text}
    </Box>
  );
}

export interface ReplyQuoteProps {
  readonly quote: ReplyQuoteRecord;
  /** A tap on the quote, with the quoted message's id (null when it has none). */
  readonly onTap?: (messageId: string | null) => void;
}

/**
 * Guards the record's fields at run time: a number, an object or a missing value becomes null, so
 * nothing but strings reaches the preview and the tap handler.
 */
function asText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The quote at the top of a bubble that answers another message. */
export function ReplyQuote({ quote, onTap }: ReplyQuoteProps): ReactNode {
  // The picture is drawn here, to the left of both lines, which is why the body below gets
  // showThumbnail false; otherwise the same quote could show two pictures.
  const thumb = quoteThumbUrl(quote);
  return (
    <Box
      data-testid="message-quote"
      role={onTap ? 'button' : undefined}
      onClick={
        onTap
          ? (event) => {
              // Keeps the tap from also reaching click handlers on the elements around the quote.
              event.stopPropagation();
              onTap(asText(quote.messageId));
            }
          : undefined
      }
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        mb: '6px',
        pl: '6px',
        pt: '4px',
        pr: '8px',
        pb: '4px',
        bgcolor: chatColors.quoteBox,
        borderRadius: '4px',
        overflow: 'hidden',
        cursor: onTap ? 'pointer' : undefined,
        '&::before': {
          content: '""',
          position: 'absolute',
          insetBlock: 0,
          left: 0,
          width: '2px',
          bgcolor: chatColors.quoteBar,
        },
      }}
    >
      {thumb === null ? null : <QuoteThumb url={thumb} />}
      <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <Box component="bdi" sx={{ ...lineSx, fontSize: 11, fontWeight: 700 }}>
          {asText(quote.senderName) ?? ''}
        </Box>
        <ReplyPreviewBody
          fileName={asText(quote.fileName)}
          text={asText(quote.text) ?? ''}
          type={asText(quote.type)}
          thumb={asText(quote.thumb)}
          showThumbnail={false}
        />
      </Box>
    </Box>
  );
}
