/*
 * Supplies stateless building blocks for the account forms: SVG icons, an eye button, two style
 * objects and a key handler factory. The eye button only reports clicks, so the screen that owns
 * the field must flip its own flag and pass it back before the icon changes. The field style
 * reaches nested elements through MUI class names, so it belongs on an ancestor of the outlined
 * input root, such as a TextField.
 */
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import SvgIcon from '@mui/material/SvgIcon';
import type { KeyboardEvent } from 'react';
import {
  dialogBackgroundColor,
  hintColor,
  onAccentColor,
  seedColor,
  strongTextColor,
} from '../framework/theme';

/** The pieces the sign-in, sign-up and password screens share: field look, icons, keys. */

export function EmailIcon() {
  return (
    <SvgIcon>
      <path d="M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 14H4V8l8 5 8-5v10zm-8-7L4 6h16l-8 5z" />
    </SvgIcon>
  );
}

export function LockIcon() {
  return (
    <SvgIcon>
      <path d="M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM8.9 6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2H8.9V6zM18 20H6V10h12v10z" />
    </SvgIcon>
  );
}

export function PersonIcon() {
  return (
    <SvgIcon>
      <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />
    </SvgIcon>
  );
}

export function PinIcon() {
  return (
    <SvgIcon>
      <path d="M20 4H4c-1.11 0-2 .89-2 2v12c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V6c0-1.11-.89-2-2-2zm0 14H4v-6h16v6zm0-10H4V6h16v2zM6 16h2v-2H6v2zm4 0h2v-2h-2v2zm4 0h2v-2h-2v2z" />
    </SvgIcon>
  );
}

/**
 * Both paths are complete outlines, so crossed swaps the whole shape and does not lay a stroke
 * over the open eye.
 */
export function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <SvgIcon>
      {crossed ? (
        <path d="M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78l3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z" />
      ) : (
        <path d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z" />
      )}
    </SvgIcon>
  );
}

/** The eye button behind a password field: open eye while hidden, crossed while shown. */
export function PasswordVisibilityButton(props: {
  /**
   * Whether the password can be read at the moment. The button keeps no copy, so the icon changes
   * only when the parent passes a new value.
   */
  readonly visible: boolean;
  /**
   * The icon has no text, so this is the button's accessible name; wording that depends on visible
   * has to be switched by the caller.
   */
  readonly label: string;
  /**
   * Gets no argument: the parent works out the next state from its own, for example false becomes
   * true.
   */
  readonly onToggle: () => void;
}) {
  return (
    <InputAdornment position="end">
      <IconButton
        edge="end"
        aria-label={props.label}
        onClick={props.onToggle}
        sx={{ color: hintColor, width: 48, height: 48 }}
      >
        <EyeIcon crossed={props.visible} />
      </IconButton>
    </InputAdornment>
  );
}

/** Filled, rounded, borderless; a 2-pixel border in the brand colour while focused. */
export const authFieldSx = {
  '& .MuiOutlinedInput-root': {
    bgcolor: dialogBackgroundColor,
    borderRadius: '12px',
    color: strongTextColor,
    '& fieldset': { border: 'none' },
    '&.Mui-focused fieldset': { border: `2px solid ${seedColor}` },
    '&.Mui-disabled': { color: hintColor },
    '& .MuiInputBase-input.Mui-disabled': { WebkitTextFillColor: hintColor },
  },
  '& .MuiInputAdornment-root, & .MuiInputAdornment-root .MuiSvgIcon-root': { color: hintColor },
} as const;

/** The full-width main button of these screens, 56 pixels high. */
export const authMainButtonSx = {
  height: 56,
  borderRadius: '12px',
  textTransform: 'none',
  fontSize: 18,
  fontWeight: 600,
  bgcolor: seedColor,
  color: onAccentColor,
  '&:hover': { bgcolor: seedColor },
  '&.Mui-disabled': { bgcolor: seedColor, color: onAccentColor },
} as const;

/** Runs `action` on Enter instead of the browser's default. */
export function onEnter(action: () => void) {
  // A new handler comes from each call and closes over the action given then, so calling onEnter
  // during render keeps the action up to date.
  return (event: KeyboardEvent) => {
    // Other keys pass through untouched, so typing and Tab keep working.
    if (event.key !== 'Enter') return;
    // Inside a form, Enter in a field would otherwise also trigger the browser's implicit submit
    // next to the action.
    event.preventDefault();
    action();
  };
}
