/*
 * Floats the reaction emojis next to an anchor box and answers with the one tapped. Opening
 * measures the top inset, turns the anchor into a fixed frame and pushes a dialog route; the value
 * that route is popped with settles the promise. The frame is computed once per opening, so it
 * does not follow a later scroll or resize.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { alpha, keyframes } from '@mui/material/styles';
import { navigatorKey } from '../../../framework/GlobalNavigatorKey';
import { dialogRoute } from '../../../framework/NavigatorState';
import type { ScreenBox } from '../ChatScreenFields';
import { REACTION_SET } from './reactionRules';

export const POPUP_HEIGHT = 48;

/** Where the popup goes for a capsule at `anchor` on a screen `screenWidth` wide. */
export function reactionPopupFrame(
  anchor: ScreenBox,
  screenWidth: number,
  topInset: number,
): { left: number; top: number; width: number; height: number } {
  // Leaves 8 on each side, up to 340 wide: a 320 screen gives 304, a 360 screen gives 340.
  const width = Math.min(Math.max(screenWidth - 16, 0), 340);
  const centre = anchor.x + anchor.width / 2;
  // Centred on the capsule, then held 8 from the edges. On a 360 screen a centre of 30 gives -140,
  // raised to 8; the right-hand limit there is 12.
  const left = Math.min(Math.max(centre - width / 2, 8), Math.max(screenWidth - width - 8, 8));
  let top = anchor.y - POPUP_HEIGHT - 6;
  // Too close to the top, the popup goes below: with no inset, an anchor at y 60 gives 6, less
  // than 8.
  if (topInset + 8 > top) top = anchor.y + anchor.height + 6;
  return { left, top, width, height: POPUP_HEIGHT };
}

const opening = keyframes`
  from { opacity: 0; transform: scale(0.9); }
  to { opacity: 1; transform: scale(1); }
`;

interface ReactionPopupProps {
  readonly frame: ReturnType<typeof reactionPopupFrame>;
  readonly current: string | null;
  readonly onPick: (emoji: string) => void;
}

function ReactionPopup({ frame, current, onPick }: ReactionPopupProps) {
  // The 8 is the 4px padding on both sides.
  const cell = (frame.width - 8) / REACTION_SET.length;
  return (
    <Paper
      data-testid="reaction-popup"
      elevation={8}
      sx={{
        position: 'fixed',
        left: frame.left,
        top: frame.top,
        width: frame.width,
        height: frame.height,
        px: '4px',
        display: 'flex',
        alignItems: 'center',
        borderRadius: 999,
        animation: `${opening} 150ms ease-out`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {REACTION_SET.map((emoji) => (
        <ButtonBase
          key={emoji}
          aria-label={emoji}
          aria-pressed={emoji === current}
          onClick={() => onPick(emoji)}
          sx={(theme) => ({
            width: cell,
            height: Math.min(cell, 40),
            borderRadius: '50%',
            fontSize: Math.min(22, cell * 0.7),
            bgcolor: emoji === current ? alpha(theme.palette.primary.main, 0.5) : 'transparent',
          })}
        >
          {emoji}
        </ButtonBase>
      ))}
    </Paper>
  );
}

/** The top safe-area inset of the page, in CSS pixels. */
function topSafeInset(): number {
  // Script cannot read env() directly, so a hidden element takes the inset as padding and its
  // computed value is read back.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.append(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(inset) ? inset : 0;
}

/** The row of eight over (or under) a capsule; settles with the tapped emoji, null when dismissed. */
export function showReactionPopup(anchor: ScreenBox, current: string | null): Promise<string | null> {
  const navigator = navigatorKey.currentState;
  // Without a navigator the caller gets the same answer as for a dismissal.
  if (navigator === null) return Promise.resolve(null);
  const frame = reactionPopupFrame(anchor, window.innerWidth, topSafeInset());
  const route = dialogRoute<string>(
    () => (
      <Box sx={{ display: 'contents' }}>
        <ReactionPopup
          frame={frame}
          current={current}
          onPick={(emoji) => {
            // A tap that comes when this route is no longer on top must not pop another one.
            if (route.isCurrent) navigator.pop(emoji);
          }}
        />
      </Box>
    ),
    { barrierDismissible: true },
  );
  return navigator.push(route).then((emoji) => emoji ?? null);
}
