import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { chatColors } from './chatColors';

const pulse = keyframes`
  from { opacity: 0.3; }
  to { opacity: 1; }
`;

/** Three pulsing dots under the list while the contact types; nothing otherwise. */
export function TypingRow({
  typing,
  label,
}: {
  readonly typing: boolean;
  readonly label: string;
}): ReactNode {
  if (!typing) return null;
  return (
    <Box
      data-testid="typing-dots"
      role="status"
      aria-label={label}
      sx={{ height: 30, display: 'flex', alignItems: 'center', gap: '4px', px: 2 }}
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
