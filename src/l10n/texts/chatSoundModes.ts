import { defineTexts } from '../defineTexts';

/** The conversation's sound sheet: one label per chat sound mode. */
export const chatSoundModeTexts = defineTexts({
  en: {
    soundModeNormal: 'Sound and vibration',
    soundModeVibrate: 'Vibration only',
    soundModeSilent: 'No sound or vibration',
  },
  ru: {
    soundModeNormal: 'Звук и вибрация',
    soundModeVibrate: 'Только вибрация',
    soundModeSilent: 'Без звука и вибрации',
  },
  tr: {
    soundModeNormal: 'Ses ve titreşim',
    soundModeVibrate: 'Yalnızca titreşim',
    soundModeSilent: 'Ses ve titreşim yok',
  },
});
