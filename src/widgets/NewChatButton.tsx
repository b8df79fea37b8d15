import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { Icon } from './chatListIcons';
import { badgeRed, onAccentColor, pageBackgroundColor, seedColor } from '../framework/theme';

/** The badge text for a number of requests: none for 0, the number up to 9, else the overflow text. */
export function requestBadgeText(count: number, overflow: string): string | null {
  if (count <= 0) return null;
  return count > 9 ? overflow : String(count);
}

export interface NewChatButtonProps {
  readonly label: string;
  /** What the red badge on the top corner says; none for no badge. */
  readonly badge: string | null;
  readonly onTap: () => void;
}

/** The floating "+" button at the bottom end of the list. */
export function NewChatButton({ label, badge, onTap }: NewChatButtonProps): ReactNode {
  return (
    <Box sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      <ButtonBase
        aria-label={label}
        data-testid="new-chat-button"
        onClick={onTap}
        sx={{
          width: 56,
          height: 56,
          borderRadius: '16px',
          background: seedColor,
          color: onAccentColor,
          boxShadow: '0 6px 16px rgba(0, 0, 0, 0.45)',
        }}
      >
        <Icon name="add" size={28} />
      </ButtonBase>
      {badge === null ? null : (
        <Box
          component="span"
          data-testid="new-chat-badge"
          sx={{
            position: 'absolute',
            top: -6,
            right: -6,
            minWidth: 22,
            height: 22,
            px: '6px',
            boxSizing: 'border-box',
            borderRadius: '11px',
            background: badgeRed,
            border: `2px solid ${pageBackgroundColor}`,
            color: onAccentColor,
            fontSize: 11,
            fontWeight: 700,
            lineHeight: '18px',
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          {badge}
        </Box>
      )}
    </Box>
  );
}
