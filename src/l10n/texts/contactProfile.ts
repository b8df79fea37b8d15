/*
 * Defines the texts of another user's profile in three languages under shared keys. Apart from the
 * confirmation that a profile was sent, which takes the recipient's name, they are fixed strings.
 * Several keys share a wording, such as the title and the share action in English, yet stay
 * separate so that each can be translated by its place.
 */
import { defineTexts } from '../defineTexts';

/** Another user's profile: its header, its actions and the shared-media tabs under it. */
export const contactProfileTexts = defineTexts({
  en: {
    contactProfileTitle: 'Profile',
    contactProfileSupportName: 'Velmora Support',
    contactProfileInContacts: 'In your contacts',
    contactProfileAddContact: 'Add contact',
    contactProfileRequestSent: 'Request sent',
    contactProfileCall: 'Call',
    contactProfileShare: 'Profile',
    contactProfileId: 'ID',
    contactProfileSharePicker: 'Share profile',
    contactProfileSentTo: (name: string): string => `Profile sent to ${name}`,
  },
  ru: {
    contactProfileTitle: 'Профиль',
    contactProfileSupportName: 'Поддержка Velmora',
    contactProfileInContacts: 'Уже в контактах',
    contactProfileAddContact: 'Добавить в контакты',
    contactProfileRequestSent: 'Запрос отправлен',
    contactProfileCall: 'Позвонить',
    contactProfileShare: 'Профиль',
    contactProfileId: 'ID',
    contactProfileSharePicker: 'Поделиться профилем',
    contactProfileSentTo: (name) => `Профиль отправлен: ${name}`,
  },
  tr: {
    contactProfileTitle: 'Profil',
    contactProfileSupportName: 'Velmora Destek',
    contactProfileInContacts: 'Kişilerinizde',
    contactProfileAddContact: 'Kişilere ekle',
    contactProfileRequestSent: 'İstek gönderildi',
    contactProfileCall: 'Ara',
    contactProfileShare: 'Profil',
    contactProfileId: 'ID',
    contactProfileSharePicker: 'Profili paylaş',
    // The name follows a colon instead of taking the Turkish ending for "to", which would vary
    // with the name's last sounds. The Russian text also leaves the name uninflected.
    contactProfileSentTo: (name) => `Profil gönderildi: ${name}`,
  },
});
