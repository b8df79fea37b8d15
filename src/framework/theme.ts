import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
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
const SURFACE_COLOR = 0xff1e2127;
const PAGE_BACKGROUND_COLOR = 0xff121417;

/** The seed itself, which primary buttons wear as it is. */
export const seedColor = hexFromArgb(SEED_COLOR);
export const pageBackgroundColor = hexFromArgb(PAGE_BACKGROUND_COLOR);
export const dialogBackgroundColor = hexFromArgb(SURFACE_COLOR);
/** A met condition, such as a password rule. */
export const successColor = hexFromArgb(0xff4ade80);
/** Hints, secondary lines and conditions not yet met. */
export const hintColor = hexFromArgb(0xff8a8f98);
/** Error lines under form fields. */
export const errorLineColor = hexFromArgb(0xfff44336);

/** Colours and backgrounds change over this time when the theme changes. */
export const THEME_TRANSITION_MS = 200;

const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof colorRoles)[number];

/** The Material 3 colour roles as CSS colours ("#rrggbb"). */
export type ColorScheme = Readonly<Record<ColorRole, string>>;

/**
 * Material 3's dark scheme for a seed: the tonal-spot dynamic scheme, as a seeded colour scheme is
 * made on Android, with the given roles put in place of the generated ones.
 */
export function darkSchemeFromSeed(
  seed: number,
  overrides: Partial<Record<ColorRole, number>> = {},
): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const entries = colorRoles.map((role) => [role, hexFromArgb(overrides[role] ?? scheme[role])]);
  return Object.freeze(Object.fromEntries(entries) as Record<ColorRole, string>);
}

export const velmoraColorScheme: ColorScheme = darkSchemeFromSeed(SEED_COLOR, {
  surface: SURFACE_COLOR,
});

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
