import type { Members, TextTable } from '../defineTexts';
import { bannedTexts } from './banned';
import { chatTexts } from './chat';
import { chatListTexts } from './chatList';
import { chatListScreenTexts } from './chatListScreen';
import { chatSoundModeTexts } from './chatSoundModes';
import { countTexts } from './counts';
import { languagePickerTexts } from './languagePicker';
import { muteOptionTexts } from './muteOptions';
import { notificationTexts } from './notifications';
import { presenceTexts } from './presence';
import { previewTexts } from './previews';
import { sessionTexts } from './session';
import { signInTexts } from './signIn';
import { welcomeTexts } from './welcome';
import { welcomeOptionTexts } from './welcomeOptions';

/** Every table of texts; a feature adds its own table here (one line). */
export const textTables = [
  notificationTexts,
  countTexts,
  languagePickerTexts,
  sessionTexts,
  previewTexts,
  bannedTexts,
  welcomeTexts,
  welcomeOptionTexts,
  signInTexts,
  chatListTexts,
  chatListScreenTexts,
  muteOptionTexts,
  presenceTexts,
  chatSoundModeTexts,
  chatTexts,
] as const;

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;

type EntriesOf<T> = T extends TextTable<infer E> ? E : never;

/** The members of `AppLocalizations`: the English entries of all tables, merged. */
export type AllTexts = Members<UnionToIntersection<EntriesOf<(typeof textTables)[number]>>>;
