/*
 * Converts between inactivity periods in days and slider positions. A stored answer becomes two
 * indexes, enforceOrder corrects them after a move, and daysOf turns them back into days. Each
 * index belongs to its own scale: position 2 is 30 days for sign-out but 730 for deletion.
 */
import type { AppLocalizations } from '../../l10n';
import { isJsonObject } from '../../utils/json';

/**
 * Both scales must stay ascending, because enforceOrder looks for the first or last stop that
 * fits. The default days must be stops too, or indexOf would give -1.
 */
export const signOutScale = [7, 14, 30, 60, 180, 365] as const;
export const deletionScale = [180, 365, 730, 1095, 1460, 1825] as const;
export const DEFAULT_SIGN_OUT_DAYS = 30;
export const DEFAULT_DELETION_DAYS = 365;

export interface InactivityIndexes {
  readonly signOut: number;
  readonly deletion: number;
}

export const defaultIndexes: InactivityIndexes = {
  signOut: signOutScale.indexOf(DEFAULT_SIGN_OUT_DAYS),
  deletion: deletionScale.indexOf(DEFAULT_DELETION_DAYS),
};

/**
 * Fractions are cut off, so 60.9 finds the 60-day stop. Text, NaN, infinity and days between stops
 * give the fallback's position.
 */
function indexIn(scale: readonly number[], value: unknown, fallbackDays: number): number {
  const days = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallbackDays;
  const found = scale.indexOf(days);
  return found >= 0 ? found : scale.indexOf(fallbackDays);
}

/** The slider positions of a stored policy; a value off the scale reads as the default. */
export function indexesFromAnswer(answer: unknown): InactivityIndexes {
  const json = isJsonObject(answer) ? answer : {};
  return {
    signOut: indexIn(signOutScale, json.logoutAfterDays, DEFAULT_SIGN_OUT_DAYS),
    deletion: indexIn(deletionScale, json.deleteAfterDays, DEFAULT_DELETION_DAYS),
  };
}

/**
 * An index outside its scale reads as the default period.
 */
export function daysOf(indexes: InactivityIndexes): {
  readonly logoutAfterDays: number;
  readonly deleteAfterDays: number;
} {
  return {
    logoutAfterDays: signOutScale[indexes.signOut] ?? DEFAULT_SIGN_OUT_DAYS,
    deleteAfterDays: deletionScale[indexes.deletion] ?? DEFAULT_DELETION_DAYS,
  };
}

/**
 * Keeps the deletion from coming before the sign-out: the slider that did not move follows the
 * one that did, to the nearest stop that keeps the order.
 */
export function enforceOrder(indexes: InactivityIndexes, moved: 'signOut' | 'deletion'): InactivityIndexes {
  const { logoutAfterDays, deleteAfterDays } = daysOf(indexes);
  if (deleteAfterDays >= logoutAfterDays) return indexes;
  if (moved === 'signOut') {
    // Sign-out at 365 against deletion at 180 moves deletion to position 1, the first stop of at
    // least 365 days.
    const first = deletionScale.findIndex((days) => days >= logoutAfterDays);
    return { ...indexes, deletion: first >= 0 ? first : deletionScale.length - 1 };
  }
  // For the same pair with deletion moved, the loop ends on position 4, the 180-day stop.
  let last = -1;
  signOutScale.forEach((days, i) => {
    if (days <= deleteAfterDays) last = i;
  });
  return { ...indexes, signOut: last >= 0 ? last : 0 };
}

export function periodLabel(
  texts: Pick<AppLocalizations, 'inactivityDays' | 'inactivityMonths' | 'inactivityYears'>,
  days: number,
): string {
  // Years are tested before months, so 365 reads as one year and not twelve months. Division
  // rounds down: 180 days are 6 months.
  if (days < 30) return texts.inactivityDays(days);
  if (days >= 365) return texts.inactivityYears(Math.floor(days / 365));
  return texts.inactivityMonths(Math.floor(days / 30));
}
