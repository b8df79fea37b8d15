import { defineTexts } from '../defineTexts';

/** The conversation's pinned messages: the bar, the page, its dialogs and the pin refusals. */
export const pinnedMessageTexts = defineTexts({
  en: {
    pinnedBarTitle: 'Pinned message',
    pinnedPageTitle: 'Pinned messages',
    pinnedUnpinAll: 'Unpin all',
    pinnedUnpinAllQuestion: 'Unpin all pinned messages for both participants?',
    pinnedUnpinQuestion: 'Unpin this message for both participants?',
    pinnedCancel: 'Cancel',
    pinnedUnpin: 'Unpin',
    pinnedGoToMessage: 'Go to message',
    pinnedPin: 'Pin',
    pinnedClose: 'Close',
  },
  ru: {
    pinnedBarTitle: 'Закреплённое сообщение',
    pinnedPageTitle: 'Закреплённые сообщения',
    pinnedUnpinAll: 'Открепить все',
    pinnedUnpinAllQuestion: 'Открепить все закреплённые сообщения у обоих участников чата?',
    pinnedUnpinQuestion: 'Открепить это сообщение у обоих участников чата?',
    pinnedCancel: 'Отмена',
    pinnedUnpin: 'Открепить',
    pinnedGoToMessage: 'Перейти к сообщению',
    pinnedPin: 'Закрепить',
    pinnedClose: 'Закрыть',
  },
  tr: {
    pinnedBarTitle: 'Sabitlenmiş mesaj',
    pinnedPageTitle: 'Sabitlenmiş mesajlar',
    pinnedUnpinAll: 'Tümünün sabitlemesini kaldır',
    pinnedUnpinAllQuestion: 'Tüm sabitlenmiş mesajların sabitlemesi her iki katılımcı için kaldırılsın mı?',
    pinnedUnpinQuestion: 'Bu mesajın sabitlemesi her iki katılımcı için kaldırılsın mı?',
    pinnedCancel: 'İptal',
    pinnedUnpin: 'Sabitlemeyi kaldır',
    pinnedGoToMessage: 'Mesaja git',
    pinnedPin: 'Sabitle',
    pinnedClose: 'Kapat',
  },
});
