import { defineTexts } from '../defineTexts';

/** Reactions on messages: refusals of the server and the link to the contact's unread reactions. */
export const reactionTexts = defineTexts({
  en: {
    reactionErrorBlocked: 'This user has restricted you — you can’t react',
    reactionErrorNotAvailable: 'This reaction isn’t available',
    reactionErrorPinLimit: 'You can pin up to 5 messages',
    reactionUnreadWord: 'reaction',
    reactionUnreadLabel: 'Unread reactions',
    reactionPickerLabel: 'Reactions',
  },
  ru: {
    reactionErrorBlocked: 'Собеседник ограничил вам доступ — реакцию поставить нельзя',
    reactionErrorNotAvailable: 'Эта реакция недоступна',
    reactionErrorPinLimit: 'Можно закрепить до 5 сообщений',
    reactionUnreadWord: 'реакция',
    reactionUnreadLabel: 'Непрочитанные реакции',
    reactionPickerLabel: 'Реакции',
  },
  tr: {
    reactionErrorBlocked: 'Bu kullanıcı sizi kısıtladı — tepki veremezsiniz',
    reactionErrorNotAvailable: 'Bu tepki kullanılamıyor',
    reactionErrorPinLimit: 'En fazla 5 mesaj sabitleyebilirsiniz',
    reactionUnreadWord: 'tepki',
    reactionUnreadLabel: 'Okunmamış tepkiler',
    reactionPickerLabel: 'Tepkiler',
  },
});
