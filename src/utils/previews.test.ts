/*
 * Checks which message texts displayMessagePreview rewrites and which it returns untouched, mostly
 * with the English texts and once with the Russian ones.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsRu } from '../l10n';
import { displayMessagePreview } from './previews';

const en = new AppLocalizationsEn();

describe('displayMessagePreview', () => {
  // An emoji prefix keeps its own spacing, so the two spaces after 📹 survive, while the three
  // before the call word go with the translated outcome.
  it.each([
    ['🎤 Голосовое', '🎤 Voice message'],
    ['📞 Пропущенный аудиозвонок', '📞 Missed voice call'],
    ['📞Отклонённый видеозвонок', '📞Declined video call'],
    ['📹  отклоненный   видеозвонок', '📹  Declined video call'],
    ['Звонок', 'Call'],
    ['  аудиозвонок  ', 'Voice call'],
    ['ВИДЕОЗВОНОК', 'Video call'],
    ['📞 Пропущенный звонок', '📞 Missed call'],
    ['Отклонённый звонок', 'Declined call'],
  ])('translates the marker %j to %j', (text, expected) => {
    expect(displayMessagePreview(text, en)).toBe(expected);
  });

  // The pattern must cover the whole trimmed text, and a prefix may hold no letters, so "Позвонок"
  // does not match.
  it.each([
    ['Звонок завтра', 'another word after the marker'],
    ['🎤 Голосовое сообщение', 'more than the voice marker'],
    ['Позвонок', 'a letter before the marker'],
    ['Missed call', 'an English text'],
    ['', 'an empty text'],
    ['Пропущенный', 'an outcome without a call'],
  ])('leaves %j unchanged (%s)', (text) => {
    expect(displayMessagePreview(text, en)).toBe(text);
  });

  it('uses the language of the texts given', () => {
    expect(displayMessagePreview('📞 Пропущенный видеозвонок', new AppLocalizationsRu())).toBe(
      '📞 Пропущенный видеозвонок',
    );
  });
});
