import { defineTexts } from '../defineTexts';

/** Why a scheduled message was not sent or changed; the chat list shows them too. */
export const scheduledReasonTexts = defineTexts({
  en: {
    scheduledReasonBlocked: 'the recipient has blocked you',
    scheduledReasonChatUnavailable: 'the chat is unavailable',
    scheduledReasonBanned: 'your account is banned',
    scheduledReasonInvalidContent: 'invalid message content',
    scheduledReasonTooLarge: 'the message is too large',
    scheduledReasonLimit: 'too many scheduled messages (100 max)',
    scheduledReasonPast: 'that time has already passed',
    scheduledReasonTooFar: 'No later than one year from now',
    scheduledReasonAlreadySending: 'the message is already being sent',
    scheduledReasonChangeTimeFirst: 'change the time first',
  },
  ru: {
    scheduledReasonBlocked: 'собеседник вас заблокировал',
    scheduledReasonChatUnavailable: 'чат недоступен',
    scheduledReasonBanned: 'ваш аккаунт заблокирован',
    scheduledReasonInvalidContent: 'некорректное содержимое сообщения',
    scheduledReasonTooLarge: 'сообщение слишком большое',
    scheduledReasonLimit: 'слишком много запланированных (не больше 100)',
    scheduledReasonPast: 'это время уже прошло',
    scheduledReasonTooFar: 'Не позже чем через год',
    scheduledReasonAlreadySending: 'сообщение уже отправляется',
    scheduledReasonChangeTimeFirst: 'сначала измените время',
  },
  tr: {
    scheduledReasonBlocked: 'alıcı sizi engelledi',
    scheduledReasonChatUnavailable: 'sohbet kullanılamıyor',
    scheduledReasonBanned: 'hesabınız engellendi',
    scheduledReasonInvalidContent: 'geçersiz mesaj içeriği',
    scheduledReasonTooLarge: 'mesaj çok büyük',
    scheduledReasonLimit: 'çok fazla planlanmış mesaj (en fazla 100)',
    scheduledReasonPast: 'bu zaman geçti',
    scheduledReasonTooFar: 'En fazla bir yıl sonrası',
    scheduledReasonAlreadySending: 'mesaj zaten gönderiliyor',
    scheduledReasonChangeTimeFirst: 'önce zamanı değiştirin',
  },
});
