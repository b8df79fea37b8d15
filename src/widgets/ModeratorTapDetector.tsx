import Box from '@mui/material/Box';
import { useRef, type ReactNode } from 'react';
import type { BuildContext } from '../framework/BuildContext';
import { useBuildContext } from '../framework/Navigator';
import { debugPrint } from '../utils/debugPrint';

/** Starts the moderator's sign-in from the screen that holds the detector. */
export type ModeratorLoginStarter = (context: BuildContext) => Promise<void>;

/**
 * Where the moderator sign-in plugs in. Until it is set, the tenth tap only starts the count
 * again; nothing pretends to sign in.
 */
export const moderatorLoginEntry: { tryModeratorLogin: ModeratorLoginStarter | null } = {
  tryModeratorLogin: null,
};

const tapsToSignIn = 10;

export interface ModeratorTapDetectorProps {
  readonly children: ReactNode;
}

/**
 * The hidden way to the moderator's sign-in: ten taps on the child, however far apart. The count
 * lives as long as the element does.
 */
export function ModeratorTapDetector({ children }: ModeratorTapDetectorProps) {
  const context = useBuildContext();
  const taps = useRef(0);

  const onTap = () => {
    taps.current += 1;
    debugPrint(`[MODLOGIN] tap ${taps.current}`);
    if (taps.current < tapsToSignIn) return;
    taps.current = 0;
    const start = moderatorLoginEntry.tryModeratorLogin;
    if (!start) return;
    start(context).catch((error: unknown) => {
      debugPrint(`[MODLOGIN] sign-in failed: ${String(error)}`);
    });
  };

  return (
    <Box onClick={onTap} sx={{ userSelect: 'none', WebkitTapHighlightColor: 'transparent' }}>
      {children}
    </Box>
  );
}
