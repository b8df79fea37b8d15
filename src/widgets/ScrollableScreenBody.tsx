import Box from '@mui/material/Box';
import type { CSSObject } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface ScrollableScreenBodyProps {
  readonly children: ReactNode;
  readonly testId?: string;
  readonly lang?: string;
  /** The page behind the content. */
  readonly background?: string;
  /** The column that holds the content. */
  readonly sx?: CSSObject;
}

/**
 * A screen's whole page: its content centred when it fits, and scrolled from its top when the
 * window is too short for it (a phone turned sideways, a large font). Centring with auto margins
 * instead of `justify-content` keeps the top of a tall column reachable.
 */
export function ScrollableScreenBody({ children, testId, lang, background, sx }: ScrollableScreenBodyProps) {
  return (
    <Box
      component="main"
      data-testid={testId}
      lang={lang}
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        bgcolor: background ?? 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          my: 'auto',
          width: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          ...sx,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
