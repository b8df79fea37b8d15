/** The call screens' dark colours, next to the app theme's. */
import { errorLineColor, hintColor, pageBackgroundColor, seedColor } from '../../framework/theme';

export const callColors = Object.freeze({
  background: pageBackgroundColor,
  buttonSurface: '#2E3440',
  secondary: hintColor,
  avatarTile: seedColor,
  text: '#FFFFFF',
  highlightedIcon: '#000000',
  hangUp: errorLineColor,
  accept: '#25D366',
  statusOnVideo: 'rgba(255, 255, 255, 0.7)',
  textShadow: '0 0 8px #000000',
});
