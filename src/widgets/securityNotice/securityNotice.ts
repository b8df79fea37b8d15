import type { AppLocalizations } from '../../l10n';
import { registerTexts } from '../../l10n';
import { securityTexts } from '../../l10n/texts/security';
import type { ChatMessage } from '../../utils/ChatMessage';
import { isSystemUserId } from '../../utils/ids';
import { localDateAndTime } from '../../utils/isoDateTime';
import { isJsonObject, textOrNull } from '../../utils/json';
import { sessionTooNewText, type ApiResult } from '../../net/restClient';

registerTexts(securityTexts);

export const SECURITY_NOTICE_TYPES: ReadonlySet<string> = new Set([
  'security_login',
  'security_password_changed',
]);

/**
 * Whether a record is drawn as a security notice: one of the notice types, in the system
 * account's chat, sent by the system account. Anyone else's record of these types is plain text,
 * so a notice cannot be faked by a message.
 */
export function isSecurityNoticeCard(message: ChatMessage, chatContactId: string): boolean {
  if (typeof message.type !== 'string' || !SECURITY_NOTICE_TYPES.has(message.type)) return false;
  const sender = textOrNull(message.userId);
  return isSystemUserId(chatContactId) && sender !== null && isSystemUserId(sender);
}

/** The details object: "securityLogin" when present, else "passwordChanged"; empty when not an object. */
export function noticeMeta(message: ChatMessage): Record<string, unknown> {
  const chosen = message.securityLogin ?? message.passwordChanged;
  return isJsonObject(chosen) ? chosen : {};
}

export function noticeIsLogin(message: ChatMessage): boolean {
  return message.type === 'security_login';
}

export function noticeCanAct(message: ChatMessage): boolean {
  return isJsonObject(message.actions) && message.actions.canAct === true;
}

export function noticeSessionId(message: ChatMessage): string | null {
  return textOrNull(noticeMeta(message).sessionId);
}

const platformNames: Readonly<Record<string, string>> = { android: 'Android', ios: 'iOS' };

export function noticeDeviceLine(
  message: ChatMessage,
  texts: Pick<AppLocalizations, 'unknownDevice'>,
): string {
  const meta = noticeMeta(message);
  const model = textOrNull(meta.model);
  const platform = textOrNull(meta.platform);
  const parts = [model, platform === null ? null : (platformNames[platform] ?? platform)];
  const present = parts.filter((part): part is string => part !== null && part !== '');
  return present.length === 0 ? texts.unknownDevice : present.join(', ');
}

/** "dd.MM.yyyy HH:mm" of the sign-in or the change in local time; none when absent. */
export function noticeTimeLine(message: ChatMessage): string | null {
  const meta = noticeMeta(message);
  const at = noticeIsLogin(message) ? meta.loginAt : meta.changedAt;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (Number.isNaN(new Date(at).getTime())) return null;
  return localDateAndTime(at);
}

/** Writes the closed state into the record, so the buttons stay gone whenever it is drawn again. */
export function hideNoticeActions(message: ChatMessage): void {
  message.actions = { canAct: false };
}

export type ConfirmOutcome =
  | { readonly kind: 'confirmed'; readonly confirmedAt: unknown }
  | { readonly kind: 'closed' }
  | { readonly kind: 'message'; readonly text: string };

/** What an answer of "This was me" means, by the first rule that holds. */
export function confirmOutcome(
  json: ApiResult,
  texts: Pick<AppLocalizations, 'availableInHours' | 'serverUnavailable'>,
  now: number,
): ConfirmOutcome {
  if (json.success === true) return { kind: 'confirmed', confirmedAt: json.confirmedAt ?? null };
  if (json.error === 'not_actionable') return { kind: 'closed' };
  const tooNew = sessionTooNewText(json, texts, now);
  return { kind: 'message', text: tooNew ?? texts.serverUnavailable };
}

export type NotMeOutcome =
  | { readonly kind: 'closed' }
  | { readonly kind: 'ended' }
  | { readonly kind: 'message'; readonly text: string };

/** What an answer of "This wasn't me" means; a closed notice counts before a success. */
export function notMeOutcome(
  json: ApiResult,
  texts: Pick<AppLocalizations, 'noticeTargetOlder' | 'endSessionFailed'>,
): NotMeOutcome {
  if (json.error === 'not_actionable') return { kind: 'closed' };
  if (json.success === true) return { kind: 'ended' };
  if (json.error === 'target_session_older') return { kind: 'message', text: texts.noticeTargetOlder };
  return { kind: 'message', text: texts.endSessionFailed };
}
