import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { normalizeLinkUrl } from '../../../utils/links';
import { chatColors } from '../../../framework/theme';
import { installStaticStyles } from '../../../framework/staticStyles';
import { bubbleClasses } from './bubbleSheet';
import { textLineHeight } from './bubbleTheme';
import { highlightSpans, linkSpans } from './textSpans';

/** What a tap on a link or an address of a message does. */
export interface MessageLinkHandlers {
  /** A link, normalised to an address that opens. */
  readonly openLink: (url: string) => void;
  /** An e-mail address exactly as written. */
  readonly openEmail: (address: string) => void;
}

const sizeClasses = new Map<number, string>();

/**
 * The class of a text's size and line height, its rule put in the page the first time the size is
 * used: an inline style on every bubble would be parsed and written again for each row drawn.
 */
function textSizeClass(fontSize: number): string {
  const known = sizeClasses.get(fontSize);
  if (known !== undefined) return known;
  const name = `vm-text-size-${String(sizeClasses.size)}`;
  installStaticStyles(
    `velmora-${name}`,
    `.${name}{font-size:${String(fontSize)}px;line-height:${String(textLineHeight(fontSize))}px}`,
  );
  sizeClasses.set(fontSize, name);
  return name;
}

function TextBox({
  fontSize,
  children,
}: {
  readonly fontSize: number;
  readonly children: ReactNode;
}): ReactNode {
  // A plain element: every bubble on screen has one, and a styled one costs a style pass each.
  return (
    <span
      data-testid="message-text"
      dir="auto"
      className={`${bubbleClasses.text} ${textSizeClass(fontSize)}`}
    >
      {children}
    </span>
  );
}

const linkSx = {
  color: chatColors.link,
  textDecoration: 'underline',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
} as const;

/** A message text whose links and e-mail addresses open on a tap. */
export function LinkifiedText({
  text,
  fontSize,
  links,
}: {
  readonly text: string;
  readonly fontSize: number;
  readonly links: MessageLinkHandlers;
}): ReactNode {
  const spans = linkSpans(text);
  return (
    <TextBox fontSize={fontSize}>
      {spans.map((span, i) => {
        if (span.kind === 'plain') return span.text;
        const href = span.kind === 'link' ? normalizeLinkUrl(span.text) : `mailto:${span.text}`;
        return (
          <Box
            component="a"
            key={i}
            href={href}
            data-testid={span.kind === 'link' ? 'message-link' : 'message-email'}
            onClick={(event) => {
              event.preventDefault();
              event.stopPropagation();
              if (span.kind === 'link') links.openLink(href);
              else links.openEmail(span.text);
            }}
            sx={linkSx}
          >
            {span.text}
          </Box>
        );
      })}
    </TextBox>
  );
}

/** A message text with the search query's occurrences marked; nothing in it opens. */
export function HighlightedText({
  text,
  query,
  isCurrent,
  fontSize,
}: {
  readonly text: string;
  readonly query: string;
  readonly isCurrent: boolean;
  readonly fontSize: number;
}): ReactNode {
  return (
    <TextBox fontSize={fontSize}>
      {highlightSpans(text, query).map((span, i) =>
        span.match ? (
          <Box
            component="mark"
            key={i}
            data-testid="search-match"
            sx={{
              color: chatColors.matchText,
              bgcolor: isCurrent ? chatColors.currentMatch : chatColors.otherMatch,
            }}
          >
            {span.text}
          </Box>
        ) : (
          span.text
        ),
      )}
    </TextBox>
  );
}
