/*
 * Checks the theme at three levels: the written-out colour scheme against the one the colour
 * library computes, the values in the theme object, and the styles that rendered components end up
 * with. Rendered checks go through `renderThemed` and read `getComputedStyle`, so they also cover
 * how MUI merges the overrides. `rgb` and `pixels` bring hex colours and rem sizes into the form
 * those computed styles are compared in.
 */
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  SEED_COLOR,
  createVelmoraTheme,
  dialogBackgroundColor,
  pageBackgroundColor,
  seedColor,
  velmoraColorScheme,
  type ColorRole,
} from './theme';

afterEach(cleanup);

/** "#4f46e5" as getComputedStyle writes it. */
function rgb(hex: string): string {
  // The top byte is alpha and is masked away by `& 255`; the example gives "rgb(79, 70, 229)",
  // with the spaces the comparison needs.
  const n = argbFromHex(hex);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** A computed font size in pixels ("1.5rem" is 24). */
function pixels(size: string): number {
  const value = Number.parseFloat(size);
  // Takes the root font size to be 16 pixels; a size already in pixels passes through unchanged.
  return size.endsWith('rem') ? value * 16 : value;
}

function fontSizeOf(element: HTMLElement): number {
  return pixels(getComputedStyle(element).fontSize);
}

function renderThemed(ui: React.ReactNode) {
  return render(<ThemeProvider theme={createVelmoraTheme()}>{ui}</ThemeProvider>);
}

describe('velmoraColorScheme', () => {
  // `true` asks for the dark variant and 0 for standard contrast; other arguments would give
  // different tones for the same seed.
  const generated = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), true, 0);

  it('is the dark tonal-spot scheme of the seed, with the app’s own surface', () => {
    const roles = Object.keys(velmoraColorScheme) as ColorRole[];
    // Keeps the loop below from passing on an empty or badly shortened scheme.
    expect(roles.length).toBeGreaterThan(30);
    for (const role of roles) {
      const expected = role === 'surface' ? '#1e2127' : hexFromArgb(generated[role]);
      // The role stands in both pairs so that a failure names the colour that differs.
      expect([role, velmoraColorScheme[role]]).toEqual([role, expected]);
    }
  });

  it('writes the seed and the backgrounds as the colours they are', () => {
    // `hexFromArgb` leaves the alpha byte out, so 0xff121417 becomes "#121417".
    expect([seedColor, pageBackgroundColor, dialogBackgroundColor]).toEqual(
      [SEED_COLOR, 0xff121417, 0xff1e2127].map(hexFromArgb),
    );
  });

  it('has a primary of the seed’s hue at the light tone of a dark scheme, not the seed itself', () => {
    const seed = Hct.fromInt(SEED_COLOR);
    const primary = Hct.fromInt(argbFromHex(velmoraColorScheme.primary));
    const onPrimary = Hct.fromInt(argbFromHex(velmoraColorScheme.onPrimary));
    expect(velmoraColorScheme.primary).not.toBe(hexFromArgb(SEED_COLOR));
    expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(5);
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, which leaves room for the
    // rounding of a colour to 8-bit channels.
    expect(primary.tone).toBeCloseTo(80, 0);
    expect(onPrimary.tone).toBeCloseTo(20, 0);
  });
});

describe('createVelmoraTheme', () => {
  it('is dark, on the app’s page and dialog backgrounds', () => {
    const { palette } = createVelmoraTheme();
    expect(palette.mode).toBe('dark');
    expect(palette.background).toEqual({ default: '#121417', paper: '#1e2127' });
    expect(palette.primary.main).toBe(velmoraColorScheme.primary);
    expect(palette.text.primary).toBe(velmoraColorScheme.onSurface);
  });

  it('paints primary buttons in the seed colour and text buttons in the scheme’s primary', () => {
    renderThemed(
      <>
        <Button variant="contained">Send</Button>
        <Button>Cancel</Button>
      </>,
    );
    expect(getComputedStyle(screen.getByText('Send')).backgroundColor).toBe(rgb('#4f46e5'));
    // The text button takes its colour through MUI's variant variable.
    const cancel = getComputedStyle(screen.getByText('Cancel'));
    // A custom property comes back as it was written, so this compares with the hex string and not
    // with `rgb(...)`.
    expect(cancel.getPropertyValue('--variant-textColor')).toBe(velmoraColorScheme.primary);
  });

  it('gives touches a white ripple at 16 %', async () => {
    renderThemed(<Button>Tap</Button>);
    await act(async () => {
      fireEvent.mouseDown(screen.getByText('Tap'), { clientX: 5, clientY: 5 });
      // The ripple is mounted on first use, then started.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const ripple = document.querySelector<HTMLElement>('.MuiTouchRipple-rippleVisible');
    const child = document.querySelector<HTMLElement>('.MuiTouchRipple-child');
    expect(ripple).not.toBeNull();
    // Holds only while the theme's rule for the visible ripple wins over MUI's built-in opacity.
    expect(getComputedStyle(ripple!).opacity).toBe('0.16');
    expect(getComputedStyle(child!).backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('lets page and surface colours change over 200 ms', () => {
    renderThemed(
      <>
        <CssBaseline />
        <Paper>card</Paper>
      </>,
    );
    // The body's transition comes from the `MuiCssBaseline` overrides, which reach the document
    // only when `CssBaseline` is rendered.
    expect(getComputedStyle(document.body).transition).toContain('background-color 200ms');
    expect(getComputedStyle(screen.getByText('card')).transition).toContain('background-color 200ms');
  });

  it('sets every heading above the body text, each below the one before', () => {
    const headings = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'] as const;
    renderThemed(
      <>
        {headings.map((variant) => (
          <Typography key={variant} variant={variant}>
            {variant}
          </Typography>
        ))}
        <Typography>body</Typography>
      </>,
    );
    const sizes = headings.map((variant) => fontSizeOf(screen.getByText(variant)));
    const body = fontSizeOf(screen.getByText('body'));
    expect(body).toBe(16);
    // Sorts a copy, as `sort` works in place and would otherwise make the comparison pass for any
    // order. Equal neighbours would still pass here, so the set on the next line rules them out.
    // The theme's scale gives 45, 36, 32, 28, 24 and 22 pixels.
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    expect(new Set(sizes).size).toBe(headings.length);
    expect(Math.min(...sizes)).toBeGreaterThan(body);
  });

  it('gives a dialog a headline of 24 pixels over its 16-pixel text', () => {
    renderThemed(
      <Dialog open>
        <DialogTitle>Log out?</DialogTitle>
        <DialogContent>
          <DialogContentText>You can sign in again at any time.</DialogContentText>
        </DialogContent>
      </Dialog>,
    );
    // The dialog is drawn in a portal outside the render container; `screen` searches the whole
    // body and so still finds it. Headline Small is 1.5rem, hence 24.
    expect(fontSizeOf(screen.getByText('Log out?'))).toBe(24);
    expect(fontSizeOf(screen.getByText('You can sign in again at any time.'))).toBe(16);
  });
});
