import { defineTexts } from '../defineTexts';

/** The server's voice and call markers in one-line message previews. */
export const previewTexts = defineTexts({
  en: {
    voiceMessage: 'Voice message',
    missedVoiceCall: 'Missed voice call',
    declinedVoiceCall: 'Declined voice call',
    voiceCall: 'Voice call',
    missedVideoCall: 'Missed video call',
    declinedVideoCall: 'Declined video call',
    videoCall: 'Video call',
    missedCall: 'Missed call',
    declinedCall: 'Declined call',
    plainCall: 'Call',
  },
  ru: {
    voiceMessage: 'Голосовое',
    missedVoiceCall: 'Пропущенный аудиозвонок',
    declinedVoiceCall: 'Отклонённый аудиозвонок',
    voiceCall: 'Аудиозвонок',
    missedVideoCall: 'Пропущенный видеозвонок',
    declinedVideoCall: 'Отклонённый видеозвонок',
    videoCall: 'Видеозвонок',
    missedCall: 'Пропущенный звонок',
    declinedCall: 'Отклонённый звонок',
    plainCall: 'Звонок',
  },
  tr: {
    voiceMessage: 'Sesli mesaj',
    missedVoiceCall: 'Cevapsız sesli arama',
    declinedVoiceCall: 'Reddedilen sesli arama',
    voiceCall: 'Sesli arama',
    missedVideoCall: 'Cevapsız görüntülü arama',
    declinedVideoCall: 'Reddedilen görüntülü arama',
    videoCall: 'Görüntülü arama',
    missedCall: 'Cevapsız arama',
    declinedCall: 'Reddedilen arama',
    plainCall: 'Arama',
  },
});
