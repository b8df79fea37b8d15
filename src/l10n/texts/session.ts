/*
 * Holds the wording for failed requests and for sessions that end without the user asking, in
 * three languages. The endings come as title and body pairs: ended from another device, signed out
 * after long absence, and account deleted after long absence. Each pair has to stay together,
 * because the titles alone do not give the reason.
 */
import { defineTexts } from '../defineTexts';

/** The server's failures as the user reads them, and the ways a session ends. */
export const sessionTexts = defineTexts({
  en: {
    serverUnavailable: 'The server is temporarily unavailable. Please try again in a minute.',
    tooManyAttempts: 'Too many attempts. Please try again later.',
    sessionExpired: 'Your session has expired, please sign in again',
    // The number is inserted as it comes, without rounding: 5 gives "Available in 5 h", and 1.5
    // would show as "1.5 h". The short "h" spares the text a singular and a plural form.
    availableInHours: (hours: number): string => `Available in ${hours} h`,
    gotIt: 'Got it',
    sessionEndedTitle: 'Session ended',
    sessionEndedBody: 'This session was ended from another device.',
    signedOutTitle: "You've been signed out",
    signedOutBody: "You were signed out because you haven't used the app for a long time.",
    accountDeletedTitle: 'Account deleted',
    accountDeletedBody: "Your account was deleted because you haven't used the app for a long time.",
  },
  ru: {
    serverUnavailable: 'Сервер временно недоступен, попробуйте через минуту',
    tooManyAttempts: 'Слишком много попыток. Попробуйте позже.',
    sessionExpired: 'Сессия истекла, войдите снова',
    // The abbreviation "ч" matters more here, as the full word changes with the number: 1 час, 2
    // часа, 5 часов.
    availableInHours: (hours: number): string => `Доступно через ${hours} ч`,
    gotIt: 'Понятно',
    sessionEndedTitle: 'Сеанс завершён',
    sessionEndedBody: 'Сеанс завершён с другого устройства.',
    signedOutTitle: 'Вы вышли из аккаунта',
    signedOutBody: 'Вы вышли из аккаунта из-за длительного отсутствия.',
    accountDeletedTitle: 'Аккаунт удалён',
    accountDeletedBody: 'Ваш аккаунт был удалён из-за длительного отсутствия.',
  },
  tr: {
    serverUnavailable: 'Sunucu geçici olarak kullanılamıyor. Lütfen bir dakika sonra tekrar deneyin.',
    tooManyAttempts: 'Çok fazla deneme yapıldı. Lütfen daha sonra tekrar deneyin.',
    sessionExpired: 'Oturumunuzun süresi doldu, lütfen tekrar giriş yapın',
    // Turkish keeps the noun singular after a number, so the full word "saat" fits every value.
    availableInHours: (hours: number): string => `${hours} saat sonra kullanılabilir`,
    gotIt: 'Anladım',
    sessionEndedTitle: 'Oturum sonlandırıldı',
    sessionEndedBody: 'Bu oturum başka bir cihazdan sonlandırıldı.',
    signedOutTitle: 'Hesabınızdan çıkış yapıldı',
    signedOutBody: 'Uzun süredir uygulamayı kullanmadığınız için hesabınızdan çıkış yapıldı.',
    accountDeletedTitle: 'Hesap silindi',
    accountDeletedBody: 'Uzun süredir uygulamayı kullanmadığınız için hesabınız silindi.',
  },
});
