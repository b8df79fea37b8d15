/** The support account's id. */
export const SUPPORT_USER_ID = '0000000';
/** The system account's id: security notices and other service messages come from it. */
export const SYSTEM_USER_ID = '0000001';

/**
 * The id without its display "@". Only one is removed: ids come from the server as opaque text, and a
 * second "@" would be part of the id itself.
 */
export function stripAt(id: string): string {
  return id.startsWith('@') ? id.slice(1) : id;
}

/** The handle form shown to the user, never with a doubled "@". */
export function formatUserId(id: string): string {
  return id.startsWith('@') ? id : `@${id}`;
}

export function isSupportUserId(id: string): boolean {
  return stripAt(id) === SUPPORT_USER_ID;
}

export function isSystemUserId(id: string): boolean {
  return stripAt(id) === SYSTEM_USER_ID;
}
