import type { AllTexts } from '../../l10n/texts';
import type { ChatIconName } from './chatIcons';

/** The keys of plain texts (no counted or filled-in ones). */
export type PlainTextKey = { [K in keyof AllTexts]: AllTexts[K] extends string ? K : never }[keyof AllTexts];

/** One entry of a menu as a feature offers it: its text's key, its icon and what it does. */
export interface MenuEntryDescription {
  readonly id: string;
  readonly labelKey: PlainTextKey;
  readonly icon: ChatIconName;
  readonly run: () => void;
}
