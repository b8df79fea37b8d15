import { defineTexts } from '../defineTexts';

/** Selecting messages in the conversation: the long-press entry and the selection bar. */
export const chatSelectionTexts = defineTexts({
  en: {
    messageMenuSelect: 'Select',
    selectionExit: 'Close',
  },
  ru: {
    messageMenuSelect: 'Выбрать',
    selectionExit: 'Закрыть',
  },
  tr: {
    messageMenuSelect: 'Seç',
    selectionExit: 'Kapat',
  },
});
