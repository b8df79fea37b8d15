import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useL10n, registerTexts } from '../l10n';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { chatListScreenTexts } from '../l10n/texts/chatListScreen';

registerTexts(chatListScreenTexts);

export interface PlaceholderScreenProps {
  readonly title: string;
  /** What the screen was opened with, shown so the hand-over can be checked. */
  readonly values?: readonly (readonly [string, string])[];
}

/**
 * The stand-in for a screen this client does not have: it
 * names the screen and lists what it was opened with, so the way to it can be used and checked.
 */
export function PlaceholderScreen({ title, values = [] }: PlaceholderScreenProps): ReactNode {
  const texts = useL10n();
  return (
    <Box
      component="main"
      data-testid="placeholder-screen"
      sx={{ flex: 1, bgcolor: 'background.default', color: 'text.primary' }}
    >
      <ScreenAppBar title={title} />
      <Box sx={{ px: 3, py: 4 }}>
        <Box component="p" sx={{ m: 0, mb: 3, color: 'text.secondary' }}>
          {texts.placeholderComingSoon}
        </Box>
        <Box component="dl" sx={{ m: 0, fontSize: 13, color: 'text.disabled' }}>
          {values.map(([label, value]) => (
            <Box key={label} sx={{ display: 'flex', gap: 1 }}>
              <Box component="dt">{label}</Box>
              <Box component="dd" data-testid={`placeholder-${label}`} sx={{ m: 0, wordBreak: 'break-all' }}>
                {value}
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
