import type { BanInfo } from '../utils/BanInfo';
import { reportIfBanned, showBannedScreen } from './banHandling';
import { showForcedLogoutDialog, showSessionRevokedLogout, type DialogText } from './logout';
import { handleUnauthorizedBody } from './sessionExpiry';

/**
 * What the transports (the REST client, the socket, direct posts and uploads) call when an answer
 * or an event ends the session; each way back to sign-in is single-flight behind it.
 */
export interface SessionGate {
  /** A 401: the session-expired redirect, or the "Session ended" dialog for a revoked session. */
  onUnauthorized(body: string): Promise<void>;
  /** A suspension: the suspended-account screen. */
  onBanned(info: BanInfo): void;
  /** For code that calls the HTTP client itself: whether the answer was a suspension (then shown). */
  reportIfBanned(status: number, body: string): boolean;
  onSessionRevoked(): Promise<void>;
  onForcedLogout(body: DialogText, title: DialogText): Promise<void>;
}

export const sessionGate: SessionGate = {
  onUnauthorized: (body) => handleUnauthorizedBody(body),
  onBanned: (info) => {
    showBannedScreen(info);
  },
  reportIfBanned: (status, body) => reportIfBanned(status, body),
  onSessionRevoked: () => showSessionRevokedLogout(),
  onForcedLogout: (body, title) => showForcedLogoutDialog(body, title),
};
