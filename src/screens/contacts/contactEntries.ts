import { type ContactEntry } from '../../utils/chatListRecords';
import { asText, isJsonObject, isTrue } from '../../utils/json';
import type { ContactsApi } from './contactsDeps';

/** The id the menus, calls and profiles use: "userId", else "contactId", as text. */
export function entryId(entry: Readonly<Record<string, unknown>>): string {
  return asText(entry.userId ?? entry.contactId);
}

/** "userId" from "userId", else "user_id", else empty; every other key stays. */
export function normaliseEntry(entry: Readonly<Record<string, unknown>>): ContactEntry {
  return { ...entry, userId: asText(entry.userId ?? entry.user_id) };
}

/** The entries of a "/contacts" answer, normalised; a broken list is a failure. */
export function contactsOf(answer: Readonly<Record<string, unknown>>): ContactEntry[] {
  const list = answer.contacts ?? [];
  if (!Array.isArray(list) || !list.every(isJsonObject))
    throw new TypeError('"contacts" is not a list of maps');
  return list.map(normaliseEntry);
}

/** The first letter of a name in upper case, "?" for none. */
export function initialOfName(name: string): string {
  const first = Array.from(name.trim()).at(0);
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * Removes a contact on both sides ("/remove-contact") or blocks the user ("/report-spam"). True
 * only when the service confirmed: a failed call must leave the contact where the user sees it.
 */
export async function dropContact(
  api: ContactsApi,
  kind: 'remove' | 'block',
  contactId: string,
  log: (line: string) => void,
): Promise<boolean> {
  try {
    const answer = await api.post(kind === 'remove' ? '/remove-contact' : '/report-spam', { contactId });
    return isTrue(answer.success);
  } catch (error) {
    log(`[contacts] ${kind} ${contactId} failed: ${String(error)}`);
    return false;
  }
}
