import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { normalizeLinkUrl } from '../../../utils/links';
import { LinkPreviewCard, type LinkPreviewSource } from './LinkPreviewCard';
import { HighlightedText, LinkifiedText, type MessageLinkHandlers } from './MessageText';
import { TextTimeMerge } from './TextTimeMerge';
import { firstLink } from './textSpans';
import { TimeRow } from './TimeRow';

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

/** A caption or text with its time row laid out beside or under it. */
export function TextTimeMergeOf({
  message,
  isMine,
  text,
  onForwardedTap,
}: Pick<TextWithPreviewProps, 'message' | 'isMine' | 'onForwardedTap'> & {
  readonly text: ReactNode;
}): ReactNode {
  return (
    <TextTimeMerge
      text={text}
      timeRow={<InlineTimeRow message={message} isMine={isMine} onForwardedTap={onForwardedTap} />}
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
    <TextTimeMergeOf message={message} isMine={isMine} text={view} onForwardedTap={onForwardedTap} />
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
