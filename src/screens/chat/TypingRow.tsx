import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { chatColors } from '../../framework/theme';

const pulse = keyframes`
  from { opacity: 0.3; }
  to { opacity: 1; }
`;

/**
 * The row under the list: three pulsing dots while the contact types, then the link to the
 * unread reactions when there are any; nothing when neither.
 */
export function TypingRow({
  typing,
  label,
  unreadReactions = null,
}: {
  readonly typing: boolean;
  readonly label: string;
  /** The unread-reactions link, or null. */
  readonly unreadReactions?: ReactNode;
}): ReactNode {
  if (!typing && unreadReactions === null) return null;
  return (
    <Box sx={{ minHeight: 30, display: 'flex', alignItems: 'center', gap: '16px', px: 2, flex: 'none' }}>
      {typing ? <TypingDots label={label} /> : null}
      {unreadReactions}
    </Box>
  );
}

function TypingDots({ label }: { readonly label: string }): ReactNode {
  return (
    <Box
      data-testid="typing-dots"
      role="status"
      aria-label={label}
      sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}
    >
      {[0, 150, 300].map((delay) => (
        <Box
          key={delay}
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: chatColors.secondary,
            animation: `${pulse} 600ms ease-in-out ${String(delay)}ms infinite alternate both`,
          }}
        />
      ))}
    </Box>
  );
}
