import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { showSnackBar } from '../framework/overlays';
import { useL10n } from '../l10n';

export interface LoginScreenProps {
  /** Shown once as a snack bar after the first frame, e.g. why the session ended. */
  readonly message?: string;
}

/** The sign-in screen; for now its title and its one-shot message. */
export function LoginScreen({ message }: LoginScreenProps) {
  const texts = useL10n();
  const shown = useRef(false);

  useEffect(() => {
    if (shown.current || message === undefined || message === '') return;
    shown.current = true;
    showSnackBar(message);
  }, [message]);

  return (
    <Box component="main" sx={{ minHeight: '100%', bgcolor: '#121417', px: 3, pt: 8 }}>
      <Typography variant="h5" component="h1" sx={{ color: '#FFFFFF', fontWeight: 600 }}>
        {texts.signIn}
      </Typography>
    </Box>
  );
}
