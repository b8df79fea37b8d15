import { defineTexts } from '../defineTexts';

/** The conversation's chat menu, its sheets and dialogs, and the composer's controls. */
export const chatMenuTexts = defineTexts({
  en: {
    chatMenuLabel: 'Chat menu',
    chatMenuChatSound: 'Chat sound',
    chatMenuMute: 'Mute',
    chatMenuUnmute: 'Unmute',
    chatMenuClear: 'Clear chat',
    chatClearTitle: 'Clear chat?',
    chatClearBody: 'All messages will be deleted.',
    chatClearCancel: 'Cancel',
    chatClearConfirm: 'Clear',
    chatClearFailed: "Couldn't clear the chat. Try again later",
    chatMutedForever: 'Notifications muted forever',
    chatSoundNote:
      "Works only in this chat and only while you're inside it. App settings return after 1 hour",
    chatVoiceMessage: 'Voice message',
    chatVoiceLockHint: 'Slide up to lock',
  },
  ru: {
    chatMenuLabel: 'Меню чата',
    chatMenuChatSound: 'Звук чата',
    chatMenuMute: 'Заглушить',
    chatMenuUnmute: 'Включить звук',
    chatMenuClear: 'Очистить чат',
    chatClearTitle: 'Очистить чат?',
    chatClearBody: 'Все сообщения будут удалены.',
    chatClearCancel: 'Отмена',
    chatClearConfirm: 'Очистить',
    chatClearFailed: 'Не удалось очистить чат. Попробуйте позже',
    chatMutedForever: 'Уведомления заглушены навсегда',
    chatSoundNote:
      'Работает только в этом чате и только пока вы находитесь внутри чата. Через 1 час вернутся настройки приложения',
    chatVoiceMessage: 'Голосовое сообщение',
    chatVoiceLockHint: 'Проведите вверх, чтобы закрепить',
  },
  tr: {
    chatMenuLabel: 'Sohbet menüsü',
    chatMenuChatSound: 'Sohbet sesi',
    chatMenuMute: 'Sessize al',
    chatMenuUnmute: 'Sesi aç',
    chatMenuClear: 'Sohbeti temizle',
    chatClearTitle: 'Sohbet temizlensin mi?',
    chatClearBody: 'Tüm mesajlar silinecek.',
    chatClearCancel: 'İptal',
    chatClearConfirm: 'Temizle',
    chatClearFailed: 'Sohbet temizlenemedi. Daha sonra tekrar deneyin',
    chatMutedForever: 'Bildirimler süresiz olarak sessize alındı',
    chatSoundNote:
      'Yalnızca bu sohbette ve yalnızca siz sohbetin içindeyken çalışır. 1 saat sonra uygulama ayarlarına geri dönülür',
    chatVoiceMessage: 'Sesli mesaj',
    chatVoiceLockHint: 'Kilitlemek için yukarı kaydırın',
  },
});
