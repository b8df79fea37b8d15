import { defineTexts } from '../defineTexts';

// The game's own labels are English in every language, part of its pixel look; the control
// layout and the buttons' spoken names are translated.
const pixelLabels = {
  miniGameTitle: 'MINI GAME',
  miniGameStart: 'START',
  miniGameOver: 'GAME OVER',
  miniGameRestart: 'RESTART',
  miniGamePause: 'PAUSE',
  miniGameContinue: 'CONTINUE',
  miniGameHighScore: (score: number): string => `HIGH SCORE: ${String(score)}`,
  miniGameFinalScore: (score: number): string => `SCORE: ${String(score)}`,
  miniGameRunningScore: (score: number): string => `SCORE ${String(score)}`,
};

/** The mini game in the own profile. */
export const miniGameTexts = defineTexts({
  en: {
    ...pixelLabels,
    miniGameControlsJumpRight: '⇄ CONTROLS: JUMP RIGHT',
    miniGameControls: '⇄ CONTROLS',
    miniGamePauseButton: 'Pause',
    miniGameLeft: 'Left',
    miniGameRight: 'Right',
    miniGameJump: 'Jump',
  },
  ru: {
    ...pixelLabels,
    miniGameControlsJumpRight: '⇄ КНОПКИ: СПРАВА ПРЫЖОК',
    miniGameControls: '⇄ КНОПКИ',
    miniGamePauseButton: 'Пауза',
    miniGameLeft: 'Влево',
    miniGameRight: 'Вправо',
    miniGameJump: 'Прыжок',
  },
  tr: {
    ...pixelLabels,
    miniGameControlsJumpRight: '⇄ TUŞLAR: ZIPLAMA SAĞDA',
    miniGameControls: '⇄ TUŞLAR',
    miniGamePauseButton: 'Duraklat',
    miniGameLeft: 'Sol',
    miniGameRight: 'Sağ',
    miniGameJump: 'Zıpla',
  },
});
