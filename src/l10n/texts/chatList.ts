/*
 * Defines the chat list's texts in three languages under the same keys. The invitation body is a
 * function because the inviter's name sits at a different place in each sentence; the rest are
 * fixed strings.
 */
import { defineTexts } from '../defineTexts';

/** The chat list's own texts: the invitation question after sign-in and the plain list. */
export const chatListTexts = defineTexts({
  en: {
    chatListInvitationTitle: 'Invitation',
    chatListInvitationBody: (name: string): string => `${name} invited you. Add them to your contacts?`,
    chatListInvitationNo: 'No',
    chatListInvitationYes: 'Yes',
    chatListEmpty: 'No chats yet',
    chatListNoMessages: 'No messages',
  },
  ru: {
    chatListInvitationTitle: 'Приглашение',
    chatListInvitationBody: (name) => `Вас пригласил ${name}. Добавить его в контакты?`,
    chatListInvitationNo: 'Нет',
    chatListInvitationYes: 'Да',
    chatListEmpty: 'Чатов пока нет',
    chatListNoMessages: 'Нет сообщений',
  },
  tr: {
    chatListInvitationTitle: 'Davet',
    // The name stands between object and verb: "Anna" gives "Sizi Anna davet etti." followed by
    // the question.
    chatListInvitationBody: (name) => `Sizi ${name} davet etti. Kişilerinize eklemek ister misiniz?`,
    chatListInvitationNo: 'Hayır',
    chatListInvitationYes: 'Evet',
    chatListEmpty: 'Henüz sohbet yok',
    chatListNoMessages: 'Mesaj yok',
  },
});
