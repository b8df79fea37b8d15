import { dialogBackgroundColor, hintColor, seedColor } from '../../../framework/theme';

/** The conversation's own colours: bubbles, their text, marks and highlights. */
export const bubbleColors = Object.freeze({
  ownBubble: seedColor,
  otherBubble: dialogBackgroundColor,
  text: '#eaeaea',
  secondary: hintColor,
  placeholder: '#2e3440',
  link: '#7c9cff',
  readTick: '#007a71',
  tick: 'rgba(255, 255, 255, 0.7)',
  forwardedMark: 'rgba(255, 255, 255, 0.24)',
  quoteBox: 'rgba(0, 0, 0, 0.12)',
  quoteBar: 'rgba(255, 255, 255, 0.54)',
  previewCard: 'rgba(0, 0, 0, 0.18)',
  currentMatch: '#ff6d00',
  otherMatch: '#ffd700',
  matchText: '#000000',
  dayChip: 'rgba(30, 33, 39, 0.72)',
});

/** The gap between a text's last line and the time row beside it. */
export const TIME_GAP = 12;
