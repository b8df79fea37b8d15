import { defineTexts } from '../defineTexts';

/** Finding messages in a conversation and bringing one into view. */
export const chatSearchTexts = defineTexts({
  en: {
    chatSearchMenu: 'Search',
    chatSearchHint: 'Search...',
    chatSearchLooking: 'Looking for the message...',
    chatSearchNotFound: 'Message not found',
    chatSearchClose: 'Close search',
    chatSearchOlder: 'Older match',
    chatSearchNewer: 'Newer match',
  },
  ru: {
    chatSearchMenu: 'Поиск',
    chatSearchHint: 'Поиск...',
    chatSearchLooking: 'Поиск сообщения...',
    chatSearchNotFound: 'Сообщение не найдено',
    chatSearchClose: 'Закрыть поиск',
    chatSearchOlder: 'Предыдущее совпадение',
    chatSearchNewer: 'Следующее совпадение',
  },
  tr: {
    chatSearchMenu: 'Ara',
    chatSearchHint: 'Ara...',
    chatSearchLooking: 'Mesaj aranıyor...',
    chatSearchNotFound: 'Mesaj bulunamadı',
    chatSearchClose: 'Aramayı kapat',
    chatSearchOlder: 'Önceki eşleşme',
    chatSearchNewer: 'Sonraki eşleşme',
  },
});
