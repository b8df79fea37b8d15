import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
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

/** Lies over the whole of its positioned parent and centres what it holds; `sx` adds to that. */
export function CentreOverlay({
  children,
  sx,
}: {
  readonly children: ReactNode;
  readonly sx?: Exclude<SxProps<Theme>, readonly unknown[]>;
}): ReactNode {
  return (
    <Box
      sx={[
        { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' },
        sx ?? {},
      ]}
    >
      {children}
    </Box>
  );
}
