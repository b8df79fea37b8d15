import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { letterboxColor } from './theme';

/** The widest the app gets in a desktop browser window, where it stands as a centred column. */
export const PHONE_COLUMN_MAX_WIDTH = 480;

/**
 * A desktop browser window: wider than a phone and worked with a mouse. A phone held sideways or a
 * tablet (touch, no hover) fills its whole screen.
 */
export const DESKTOP_WINDOW_QUERY = `(min-width: ${PHONE_COLUMN_MAX_WIDTH + 1}px) and (hover: hover) and (pointer: fine)`;

export interface AppFrameProps {
  readonly children: ReactNode;
  /** Whether a desktop window shows the phone-width column: never inside the Android app. */
  readonly phoneColumn: boolean;
}

export function AppFrame({ children, phoneColumn }: AppFrameProps): ReactNode {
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
          height: '100%',
          overflow: 'hidden',
          bgcolor: 'background.default',
          ...(phoneColumn && {
            [`@media ${DESKTOP_WINDOW_QUERY}`]: {
              maxWidth: PHONE_COLUMN_MAX_WIDTH,
              boxShadow: '0 0 24px rgba(0, 0, 0, 0.6)',
            },
          }),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
