import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { normalizeLinkUrl } from '../../../utils/links';
import { LinkPreviewCard, type LinkPreviewSource } from './LinkPreviewCard';
import { HighlightedText, LinkifiedText, type MessageLinkHandlers } from './MessageText';
import { TextTimeMerge } from './TextTimeMerge';
import { firstLink } from './textSpans';
import { TimeRow } from './TimeRow';
import { timeRowLayoutKey } from './timeRowFormat';
import { useL10n } from '../../../l10n';

/** The conversation's search as a text bubble sees it. */
export interface BubbleSearch {
  readonly active: boolean;
  /** Trimmed and lower case. */
  readonly query: string;
}

export interface TextWithPreviewProps {
  readonly message: ChatMessage;
  readonly isMine: boolean;
  /** This bubble holds the search's current match. */
  readonly isCurrentMatch: boolean;
  readonly fontSize: number;
  readonly search: BubbleSearch;
  readonly links: MessageLinkHandlers;
  readonly previews: LinkPreviewSource;
  readonly onForwardedTap?: (contactId: string, contactName: string) => void;
}

/** The time row that shares a line with text: no inset, a narrow forwarded mark. */
export function InlineTimeRow({
  message,
  isMine,
  onForwardedTap,
}: Pick<TextWithPreviewProps, 'message' | 'isMine' | 'onForwardedTap'>): ReactNode {
  return (
    <TimeRow message={message} isMine={isMine} inset={0} badgeMaxWidth={50} onForwardedTap={onForwardedTap} />
  );
}

// Line breaks and right-to-left letters make a text that the page alone would not lay out as
// the bubble does: such texts are measured.
const notOneLeftToRightLine = /[\n\r\u2028\u2029\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/** A caption or text with its time row laid out beside or under it. */
export function TextTimeMergeOf({
  message,
  isMine,
  text,
  plainText,
  sizeKey,
  onForwardedTap,
}: Pick<TextWithPreviewProps, 'message' | 'isMine' | 'onForwardedTap'> & {
  readonly text: ReactNode;
  /** What the text view shows, as text. */
  readonly plainText: string;
  /** Whatever else decides the text view's size (its font size). */
  readonly sizeKey: string;
}): ReactNode {
  const texts = useL10n();
  return (
    <TextTimeMerge
      text={text}
      timeRow={<InlineTimeRow message={message} isMine={isMine} onForwardedTap={onForwardedTap} />}
      layoutKey={`${sizeKey}\u0000${plainText}\u0000${timeRowLayoutKey(texts, message, isMine)}`}
      flows={!notOneLeftToRightLine.test(plainText)}
    />
  );
}

/** A text message's content: the text with its time row and the card of its first link. */
export function TextWithPreview({
  message,
  isMine,
  isCurrentMatch,
  fontSize,
  search,
  links,
  previews,
  onForwardedTap,
}: TextWithPreviewProps): ReactNode {
  // A voice message never shows its stored text, whatever it holds.
  const text = typeof message.text === 'string' && message.type !== 'audio' ? message.text : '';
  const view =
    text === '' ? (
      // An empty text still takes its line, so that the time row stands inside the bubble.
      <LinkifiedText text={'\u200B'} fontSize={fontSize} links={links} />
    ) : search.active && search.query !== '' ? (
      <HighlightedText text={text} query={search.query} isCurrent={isCurrentMatch} fontSize={fontSize} />
    ) : (
      <LinkifiedText text={text} fontSize={fontSize} links={links} />
    );
  const body = (
    <TextTimeMergeOf
      message={message}
      isMine={isMine}
      text={view}
      plainText={text}
      sizeKey={String(fontSize)}
      onForwardedTap={onForwardedTap}
    />
  );
  const link = search.active ? null : firstLink(text);
  if (link === null) return body;
  const url = normalizeLinkUrl(link);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '6px' }}>
      {body}
      <LinkPreviewCard url={url} previews={previews} onOpen={links.openLink} stretch />
    </Box>
  );
}
