import { defineTexts } from '../defineTexts';

/** The conversation screen: its notices, the retry banner and the onboarding name question. */
export const chatTexts = defineTexts({
  en: {
    chatChannelsDisabled: 'Channels are currently disabled',
    chatLoadFailedRetry: "Couldn't load messages. Tap to retry",
    chatBack: 'Back',
    chatScrollToBottom: 'Scroll to the newest message',
    chatNoMessages: 'No messages here yet',
    onboardingNameTitle: "What's your name?",
    onboardingNameHint: 'Enter your name',
    onboardingNameSkip: 'Skip',
    onboardingNameSave: 'Save',
    onboardingNameFailed: "Couldn't change the name",
  },
  ru: {
    chatChannelsDisabled: 'Каналы сейчас отключены',
    chatLoadFailedRetry: 'Не удалось загрузить сообщения. Нажмите для повтора',
    chatBack: 'Назад',
    chatScrollToBottom: 'К последнему сообщению',
    chatNoMessages: 'Здесь пока нет сообщений',
    onboardingNameTitle: 'Как вас зовут?',
    onboardingNameHint: 'Введите имя',
    onboardingNameSkip: 'Пропустить',
    onboardingNameSave: 'Сохранить',
    onboardingNameFailed: 'Не удалось изменить имя',
  },
  tr: {
    chatChannelsDisabled: 'Kanallar şu anda devre dışı',
    chatLoadFailedRetry: 'Mesajlar yüklenemedi. Tekrar denemek için dokunun',
    chatBack: 'Geri',
    chatScrollToBottom: 'En yeni mesaja git',
    chatNoMessages: 'Burada henüz mesaj yok',
    onboardingNameTitle: 'Adınız nedir?',
    onboardingNameHint: 'Adınızı girin',
    onboardingNameSkip: 'Atla',
    onboardingNameSave: 'Kaydet',
    onboardingNameFailed: 'Ad değiştirilemedi',
  },
});
