/*
 * Defines the texts around a stranger's first chat: the question, its three answers and a failure
 * message for each action. The question begins with a space in every language, so it can directly
 * follow a name; trimming it would join the two words.
 */
import { defineTexts } from '../defineTexts';

/** The question a stranger's first chat asks instead of the composer, and its failures. */
export const chatStrangerTexts = defineTexts({
  en: {
    strangerWantsToChat: ' wants to start a chat with you',
    strangerYes: 'Yes',
    strangerNo: 'No',
    strangerSpam: 'Spam',
    // The error text goes in unchanged after the colon, so "timeout" gives "Couldn't accept the
    // chat: timeout". Its language is whatever the caller passes.
    strangerAcceptFailed: (error: string): string => `Couldn't accept the chat: ${error}`,
    strangerDeclineFailed: (error: string): string => `Couldn't decline the chat: ${error}`,
    strangerReportFailed: (error: string): string => `Couldn't report spam: ${error}`,
  },
  ru: {
    strangerWantsToChat: ' хочет начать с вами чат',
    strangerYes: 'Да',
    strangerNo: 'Нет',
    strangerSpam: 'Спам',
    strangerAcceptFailed: (error) => `Не удалось принять чат: ${error}`,
    strangerDeclineFailed: (error) => `Не удалось отклонить чат: ${error}`,
    strangerReportFailed: (error) => `Не удалось пожаловаться на спам: ${error}`,
  },
  tr: {
    strangerWantsToChat: ' sizinle sohbet başlatmak istiyor',
    strangerYes: 'Evet',
    strangerNo: 'Hayır',
    strangerSpam: 'Spam',
    strangerAcceptFailed: (error) => `Sohbet kabul edilemedi: ${error}`,
    strangerDeclineFailed: (error) => `Sohbet reddedilemedi: ${error}`,
    strangerReportFailed: (error) => `Spam bildirilemedi: ${error}`,
  },
});
