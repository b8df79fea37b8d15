/*
 * Lets a new user type a display name or pass over the step. The typed text lives in the dialog's
 * own state and leaves it only through `close`, so the opener learns nothing until a button is
 * pressed.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useL10n } from '../l10n';

/** Asks a new user for a display name: closes with the entered text, or null for "Skip". */
export function OnboardingNameDialog({ close }: { readonly close: (name: string | null) => void }) {
  const texts = useL10n();
  // Save hands over exactly what this holds, without trimming it or requiring any input, so
  // checking the name falls to the opener. Only Skip gives null.
  const [name, setName] = useState('');
  return (
    <>
      <DialogTitle>{texts.onboardingNameTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder={texts.onboardingNameHint}
          value={name}
          onChange={(event) => {
            setName(event.target.value);
          }}
          slotProps={{ htmlInput: { 'aria-label': texts.onboardingNameHint, dir: 'auto' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{texts.onboardingNameSkip}</Button>
        <Button variant="contained" onClick={() => close(name)}>
          {texts.onboardingNameSave}
        </Button>
      </DialogActions>
    </>
  );
}
