import { navigatorKey, type NavigatorState } from '../framework/Navigator';
import { BanInfo } from '../utils/BanInfo';
import { sessionFlags, type SessionFlags } from './sessionFlags';
import { sessionRoutes } from './sessionRoutes';

export interface BannedScreenDeps {
  readonly flags: SessionFlags;
  readonly navigator: () => NavigatorState | null;
}

const bannedScreenDefaults: BannedScreenDeps = {
  flags: sessionFlags,
  navigator: () => navigatorKey.currentState,
};

/**
 * Replaces the whole screen stack with the suspended-account screen, once: while it is shown, later
 * suspension answers change nothing. The screen clears the flag when it goes away.
 */
export function showBannedScreen(info: BanInfo, overrides: Partial<BannedScreenDeps> = {}): void {
  const deps: BannedScreenDeps = { ...bannedScreenDefaults, ...overrides };
  const { flags } = deps;
  if (flags.bannedScreenShown) return;
  const navigator = deps.navigator();
  if (!navigator) return;
  flags.bannedScreenShown = true;
  void navigator.pushAndRemoveUntil(sessionRoutes().banned(info), () => false);
}

/**
 * For code that calls the HTTP client itself: shows the suspended-account screen when the answer
 * is a suspension, and tells the caller to stop its own handling.
 */
export function reportIfBanned(status: number, body: string, deps?: Partial<BannedScreenDeps>): boolean {
  const info = BanInfo.tryParse(status, body);
  if (!info) return false;
  showBannedScreen(info, deps);
  return true;
}
