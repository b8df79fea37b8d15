import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../framework/Navigator';
import { registerTexts, useL10n } from '../l10n';
import { chatListScreenTexts } from '../l10n/texts/chatListScreen';
import { Icon } from './chatListIcons';

registerTexts(chatListScreenTexts);

/**
 * A pushed screen's title bar: back while there is somewhere to go back to, then the title.
 * Back asks the route first, so a screen that guards its leaving (unsaved input) still can.
 */
export function ScreenAppBar({
  title,
  background,
}: {
  readonly title: ReactNode;
  /** The bar's own background where it differs from the page's. */
  readonly background?: string;
}) {
  const navigator = useNavigator();
  const texts = useL10n();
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
        color: 'text.primary',
        bgcolor: background,
      }}
    >
      {navigator.canPop() && (
        <IconButton
          aria-label={texts.chatListBackButton}
          onClick={() => void navigator.maybePop()}
          sx={{ color: 'inherit', width: 48, height: 48 }}
        >
          <Icon name="arrowBack" />
        </IconButton>
      )}
      <Typography
        component="h1"
        sx={{ fontSize: 20, fontWeight: 600, px: 1.5, overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {title}
      </Typography>
    </Box>
  );
}

/** A pushed screen's full-height column; the screen lays out its bar and body inside. */
export function ScreenMain({ testId, children }: { readonly testId: string; readonly children: ReactNode }) {
  return (
    <Box
      component="main"
      data-testid={testId}
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        color: 'text.primary',
      }}
    >
      {children}
    </Box>
  );
}

/** A pushed screen's page: the title bar over a body that scrolls on its own. */
export function ScreenPage({
  title,
  testId,
  children,
}: {
  readonly title: ReactNode;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  return (
    <ScreenMain testId={testId}>
      <ScreenAppBar title={title} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </ScreenMain>
  );
}
