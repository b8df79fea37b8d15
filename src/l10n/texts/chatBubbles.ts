import { defineTexts } from '../defineTexts';

/** What the conversation's bubbles show: marks of the time row, quote bodies and day labels. */
export const chatBubbleTexts = defineTexts({
  en: {
    bubbleEdited: 'edited',
    bubbleSupportTitle: 'Velmora Support',
    bubblePhoto: 'Photo',
    bubbleVideo: 'Video',
    bubbleAlbum: 'Album',
    bubbleVoiceMessage: 'Voice message',
    bubbleCall: 'Call',
    bubbleToday: 'Today',
    bubbleYesterday: 'Yesterday',
  },
  ru: {
    bubbleEdited: 'изменено',
    bubbleSupportTitle: 'Поддержка Velmora',
    bubblePhoto: 'Фото',
    bubbleVideo: 'Видео',
    bubbleAlbum: 'Альбом',
    bubbleVoiceMessage: 'Голосовое',
    bubbleCall: 'Звонок',
    bubbleToday: 'Сегодня',
    bubbleYesterday: 'Вчера',
  },
  tr: {
    bubbleEdited: 'düzenlendi',
    bubbleSupportTitle: 'Velmora Destek',
    bubblePhoto: 'Fotoğraf',
    bubbleVideo: 'Video',
    bubbleAlbum: 'Albüm',
    bubbleVoiceMessage: 'Sesli mesaj',
    bubbleCall: 'Arama',
    bubbleToday: 'Bugün',
    bubbleYesterday: 'Dün',
  },
});
