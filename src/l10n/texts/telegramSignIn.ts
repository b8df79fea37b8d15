import { defineTexts } from '../defineTexts';

/** The sign-in through the Telegram bot. */
export const telegramSignInTexts = defineTexts({
  en: { telegramSignInTimedOut: 'The request timed out. Please try again.' },
  ru: { telegramSignInTimedOut: 'Время ожидания истекло. Попробуйте ещё раз.' },
  tr: { telegramSignInTimedOut: 'Bekleme süresi doldu. Lütfen tekrar deneyin.' },
});
