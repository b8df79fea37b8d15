/*
 * Draws the search field and, while there are matches, the counter and the two arrows. It keeps no
 * state of its own: the text and the match numbers come in as props, and typing, stepping and
 * leaving go out through the callbacks, so what it shows changes once the owner passes new props.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { ChatIcon } from '../chatIcons';
import { useEscapeKey } from '../useEscapeKey';

/**
 * Each label is the accessible name of its control, as the buttons hold just an icon; `hint` is
 * also the field's placeholder.
 */
export interface ChatSearchBarLabels {
  readonly hint: string;
  readonly close: string;
  readonly older: string;
  readonly newer: string;
}

export interface ChatSearchBarProps {
  readonly text: string;
  /**
   * Gets the whole new value of the field, spaces included. The owner must pass it back as `text`,
   * or the controlled input goes on showing the old value.
   */
  readonly onChange: (text: string) => void;
  readonly onExit: () => void;
  /** The number of matches; the counter and arrows show only while there are some. */
  readonly matchCount: number;
  /** The current match's number, from 0. */
  readonly currentMatch: number;
  /** Up: the older match. */
  readonly onOlder: () => void;
  /** Down: the newer match. */
  readonly onNewer: () => void;
  readonly labels: ChatSearchBarLabels;
}

/** The search field with its back arrow, the match counter and the arrows between matches. */
export function ChatSearchBar(props: ChatSearchBarProps) {
  const { text, onChange, onExit, matchCount, currentMatch, onOlder, onNewer, labels } = props;
  // Takes the same callback as the back arrow, so both ways out end the search alike.
  useEscapeKey(onExit);
  return (
    <Box
      data-testid="chat-search-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.5,
        minHeight: 56,
        bgcolor: 'background.paper',
      }}
    >
      <IconButton
        data-testid="chat-search-exit"
        aria-label={labels.close}
        onClick={onExit}
        sx={{ width: 48, height: 48 }}
      >
        <ChatIcon name="arrowBack" />
      </IconButton>
      <InputBase
        autoFocus
        value={text}
        placeholder={labels.hint}
        onChange={(event) => onChange(event.target.value)}
        inputProps={{ 'data-testid': 'chat-search-field', 'aria-label': labels.hint, dir: 'auto' }}
        sx={{ flex: 1, minWidth: 0 }}
      />
      {matchCount > 0 ? (
        <>
          <Box
            data-testid="chat-search-counter"
            sx={{ typography: 'body2', color: 'text.secondary', px: 0.5 }}
          >
            {`${String(currentMatch + 1)}/${String(matchCount)}`}
          </Box>
          <IconButton
            data-testid="chat-search-older"
            aria-label={labels.older}
            onClick={onOlder}
            sx={{ width: 48, height: 48 }}
          >
            <ChatIcon name="up" />
          </IconButton>
          <IconButton
            data-testid="chat-search-newer"
            aria-label={labels.newer}
            onClick={onNewer}
            sx={{ width: 48, height: 48 }}
          >
            <ChatIcon name="down" />
          </IconButton>
        </>
      ) : null}
    </Box>
  );
}
