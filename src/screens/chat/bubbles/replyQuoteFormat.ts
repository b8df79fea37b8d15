import type { AppLocalizations } from '../../../l10n';
import type { ChatMessage, ReplyQuote } from '../../../utils/ChatMessage';
import { isJsonObject } from '../../../utils/json';

export const QUOTE_BODY_MAX = 50;

type QuoteTexts = Pick<
  AppLocalizations,
  'bubblePhoto' | 'bubbleVideo' | 'bubbleAlbum' | 'bubbleVoiceMessage' | 'bubbleCall'
>;

/** A body longer than the limit keeps its first characters and ends in "...". */
export function cutQuoteBody(text: string): string {
  return text.length > QUOTE_BODY_MAX ? `${text.slice(0, QUOTE_BODY_MAX)}...` : text;
}

/** One line of a quote: a text, or a media label that may carry a thumbnail. */
export type ReplyPreviewBody =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'media'; readonly text: string; readonly thumb: string | null };

/** What a quote's one line says about the quoted message. */
export function replyPreviewBody(
  texts: QuoteTexts,
  fileName: string | null,
  text: string,
  type: string | null,
  options: { readonly thumb?: string | null; readonly showThumbnail?: boolean } = {},
): ReplyPreviewBody {
  const { thumb = null, showThumbnail = true } = options;
  const media = (label: string): ReplyPreviewBody => ({
    kind: 'media',
    text: cutQuoteBody(label),
    thumb: showThumbnail && thumb !== null && thumb !== '' ? thumb : null,
  });
  switch (type) {
    case 'image':
      return media(texts.bubblePhoto);
    case 'video':
      return media(texts.bubbleVideo);
    case 'album':
      return media(texts.bubbleAlbum);
    case 'audio':
      return { kind: 'text', text: cutQuoteBody(`🎤 ${texts.bubbleVoiceMessage}`) };
    case 'file':
      return { kind: 'text', text: cutQuoteBody(`📎 ${(fileName ?? '').trim()}`.trim()) };
    case 'call':
      return { kind: 'text', text: cutQuoteBody(`📞 ${texts.bubbleCall}`) };
    default:
      return { kind: 'text', text: cutQuoteBody(text) };
  }
}

/** The quote's own thumbnail when it has one. */
export function quoteThumbUrl(quote: ReplyQuote): string | null {
  return typeof quote.thumb === 'string' && quote.thumb !== '' ? quote.thumb : null;
}

/** The thumbnail a quote of this message carries. */
export function replyToThumb(message: ChatMessage): string | null {
  const { thumb, url } = message;
  switch (message.type) {
    case 'image':
      if (typeof thumb === 'string' && thumb !== '') return thumb;
      return typeof url === 'string' ? url : null;
    case 'video':
      return typeof thumb === 'string' ? thumb : null;
    case 'album': {
      const first: unknown = Array.isArray(message.items) ? message.items[0] : undefined;
      if (!isJsonObject(first)) return null;
      if (typeof first.thumb === 'string' && first.thumb !== '') return first.thumb;
      return typeof first.url === 'string' ? first.url : null;
    }
    default:
      return null;
  }
}
