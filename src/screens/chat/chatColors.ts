/** The conversation's colours, next to the app theme's: bubbles, their text, marks and highlights. */
import { dialogBackgroundColor, hintColor, seedColor } from '../../framework/theme';

export const chatColors = Object.freeze({
  ownBubble: seedColor,
  otherBubble: dialogBackgroundColor,
  bubbleText: '#EAEAEA',
  secondary: hintColor,
  placeholder: '#2E3440',
  link: '#7C9CFF',
  readTick: '#007A71',
  tick: 'rgba(255, 255, 255, 0.7)',
  forwardedMark: 'rgba(255, 255, 255, 0.24)',
  quoteBox: 'rgba(0, 0, 0, 0.12)',
  quoteBar: 'rgba(255, 255, 255, 0.54)',
  previewCard: 'rgba(0, 0, 0, 0.18)',
  currentMatch: '#FF6D00',
  otherMatch: '#FFD700',
  matchText: '#000000',
  dayChip: 'rgba(30, 33, 39, 0.72)',
  online: '#22C55E',
  danger: '#F44336',
});
