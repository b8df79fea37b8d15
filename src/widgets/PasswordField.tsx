/*
 * Draws one password input whose whole state belongs to the parent: the text, whether it is
 * readable, and the error. Typing, the eye and the Enter key are passed on as callbacks, so the
 * field changes only when the parent sends new props.
 */
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { errorLineColor } from '../framework/theme';
import { authFieldSx, LockIcon, onEnter, PasswordVisibilityButton } from './authForm';

/** A password field of the password screens: lock in front, eye behind, its error line under it. */
export function PasswordField(props: {
  readonly value: string;
  /**
   * Serves as the placeholder and also as the accessible name, since the field has no separate
   * label.
   */
  readonly hint: string;
  /**
   * Switches the input between plain text and masked, and picks which of the two eye labels is
   * used.
   */
  readonly visible: boolean;
  /** The eye's name while the password is hidden, and while it is shown. */
  readonly showLabel: string;
  readonly hideLabel: string;
  /**
   * Null means no error; any string, whatever its content, puts the field in its error state.
   */
  readonly error: string | null;
  readonly autoComplete: string;
  readonly onChange: (text: string) => void;
  readonly onToggle: () => void;
  /**
   * Runs through `onEnter` on key presses, so the field submits without needing a surrounding
   * form.
   */
  readonly onSubmit: () => void;
}) {
  return (
    <TextField
      fullWidth
      type={props.visible ? 'text' : 'password'}
      placeholder={props.hint}
      value={props.value}
      error={props.error !== null}
      helperText={props.error ?? undefined}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={onEnter(props.onSubmit)}
      sx={{ ...authFieldSx, '& .MuiFormHelperText-root.Mui-error': { color: errorLineColor } }}
      slotProps={{
        htmlInput: {
          'aria-label': props.hint,
          autoComplete: props.autoComplete,
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockIcon />
            </InputAdornment>
          ),
          endAdornment: (
            <PasswordVisibilityButton
              visible={props.visible}
              label={props.visible ? props.hideLabel : props.showLabel}
              onToggle={props.onToggle}
            />
          ),
        },
      }}
    />
  );
}
