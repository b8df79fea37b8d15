import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Fills its box and centres what it holds: the stand-in while a picture loads or fails. */
export function FillCentre({
  children,
  color,
  bgcolor,
}: {
  readonly children: ReactNode;
  readonly color?: string;
  readonly bgcolor?: string;
}): ReactNode {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color,
        bgcolor,
      }}
    >
      {children}
    </Box>
  );
}
