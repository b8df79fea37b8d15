import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { letterboxColor } from './theme';

/** The widest the app gets; a wider window shows it as a centred phone-width column. */
export const PHONE_COLUMN_MAX_WIDTH = 480;

export function AppFrame({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        height: '100vh',
        '@supports (height: 100dvh)': { height: '100dvh' },
        display: 'flex',
        justifyContent: 'center',
        bgcolor: letterboxColor,
      }}
    >
      <Box
        data-app-frame
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: PHONE_COLUMN_MAX_WIDTH,
          height: '100%',
          overflow: 'hidden',
          bgcolor: 'background.default',
          [`@media (min-width: ${PHONE_COLUMN_MAX_WIDTH + 1}px)`]: {
            boxShadow: '0 0 24px rgba(0, 0, 0, 0.6)',
          },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
