import { defineTexts } from '../defineTexts';

/** The welcome and sign-in screens. */
export const welcomeTexts = defineTexts({
  en: {
    signIn: 'Sign in',
  },
  ru: {
    signIn: 'Войти',
  },
  tr: {
    signIn: 'Giriş yap',
  },
});
