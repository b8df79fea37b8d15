import { defineTexts } from '../defineTexts';

/** The mute options sheet; its duration rows use the counted `contactMenuMuteForHours`. */
export const muteOptionTexts = defineTexts({
  en: {
    muteSheetTitle: 'Mute notifications',
    muteScopeMessages: 'Messages only',
    muteScopeAll: 'Messages and calls',
    muteForever: 'Forever',
  },
  ru: {
    muteSheetTitle: 'Заглушить уведомления',
    muteScopeMessages: 'Только сообщения',
    muteScopeAll: 'Сообщения и звонки',
    muteForever: 'Навсегда',
  },
  tr: {
    muteSheetTitle: 'Bildirimleri sessize al',
    muteScopeMessages: 'Yalnızca mesajlar',
    muteScopeAll: 'Mesajlar ve aramalar',
    muteForever: 'Süresiz',
  },
});
