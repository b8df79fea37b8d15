/*
 * Supplies the presence line in three languages, from "online" to "last seen recently"; choosing
 * the entry and formatting the time or date are left to the caller.
 */
import { defineTexts } from '../defineTexts';

/** How a contact's presence reads under the name. */
export const presenceTexts = defineTexts({
  en: {
    presenceOnline: 'online',
    presenceJustNow: 'last seen just now',
    // Expects a formatted time and adds the preposition itself: "14:05" gives "last seen at
    // 14:05".
    presenceAt: (time: string): string => `last seen at ${time}`,
    presenceYesterday: 'last seen yesterday',
    // No preposition is added before the date, so the caller's text must read well directly after
    // "last seen".
    presenceOnDate: (date: string): string => `last seen ${date}`,
    presenceRecently: 'last seen recently',
  },
  ru: {
    presenceOnline: 'онлайн',
    presenceJustNow: 'был(а) только что',
    // "был(а)" covers both genders, since the function is told only the time.
    presenceAt: (time) => `был(а) в ${time}`,
    presenceYesterday: 'был(а) вчера',
    presenceOnDate: (date) => `был(а) ${date}`,
    presenceRecently: 'был(а) недавно',
  },
  tr: {
    presenceOnline: 'çevrimiçi',
    presenceJustNow: 'az önce görüldü',
    presenceAt: (time) => `son görülme ${time}`,
    presenceYesterday: 'son görülme dün',
    presenceOnDate: (date) => `son görülme ${date}`,
    presenceRecently: 'yakın zamanda görüldü',
  },
});
