import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { registerTexts, useL10n } from '../../../l10n';
import { chatStrangerTexts } from '../../../l10n/texts/chatStranger';
import { ChatAvatar, chatAvatarCss, type AvatarLook } from '../../../widgets/ChatAvatar';

registerTexts(chatStrangerTexts);

export interface StrangerBannerProps {
  /** The stranger's name as the conversation shows it. */
  readonly name: string;
  /** The stranger's picture; none or empty for the initial. */
  readonly avatar: string | null;
  /** An answer is under way: a spinner stands in for the buttons. */
  readonly busy: boolean;
  readonly onAccept: () => void;
  readonly onDecline: () => void;
  readonly onSpam: () => void;
}

/** The initial of a name in upper case; "?" for an empty name. */
export function nameInitial(name: string): string {
  return Array.from(name.trim()).at(0)?.toUpperCase() ?? '?';
}

/** In place of the composer: whether the user wants to chat with this stranger. */
export function StrangerBanner({
  name,
  avatar,
  busy,
  onAccept,
  onDecline,
  onSpam,
}: StrangerBannerProps): ReactNode {
  const texts = useL10n();
  const letter = nameInitial(name);
  const look: AvatarLook =
    avatar === null || avatar === '' ? { kind: 'letter', letter } : { kind: 'image', url: avatar, letter };
  return (
    <Box
      data-testid="stranger-banner"
      sx={{
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        px: 2,
        pt: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        ...chatAvatarCss,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ChatAvatar look={look} size={48} />
        <Box
          data-testid="stranger-question"
          sx={{ typography: 'body2', minWidth: 0, overflowWrap: 'anywhere' }}
        >
          <bdi>{name}</bdi>
          {texts.strangerWantsToChat}
        </Box>
      </Box>
      {busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 48, mt: 1 }}>
          <CircularProgress size={28} data-testid="stranger-busy" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button variant="contained" onClick={onAccept} sx={{ flex: 1, minHeight: 48 }}>
            {texts.strangerYes}
          </Button>
          <Button variant="outlined" onClick={onDecline} sx={{ flex: 1, minHeight: 48 }}>
            {texts.strangerNo}
          </Button>
          <Button variant="text" color="error" onClick={onSpam} sx={{ minHeight: 48 }}>
            {texts.strangerSpam}
          </Button>
        </Box>
      )}
    </Box>
  );
}
