/**
 * The size texts of the conversation's media bubbles. A byte count is spelled in the reader's
 * language; a stored size text (senders store theirs with Russian unit words, whatever their own
 * language) keeps its number as written and gets the reader's unit word.
 */
import { registerTexts, type AppLocalizations } from '../../../l10n';
import { cardBubbleTexts } from '../../../l10n/texts/cardBubbles';
import type { ChatMessage } from '../../../utils/ChatMessage';

registerTexts(cardBubbleTexts);

export type SizeUnitTexts = Pick<
  AppLocalizations,
  'sizeBytes' | 'sizeKilobytes' | 'sizeMegabytes' | 'sizeGigabytes'
>;

const KB = 1024;
const MB = 1024 * 1024;

/** A whole number of bytes: bytes below 1 KB, then KB and MB with one decimal; no GB step. */
export function _formatFileSize(bytes: number, texts: SizeUnitTexts): string {
  const n = Math.trunc(bytes);
  if (n < KB) return `${String(n)} ${texts.sizeBytes}`;
  if (n < MB) return `${(n / KB).toFixed(1)} ${texts.sizeKilobytes}`;
  return `${(n / MB).toFixed(1)} ${texts.sizeMegabytes}`;
}

const STORED_SIZE = /^([\d.,]+)\s*(\S+)$/;

/** A stored size text with the reader's unit word; a text of any other form as it was stored. */
export function _localizeFileSize(stored: string, texts: SizeUnitTexts): string {
  const match = STORED_SIZE.exec(stored.trim());
  if (match === null) return stored;
  const [, number = '', word = ''] = match;
  const unit = unitOf(word.toUpperCase(), texts);
  return unit === null ? stored : `${number} ${unit}`;
}

function unitOf(word: string, texts: SizeUnitTexts): string | null {
  switch (word) {
    case 'Б':
    case 'B':
      return texts.sizeBytes;
    case 'КБ':
    case 'KB':
      return texts.sizeKilobytes;
    case 'МБ':
    case 'MB':
      return texts.sizeMegabytes;
    case 'ГБ':
    case 'GB':
      return texts.sizeGigabytes;
    default:
      return null;
  }
}

/** The size text of a message: its stored text re-spelled, its byte count spelled, or "". */
export function _fileSizeFromMsg(message: ChatMessage, texts: SizeUnitTexts): string {
  const size: unknown = message.fileSize;
  if (typeof size === 'string') return _localizeFileSize(size, texts);
  if (typeof size === 'number' && Number.isFinite(size)) return _formatFileSize(size, texts);
  return '';
}
