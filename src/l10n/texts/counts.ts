/*
 * Defines texts that depend on a number, plus the ban question, in three languages. Each counted
 * text names its placeholder first, and that name must appear in braces in every form, or the
 * table checks report it. Russian gives four forms: 1 and 21 take `one` ("21 час"), 3 takes `few`
 * ("3 часа"), 5 and 11 take `many` ("5 часов"), and `other` covers fractions. Turkish keeps the
 * noun singular after a number, so `other` alone is enough there.
 */
import { defineTexts, plural } from '../defineTexts';

/** Counted texts and the ban question, used across several screens under fixed names. */
export const countTexts = defineTexts({
  en: {
    chatMutedForHours: plural('hours', {
      one: 'Notifications muted for {hours} hour',
      other: 'Notifications muted for {hours} hours',
    }),
    contactMenuMuteForHours: plural('hours', {
      one: 'For {hours} hour',
      other: 'For {hours} hours',
    }),
    chatFilesCount: plural('count', { one: '{count} file', other: '{count} files' }),
    filesDataChatTexts: plural('count', {
      one: 'messages from {count} chat',
      other: 'messages from {count} chats',
    }),
    filesDataCachedChats: plural('count', {
      one: '{count} chat cached',
      other: '{count} chats cached',
    }),
    inactivityDays: plural('count', { one: '{count} day', other: '{count} days' }),
    inactivityMonths: plural('count', { one: '{count} month', other: '{count} months' }),
    inactivityYears: plural('count', { one: '{count} year', other: '{count} years' }),
    registrationResendIn: plural('seconds', {
      one: 'Resend in {seconds} second',
      other: 'Resend in {seconds} seconds',
    }),
    moderatorLoginWrongPassword: plural('attempts', {
      one: 'Wrong password, {attempts} attempt left',
      other: 'Wrong password, {attempts} attempts left',
    }),
    // `period` is a code compared as it stands, not a text to show, while `name` goes into the
    // question unchanged: "day" and "Anna" give "Block Anna for 1 day?". The codes must stay the
    // same in all three languages.
    modBanConfirmBody: (period: string, name: string): string => {
      switch (period) {
        case 'hour':
          return `Block ${name} for 1 hour?`;
        case 'day':
          return `Block ${name} for 1 day?`;
        case 'week':
          return `Block ${name} for 1 week?`;
        // Every other value lands here, so a new period needs its own case in each language;
        // without one the moderator would be asked about a permanent ban. The table checks pass
        // "sample0" as the period and therefore run this branch.
        default:
          return `Block ${name} permanently?`;
      }
    },
  },
  ru: {
    chatMutedForHours: plural('hours', {
      one: 'Уведомления заглушены на {hours} час',
      few: 'Уведомления заглушены на {hours} часа',
      many: 'Уведомления заглушены на {hours} часов',
      other: 'Уведомления заглушены на {hours} часа',
    }),
    contactMenuMuteForHours: plural('hours', {
      one: 'На {hours} час',
      few: 'На {hours} часа',
      many: 'На {hours} часов',
      other: 'На {hours} часа',
    }),
    chatFilesCount: plural('count', {
      one: '{count} файл',
      few: '{count} файла',
      many: '{count} файлов',
      other: '{count} файла',
    }),
    filesDataChatTexts: plural('count', {
      one: 'текст {count} чата',
      few: 'текст {count} чатов',
      many: 'текст {count} чатов',
      other: 'текст {count} чата',
    }),
    filesDataCachedChats: plural('count', {
      one: 'Кэширован {count} чат',
      few: 'Кэшировано {count} чата',
      many: 'Кэшировано {count} чатов',
      other: 'Кэшировано {count} чата',
    }),
    inactivityDays: plural('count', {
      one: '{count} день',
      few: '{count} дня',
      many: '{count} дней',
      other: '{count} дня',
    }),
    inactivityMonths: plural('count', {
      one: '{count} месяц',
      few: '{count} месяца',
      many: '{count} месяцев',
      other: '{count} месяца',
    }),
    inactivityYears: plural('count', {
      one: '{count} год',
      few: '{count} года',
      many: '{count} лет',
      other: '{count} года',
    }),
    registrationResendIn: plural('seconds', {
      one: 'Отправить повторно через {seconds} секунду',
      few: 'Отправить повторно через {seconds} секунды',
      many: 'Отправить повторно через {seconds} секунд',
      other: 'Отправить повторно через {seconds} секунды',
    }),
    moderatorLoginWrongPassword: plural('attempts', {
      one: 'Неверный пароль, осталась {attempts} попытка',
      few: 'Неверный пароль, осталось {attempts} попытки',
      many: 'Неверный пароль, осталось {attempts} попыток',
      other: 'Неверный пароль, осталось {attempts} попытки',
    }),
    // Parameter types come from the context here, unlike in the English entry, which spells them
    // out. Both parameters must stay declared, because the table checks compare their number with
    // English.
    modBanConfirmBody: (period, name) => {
      switch (period) {
        case 'hour':
          return `Заблокировать пользователя ${name} на час?`;
        case 'day':
          return `Заблокировать пользователя ${name} на день?`;
        // Each period has a whole sentence of its own, since the noun after "на" changes its
        // ending: "неделю" here is the accusative of "неделя".
        case 'week':
          return `Заблокировать пользователя ${name} на неделю?`;
        default:
          return `Заблокировать пользователя ${name} навсегда?`;
      }
    },
  },
  tr: {
    chatMutedForHours: plural('hours', { other: 'Bildirimler {hours} saat sessize alındı' }),
    contactMenuMuteForHours: plural('hours', { other: '{hours} saat' }),
    chatFilesCount: plural('count', { other: '{count} dosya' }),
    filesDataChatTexts: plural('count', { other: '{count} sohbetin mesajları' }),
    filesDataCachedChats: plural('count', { other: 'Önbellekte {count} sohbet var' }),
    inactivityDays: plural('count', { other: '{count} gün' }),
    inactivityMonths: plural('count', { other: '{count} ay' }),
    inactivityYears: plural('count', { other: '{count} yıl' }),
    registrationResendIn: plural('seconds', {
      other: '{seconds} saniye sonra tekrar gönderebilirsiniz',
    }),
    moderatorLoginWrongPassword: plural('attempts', {
      other: 'Yanlış şifre, {attempts} deneme hakkınız kaldı',
    }),
    // Turkish opens with the name and attaches the duration's ending to the noun, so "week" and
    // "Anna" give "Anna 1 haftalığına engellensin mi?". Complete sentences per case leave the word
    // order free.
    modBanConfirmBody: (period, name) => {
      switch (period) {
        case 'hour':
          return `${name} 1 saatliğine engellensin mi?`;
        case 'day':
          return `${name} 1 günlüğüne engellensin mi?`;
        case 'week':
          return `${name} 1 haftalığına engellensin mi?`;
        // As in the other languages, an unlisted period reads as a ban without an end.
        default:
          return `${name} süresiz olarak engellensin mi?`;
      }
    },
  },
});
