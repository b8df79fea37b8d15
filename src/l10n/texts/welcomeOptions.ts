/*
 * Labels for signing in and signing up, plus the message for a language change that did not
 * succeed.
 */
import { defineTexts } from '../defineTexts';

/** The welcome screen's ways into an account, and the language picker's failure. */
export const welcomeOptionTexts = defineTexts({
  en: {
    signInWithTelegram: 'Sign in with Telegram',
    signUp: 'Sign up',
    // The error text is appended unchanged and untranslated, so the caller should pass something a
    // user can read.
    languageChangeFailed: (error: string): string => `Couldn't change the language: ${error}`,
  },
  ru: {
    signInWithTelegram: 'Войти через Telegram',
    signUp: 'Зарегистрироваться',
    languageChangeFailed: (error) => `Не удалось сменить язык: ${error}`,
  },
  tr: {
    signInWithTelegram: 'Telegram ile giriş yap',
    signUp: 'Kaydol',
    languageChangeFailed: (error) => `Dil değiştirilemedi: ${error}`,
  },
});
