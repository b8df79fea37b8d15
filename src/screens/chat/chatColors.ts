/** The conversation's colours, next to the app theme's. */
import { dialogBackgroundColor, hintColor, seedColor } from '../../framework/theme';

export const chatColors = {
  ownBubble: seedColor,
  otherBubble: dialogBackgroundColor,
  bubbleText: '#EAEAEA',
  secondary: hintColor,
  placeholder: '#2E3440',
  link: '#7C9CFF',
  readTicks: '#5EEAD4',
  ownSecondary: 'rgba(255,255,255,0.7)',
  quoteBar: 'rgba(255,255,255,0.54)',
  quoteFill: 'rgba(0,0,0,0.12)',
  dividerChip: 'rgba(30,33,39,0.72)',
  online: '#22C55E',
  danger: '#F44336',
} as const;
