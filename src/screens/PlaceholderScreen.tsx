import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { useNavigator } from '../framework/Navigator';
import { useL10n, registerTexts } from '../l10n';
import { Icon } from '../widgets/chatListIcons';
import { chatListScreenTexts } from '../l10n/texts/chatListScreen';

registerTexts(chatListScreenTexts);

export interface PlaceholderScreenProps {
  readonly title: string;
  /** What the screen was opened with, shown so the hand-over can be checked. */
  readonly values?: readonly (readonly [string, string])[];
}

/**
 * The stand-in for a screen this client does not have (the browser, contacts): it
 * names the screen and lists what it was opened with, so the way to it can be used and checked.
 */
export function PlaceholderScreen({ title, values = [] }: PlaceholderScreenProps): ReactNode {
  const navigator = useNavigator();
  const texts = useL10n();
  return (
    <Box
      component="main"
      data-testid="placeholder-screen"
      sx={{ flex: 1, bgcolor: '#121417', color: '#FFFFFF' }}
    >
      <Box
        component="header"
        sx={{ height: 64, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, bgcolor: '#171A1F' }}
      >
        <IconButton
          aria-label={texts.chatListBackButton}
          onClick={() => navigator.pop()}
          sx={{ color: 'inherit' }}
        >
          <Icon name="arrowBack" />
        </IconButton>
        <Box component="h1" sx={{ m: 0, fontSize: 20, fontWeight: 600 }}>
          {title}
        </Box>
      </Box>
      <Box sx={{ px: 3, py: 4 }}>
        <Box component="p" sx={{ m: 0, mb: 3, color: 'rgba(226, 226, 233, 0.7)' }}>
          {texts.placeholderComingSoon}
        </Box>
        <Box component="dl" sx={{ m: 0, fontSize: 13, color: 'rgba(226, 226, 233, 0.55)' }}>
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

/** The in-app browser's place: opened on a link, it shows the address it was given. */
export function BrowserPlaceholderScreen({ initialUrl }: { readonly initialUrl: string | null }): ReactNode {
  const texts = useL10n();
  return <PlaceholderScreen title={texts.placeholderBrowser} values={[['initialUrl', initialUrl ?? '']]} />;
}
