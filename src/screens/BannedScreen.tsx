/*
 * Shows an account's suspension and offers logout as its one action. The texts come from the ban
 * info and the localisation hook, and a missing term or reason leaves its block out. While
 * mounted, the screen holds up a shared session flag and lowers it on unmount. One local state
 * follows a running logout, disabling the button and turning away a second start.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useIsMounted } from '../framework/Navigator';
import { useL10n } from '../l10n';
import type { BanInfo } from '../utils/BanInfo';
import { performLogout } from '../session/logout';
import { sessionFlags } from '../session/sessionFlags';

export interface BannedScreenProps {
  readonly info: BanInfo;
}

/**
 * The suspended-account screen: the term, the reason and the way out. Nothing else of the app is
 * reachable from it, and the back button does not leave it.
 */
export function BannedScreen({ info }: BannedScreenProps) {
  const texts = useL10n();
  const isMounted = useIsMounted();
  const [loggingOut, setLoggingOut] = useState(false);
  // A null term drops its line. The reason further down is tested against undefined, so an empty
  // string would still draw its box.
  const term = info.termLabel(texts);

  // While this screen exists a new suspension answer must not stack another one.
  useEffect(() => {
    // The empty dependency list runs this once per mount, and the cleanup has to lower the flag,
    // or it would stay true after the screen is gone.
    sessionFlags.bannedScreenShown = true;
    return () => {
      sessionFlags.bannedScreenShown = false;
    };
  }, []);

  const logout = async () => {
    if (loggingOut) return;
    setLoggingOut(true);
    try {
      await performLogout();
    } finally {
      // This also runs when performLogout rejects, so the button comes back for another try. The
      // mounted check skips the update if the screen went away during the wait.
      if (isMounted()) setLoggingOut(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        bgcolor: '#121417',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        py: 4,
        textAlign: 'center',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          bgcolor: 'rgba(229, 57, 53, 0.15)',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <SvgIcon sx={{ color: '#E53935', fontSize: 48 }}>
          <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8z" />
        </SvgIcon>
      </Box>
      <Typography variant="h5" component="h1" sx={{ color: '#FFFFFF', fontWeight: 600 }}>
        {texts.accountSuspended}
      </Typography>
      {term !== null && <Typography sx={{ color: '#EAEAEA' }}>{term}</Typography>}
      {info.reason !== undefined && (
        <Box sx={{ width: '100%', bgcolor: '#1E2127', borderRadius: '12px', p: 2, textAlign: 'start' }}>
          <Typography variant="caption" sx={{ color: '#8A8F98' }}>
            {texts.banReason}
          </Typography>
          <Typography sx={{ color: '#EAEAEA' }}>{info.reason}</Typography>
        </Box>
      )}
      <Button fullWidth disabled={loggingOut} onClick={() => void logout()} sx={{ color: '#E53935' }}>
        {texts.signOut}
      </Button>
    </Box>
  );
}
