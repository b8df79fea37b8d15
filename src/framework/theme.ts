import { touchRippleClasses } from '@mui/material/ButtonBase';
import { enUS, type Localization } from '@mui/material/locale';
import { createTheme, keyframes, type CSSObject, type Theme } from '@mui/material/styles';
import { KEYBOARD_FOCUS_ATTRIBUTE } from './keyboardFocus';
import { releaseIdleRippleStops } from './rippleRelease';

declare module '@mui/material/styles' {
  // MUI styles the ripple through the theme but does not declare it.
  interface Components {
    MuiTouchRipple?: { styleOverrides?: { root?: CSSObject; ripple?: CSSObject } };
  }
}

export const SEED_COLOR = 0xff4f46e5;

/** The seed itself, which primary buttons wear as it is. */
export const seedColor = `#${(SEED_COLOR & 0xffffff).toString(16).padStart(6, '0')}`;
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

// Colours the screens and widgets name outside the Material scheme.
/** Text and icons on the seed and the other filled accents (Telegram blue, red badges). */
export const onAccentColor = '#ffffff';
/** Titles and strong text straight on the page or a tile. */
export const strongTextColor = '#ffffff';
/** Ordinary text on tiles and sheets. */
export const tileTextColor = '#eaeaea';
/** The names in the chat list's rows. */
export const rowTitleColor = '#f1f1f6';
/** Hairline dividers and the borders of outlined buttons and chips. */
export const hairlineColor = '#2e3440';
/** The border of an unselected choice tile. */
export const tileBorderColor = '#3a3f4b';
/** The chat list's app bar, a shade above the page. */
export const appBarColor = '#171a1f';
/** Telegram's own blue, for the ways in through Telegram. */
export const telegramBlue = '#229ed9';
/** The verified mark. */
export const verifiedBlue = '#3b9bff';
/** Counting badges such as waiting contact requests. */
export const badgeRed = '#ef4444';
/** The "Draft" label of a chat row. */
export const draftRed = '#f87171';
/** The dot of a contact who is online. */
export const onlineGreen = '#22c55e';
/** The dot of a contact who is offline. */
export const offlineGrey = '#8a8f98';
/** The settings button while an update waits. */
export const updateAvailableColor = successColor;
/** Around the app's column where the window is wider than a phone. */
export const letterboxColor = '#000000';
/** The mini game's black-and-white pixel look, and its violet player. */
export const miniGameBoardColor = '#000000';
export const miniGameCellColor = '#ffffff';
export const miniGamePlayerColor = '#7c6fef';
export const miniGameControlFill = 'rgba(255, 255, 255, 0.08)';
export const miniGameControlBorder = 'rgba(255, 255, 255, 0.35)';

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
  /** Why an own message was not sent, on the own bubble's colour (Material's error on dark). */
  refusal: '#FFB4AB',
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

export const appFontFamily = 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif';

/**
 * Material 3's type scale (size, line height, weight, tracking). MUI's headings take the roles from
 * Display Medium down to Title Large, so every heading stands above the 16-pixel body text.
 */
export const typeScale = {
  displayMedium: { fontSize: '2.8125rem', lineHeight: 1.156, fontWeight: 400, letterSpacing: 0 },
  displaySmall: { fontSize: '2.25rem', lineHeight: 1.222, fontWeight: 400, letterSpacing: 0 },
  headlineLarge: { fontSize: '2rem', lineHeight: 1.25, fontWeight: 400, letterSpacing: 0 },
  headlineMedium: { fontSize: '1.75rem', lineHeight: 1.286, fontWeight: 400, letterSpacing: 0 },
  headlineSmall: { fontSize: '1.5rem', lineHeight: 1.333, fontWeight: 400, letterSpacing: 0 },
  titleLarge: { fontSize: '1.375rem', lineHeight: 1.273, fontWeight: 400, letterSpacing: 0 },
  titleMedium: { fontSize: '1rem', lineHeight: 1.5, fontWeight: 500, letterSpacing: '0.009em' },
  titleSmall: { fontSize: '0.875rem', lineHeight: 1.429, fontWeight: 500, letterSpacing: '0.007em' },
  bodyLarge: { fontSize: '1rem', lineHeight: 1.5, fontWeight: 400, letterSpacing: '0.031em' },
  bodyMedium: { fontSize: '0.875rem', lineHeight: 1.429, fontWeight: 400, letterSpacing: '0.018em' },
  bodySmall: { fontSize: '0.75rem', lineHeight: 1.333, fontWeight: 400, letterSpacing: '0.033em' },
  labelLarge: { fontSize: '0.875rem', lineHeight: 1.429, fontWeight: 500, letterSpacing: '0.007em' },
  labelMedium: { fontSize: '0.75rem', lineHeight: 1.333, fontWeight: 500, letterSpacing: '0.042em' },
  labelSmall: { fontSize: '0.6875rem', lineHeight: 1.455, fontWeight: 500, letterSpacing: '0.045em' },
} as const;

/** The ring around what has keyboard focus. */
export const FOCUS_RING_WIDTH = 2;
const FOCUS_RING_OFFSET = 2;

const keyboardFocused = `html[${KEYBOARD_FOCUS_ATTRIBUTE}]`;
/**
 * What the ring marks: keyboard focus only. Text fields mark focus themselves; containers focused by
 * code for screen readers (tabindex -1) are no stop of the Tab key, but menu items, reached by the
 * arrow keys, carry tabindex -1 too.
 */
const focusRingSelector = `${keyboardFocused} :focus-visible:not(input, textarea, [tabindex="-1"]), ${keyboardFocused} [role="menuitem"]:focus-visible`;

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
        // Touch feedback is the ripple alone: no hover tint. Keyboard focus is the ring alone: a
        // tint would also mark a control focused again by code after a touch.
        action: { hover: 'transparent', hoverOpacity: 0, focus: 'transparent' },
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily: appFontFamily,
        h1: typeScale.displayMedium,
        h2: typeScale.displaySmall,
        h3: typeScale.headlineLarge,
        h4: typeScale.headlineMedium,
        h5: typeScale.headlineSmall,
        h6: typeScale.titleLarge,
        subtitle1: typeScale.titleMedium,
        subtitle2: typeScale.titleSmall,
        body1: typeScale.bodyLarge,
        body2: typeScale.bodyMedium,
        caption: typeScale.bodySmall,
        button: { ...typeScale.labelLarge, textTransform: 'none' },
        overline: typeScale.labelSmall,
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            'html, body, #root': { height: '100%' },
            body: { transition: colorTransition },
            [focusRingSelector]: {
              outline: `${FOCUS_RING_WIDTH}px solid ${c.primary}`,
              outlineOffset: FOCUS_RING_OFFSET,
            },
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
        // A dialog's headline is Material 3's Headline Small.
        MuiDialogTitle: { styleOverrides: { root: typeScale.headlineSmall } },
        // Button, IconButton, list and menu items are all a ButtonBase with a ripple underneath.
        MuiButtonBase: { defaultProps: { touchRippleRef: releaseIdleRippleStops } },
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
          // The focus ring stands for the pulsing focus ripple.
          defaultProps: { disableElevation: true, disableFocusRipple: true },
          styleOverrides: { root: { borderRadius: 20, minHeight: MIN_TOUCH_TARGET, paddingInline: 24 } },
          variants: [
            {
              props: { variant: 'contained', color: 'primary' },
              style: {
                backgroundColor: seedColor,
                color: onAccentColor,
                '&:hover': { backgroundColor: seedColor },
              },
            },
          ],
        },
        MuiIconButton: {
          defaultProps: { disableFocusRipple: true },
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

// ---- the call screens' colours ----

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
