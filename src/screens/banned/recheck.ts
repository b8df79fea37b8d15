import type { AppLocalizations } from '../../l10n';
import { BanInfo } from '../../utils/BanInfo';
import { formatUserId } from '../../utils/ids';
import { RequestTimeoutException } from '../../net/restClient';

/** What the answer to "is the account still suspended?" means. */
export type RecheckOutcome =
  | { readonly kind: 'stillBanned'; readonly answer: BanInfo }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'lifted' };

/**
 * Without the suspension in the answer, a 2xx or a 404 lets the user in; the chat list deals with
 * the rest. Any other status is the service's trouble, not the connection's.
 */
export function recheckOutcome(status: number, text: string): RecheckOutcome {
  const ban = BanInfo.tryParse(status, text);
  if (ban) return { kind: 'stillBanned', answer: ban };
  if (status === 401) return { kind: 'signedOut' };
  if ((status >= 200 && status < 300) || status === 404) return { kind: 'lifted' };
  return { kind: 'unavailable' };
}

/** The record after a recheck that still finds a suspension: the old appeal token stays when none came. */
export function recheckedInfo(previous: BanInfo, answer: BanInfo): BanInfo {
  return new BanInfo({
    bannedUntil: answer.bannedUntil,
    permanent: answer.permanent,
    reason: answer.reason,
    appealToken: answer.appealToken ?? previous.appealToken,
  });
}

/** The name the chat list opens with: the stored one, unless it is empty or the default placeholder. */
export function chatListName(storedName: string | null, userId: string): string {
  return storedName !== null && storedName !== '' && storedName !== 'Пользователь'
    ? storedName
    : formatUserId(userId);
}

export type RecheckTexts = Pick<
  AppLocalizations,
  'banStillSuspended' | 'serverUnavailable' | 'serverNotResponding' | 'banCheckFailed'
>;

/** The snack text of a check that could not be made. */
export function recheckFailureText(error: unknown, texts: RecheckTexts): string {
  return error instanceof RequestTimeoutException ? texts.serverNotResponding : texts.banCheckFailed;
}
