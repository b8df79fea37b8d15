import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useL10n, registerTexts } from '../l10n';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { chatListScreenTexts } from '../l10n/texts/chatListScreen';

registerTexts(chatListScreenTexts);

export interface PlaceholderScreenProps {
  readonly title: string;
}

/**
 * The stand-in for a screen this client does not have: its title and one sentence. What it was
 * opened with stays in the route's arguments, out of sight.
 */
export function PlaceholderScreen({ title }: PlaceholderScreenProps): ReactNode {
  const texts = useL10n();
  return (
    <Box
      component="main"
      data-testid="placeholder-screen"
      sx={{ flex: 1, bgcolor: 'background.default', color: 'text.primary' }}
    >
      <ScreenAppBar title={title} />
      <Box component="p" sx={{ m: 0, px: 3, py: 4, color: 'text.secondary' }}>
        {texts.placeholderComingSoon}
      </Box>
    </Box>
  );
}
