import { defineTexts } from '../defineTexts';

/** A message's long-press menu and the notices of its actions. */
export const messageMenuTexts = defineTexts({
  en: {
    messageMenuCopy: 'Copy',
    messageMenuAddToSaved: 'Add to Saved',
    messageAlreadySaved: 'Already in Saved',
    messageSavedNotice: 'Message saved',
    messageSavedOpen: 'Open',
    messageCopyFailed: "Couldn't copy the text",
    messageMenuRetrySend: 'Send again',
    messageMenuDeleteUnsent: 'Delete',
  },
  ru: {
    messageMenuCopy: 'Копировать',
    messageMenuAddToSaved: 'В сохранённое',
    messageAlreadySaved: 'Уже в сохранённом',
    messageSavedNotice: 'Сообщение сохранено',
    messageSavedOpen: 'Открыть',
    messageCopyFailed: 'Не удалось скопировать текст',
    messageMenuRetrySend: 'Отправить снова',
    messageMenuDeleteUnsent: 'Удалить',
  },
  tr: {
    messageMenuCopy: 'Kopyala',
    messageMenuAddToSaved: 'Kaydedilenlere ekle',
    messageAlreadySaved: 'Zaten kaydedilenlerde',
    messageSavedNotice: 'Mesaj kaydedildi',
    messageSavedOpen: 'Aç',
    messageCopyFailed: 'Metin kopyalanamadı',
    messageMenuRetrySend: 'Yeniden gönder',
    messageMenuDeleteUnsent: 'Sil',
  },
});
