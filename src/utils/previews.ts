import type { AppLocalizations } from '../l10n';

/** The server's text for a voice message. */
const voiceMarker = '🎤 Голосовое';

// The server writes call records as Russian text, optionally after an emoji: "📞 Пропущенный аудиозвонок".
const serverCallPreview = /^([^\p{L}\s]+\s*)?(пропущенный\s+|отклон[её]нный\s+)?(аудио|видео)?звонок$/iu;

type PreviewTexts = Pick<
  AppLocalizations,
  | 'voiceMessage'
  | 'missedVoiceCall'
  | 'declinedVoiceCall'
  | 'voiceCall'
  | 'missedVideoCall'
  | 'declinedVideoCall'
  | 'videoCall'
  | 'missedCall'
  | 'declinedCall'
  | 'plainCall'
>;

function callLabel(outcome: string, kind: string, texts: PreviewTexts): string {
  const missed = outcome.startsWith('пропущ');
  const declined = outcome.startsWith('отклон');
  if (kind === 'аудио') {
    if (missed) return texts.missedVoiceCall;
    return declined ? texts.declinedVoiceCall : texts.voiceCall;
  }
  if (kind === 'видео') {
    if (missed) return texts.missedVideoCall;
    return declined ? texts.declinedVideoCall : texts.videoCall;
  }
  if (missed) return texts.missedCall;
  return declined ? texts.declinedCall : texts.plainCall;
}

/** A message text as a one-line preview shows it: the server's voice and call markers in the user's language. */
export function displayMessagePreview(text: string, texts: PreviewTexts): string {
  if (text === voiceMarker) return `🎤 ${texts.voiceMessage}`;
  const call = serverCallPreview.exec(text.trim());
  if (!call) return text;
  const [, prefix = '', outcome = '', kind = ''] = call;
  return prefix + callLabel(outcome.toLowerCase(), kind.toLowerCase(), texts);
}
