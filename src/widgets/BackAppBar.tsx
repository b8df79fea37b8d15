/*
 * Draws a header with a back button and the page title as its h1; it keeps no state and leaves the
 * navigation to onBack.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { Icon } from './chatListIcons';

/** A page's top bar: back and the title. */
export function BackAppBar({
  title,
  backLabel,
  onBack,
}: {
  readonly title: string;
  /**
   * Accessible name of the button, which shows only an icon and has no text of its own.
   */
  readonly backLabel: string;
  readonly onBack: () => void;
}): ReactNode {
  return (
    <Box
      component="header"
      sx={{
        minHeight: 56,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 0.5,
        bgcolor: 'background.default',
      }}
    >
      <IconButton aria-label={backLabel} onClick={onBack} sx={{ color: 'inherit', width: 48, height: 48 }}>
        <Icon name="arrowBack" />
      </IconButton>
      <Box component="h1" sx={{ m: 0, fontSize: 20, fontWeight: 600 }}>
        {title}
      </Box>
    </Box>
  );
}
