/*
 * Defines the texts of a suspended account in three languages, with the end date passed in as
 * ready text.
 */
import { defineTexts } from '../defineTexts';

/** The suspended-account screen. */
export const bannedTexts = defineTexts({
  en: {
    accountSuspended: 'Account suspended',
    banPermanently: 'permanently',
    banUntil: (date: string): string => `until ${date}`,
    banReason: 'Reason',
    signOut: 'Sign out',
  },
  ru: {
    accountSuspended: 'Аккаунт заблокирован',
    banPermanently: 'навсегда',
    banUntil: (date: string): string => `до ${date}`,
    banReason: 'Причина',
    signOut: 'Выйти',
  },
  tr: {
    accountSuspended: 'Hesabınız engellendi',
    banPermanently: 'süresiz',
    // The date comes first in Turkish, so the whole phrase is a function and not a prefix to
    // append to.
    banUntil: (date: string): string => `${date} tarihine kadar`,
    banReason: 'Neden',
    signOut: 'Çıkış yap',
  },
});
