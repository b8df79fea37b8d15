import { touchRippleClasses } from '@mui/material/ButtonBase';
import { enUS, type Localization } from '@mui/material/locale';
import { createTheme, keyframes, type CSSObject, type Theme } from '@mui/material/styles';

declare module '@mui/material/styles' {
  // MUI styles the ripple through the theme but does not declare it.
  interface Components {
    MuiTouchRipple?: { styleOverrides?: { root?: CSSObject; ripple?: CSSObject } };
  }
}

export const SEED_COLOR = 0xff4f46e5;

/** The seed itself, which primary buttons wear as it is. */
export const seedColor = '#4f46e5';
export const pageBackgroundColor = '#121417';
export const dialogBackgroundColor = '#1e2127';
/** A met condition, such as a password rule. */
export const successColor = '#4ade80';
/** Hints, secondary lines and conditions not yet met. */
export const hintColor = '#8a8f98';
/** Error lines under form fields. */
export const errorLineColor = '#f44336';
/** The tint laid over a bubble that a jump brought into view. */
export const jumpFlashColor = 'rgba(124, 58, 237, 0.6)';

// ---- the conversation's colours: bubbles, their text, marks, highlights and its controls ----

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
  /** Icons and marks on the seed colour (send and record buttons, the Saved tile). */
  onAccent: '#FFFFFF',
  /** The ring around the app bar's avatar, the bar's own colour. */
  appBarRing: '#1B1E24',
  /** The round scroll-to-newest button over the list. */
  scrollButton: 'rgba(0, 0, 0, 0.45)',
  scrollButtonHover: 'rgba(0, 0, 0, 0.6)',
});

/** Colours and backgrounds change over this time when the theme changes. */
export const THEME_TRANSITION_MS = 200;

/**
 * Material 3's dark scheme for the seed: the tonal-spot dynamic scheme, as a seeded colour scheme
 * is made on Android, with the app's own surface. It is written out rather than computed at start:
 * the colour library would be a fifth of the first screen's script. The theme's tests compute it
 * with the library and compare.
 */
export const velmoraColorScheme = Object.freeze({
  primary: '#c3c0ff',
  onPrimary: '#2b2a60',
  primaryContainer: '#424178',
  onPrimaryContainer: '#e2dfff',
  inversePrimary: '#5a5892',
  secondary: '#c7c4dd',
  onSecondary: '#2f2e42',
  secondaryContainer: '#464559',
  onSecondaryContainer: '#e3e0f9',
  tertiary: '#eab9d1',
  onTertiary: '#472639',
  tertiaryContainer: '#603c50',
  onTertiaryContainer: '#ffd8ea',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  surface: '#1e2127',
  onSurface: '#e5e1e9',
  surfaceVariant: '#47464f',
  onSurfaceVariant: '#c8c5d0',
  surfaceDim: '#131318',
  surfaceBright: '#39383f',
  surfaceContainerLowest: '#0e0e13',
  surfaceContainerLow: '#1b1b21',
  surfaceContainer: '#201f25',
  surfaceContainerHigh: '#2a292f',
  surfaceContainerHighest: '#35343a',
  inverseSurface: '#e5e1e9',
  inverseOnSurface: '#313036',
  outline: '#928f9a',
  outlineVariant: '#47464f',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#c3c0ff',
});

export type ColorRole = keyof typeof velmoraColorScheme;

/** The Material 3 colour roles as CSS colours ("#rrggbb"). */
export type ColorScheme = Readonly<Record<ColorRole, string>>;

const RIPPLE_OPACITY = 0.16;

const rippleEnter = keyframes`
  from { transform: scale(0); opacity: 0.1; }
  to { transform: scale(1); opacity: ${RIPPLE_OPACITY}; }
`;

const colorTransition = `background-color ${THEME_TRANSITION_MS}ms ease, color ${THEME_TRANSITION_MS}ms ease`;

/** The smallest side of anything a finger presses. */
export const MIN_TOUCH_TARGET = 48;

/**
 * The app's theme: dark, Material 3 shapes and type, the seeded scheme; `localization` gives
 * MUI's own texts (close buttons, pickers, pagination) in the app language.
 */
export function createVelmoraTheme(localization: Localization = enUS): Theme {
  const c = velmoraColorScheme;
  return createTheme(
    {
      palette: {
        mode: 'dark',
        primary: { main: c.primary, contrastText: c.onPrimary },
        secondary: { main: c.secondary, contrastText: c.onSecondary },
        error: { main: c.error, contrastText: c.onError },
        success: { main: successColor },
        background: { default: pageBackgroundColor, paper: c.surface },
        text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
        divider: c.outlineVariant,
        // Touch feedback is the ripple alone: no hover tint.
        action: { hover: 'transparent', hoverOpacity: 0 },
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily: 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif',
        h1: { fontSize: '2rem', lineHeight: 1.25, fontWeight: 400 },
        h2: { fontSize: '1.75rem', lineHeight: 1.29, fontWeight: 400 },
        h3: { fontSize: '1.5rem', lineHeight: 1.33, fontWeight: 400 },
        h4: { fontSize: '1.375rem', lineHeight: 1.27, fontWeight: 400 },
        h5: { fontSize: '1rem', lineHeight: 1.5, fontWeight: 500, letterSpacing: '0.009em' },
        h6: { fontSize: '0.875rem', lineHeight: 1.43, fontWeight: 500, letterSpacing: '0.007em' },
        subtitle1: { fontSize: '1rem', lineHeight: 1.5, fontWeight: 500 },
        subtitle2: { fontSize: '0.875rem', lineHeight: 1.43, fontWeight: 500 },
        body1: { fontSize: '1rem', lineHeight: 1.5, letterSpacing: '0.031em' },
        body2: { fontSize: '0.875rem', lineHeight: 1.43, letterSpacing: '0.018em' },
        caption: { fontSize: '0.75rem', lineHeight: 1.33, letterSpacing: '0.033em' },
        button: {
          fontSize: '0.875rem',
          lineHeight: 1.43,
          fontWeight: 500,
          letterSpacing: '0.007em',
          textTransform: 'none',
        },
        overline: { fontSize: '0.6875rem', lineHeight: 1.45, fontWeight: 500, letterSpacing: '0.045em' },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            'html, body, #root': { height: '100%' },
            body: { transition: colorTransition },
          },
        },
        MuiPaper: {
          styleOverrides: {
            // Material 3 marks elevation by shadow and tone, not the white wash of dark Material 2.
            root: { backgroundImage: 'none', transition: `${colorTransition}, box-shadow 200ms ease` },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { backgroundColor: dialogBackgroundColor, borderRadius: 28 } },
        },
        // The ripple's own slot, so these rules follow its built-in ones and win.
        MuiTouchRipple: {
          styleOverrides: {
            ripple: {
              [`&.${touchRippleClasses.rippleVisible}`]: {
                opacity: RIPPLE_OPACITY,
                animationName: rippleEnter.toString(),
              },
              [`& .${touchRippleClasses.child}`]: { backgroundColor: '#ffffff' },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: { root: { borderRadius: 20, minHeight: MIN_TOUCH_TARGET, paddingInline: 24 } },
          variants: [
            {
              props: { variant: 'contained', color: 'primary' },
              style: {
                backgroundColor: seedColor,
                color: '#ffffff',
                '&:hover': { backgroundColor: seedColor },
              },
            },
          ],
        },
        MuiIconButton: {
          styleOverrides: { root: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET } },
        },
        MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 4 } } },
        MuiFilledInput: {
          styleOverrides: { root: { borderTopLeftRadius: 4, borderTopRightRadius: 4 } },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: { backgroundColor: c.inverseSurface, color: c.inverseOnSurface, borderRadius: 4 },
            action: { color: c.inversePrimary },
          },
        },
      },
    },
    localization,
  );
}
