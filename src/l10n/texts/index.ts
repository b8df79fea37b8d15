/*
 * Joins the separate text tables into one type, `AllTexts`, so that code can read any text as a
 * member of a single object. Core tables are imported as values and listed in `coreTextTables`;
 * `as const` keeps each table's own type, which `[number]` then turns into a union. Feature tables
 * join that union by type alone. A new table must be added to one of the two lists, or its keys
 * will be missing from `AllTexts`. The types cannot tell whether a feature table has been
 * registered yet, so its screen's module has to call `registerTexts` before those texts are read.
 */
import type { Members, TextTable } from '../defineTexts';
import type { appSettingsTexts } from './appSettings';
import type { banAppealTexts } from './banAppeal';
import { bannedTexts } from './banned';
import type { browserTexts } from './browser';
import type { downloadTexts } from './downloads';
import type { chatTexts } from './chat';
import type { chatActionTexts } from './chatActions';
import type { chatMediaTexts } from './chatMedia';
import type { mediaBubbleTexts } from './mediaBubbles';
import type { contactProfileTexts } from './contactProfile';
import type { filesDataTexts } from './filesData';
import { callTexts, type callScreenTexts } from './calls';
import type { cardBubbleTexts } from './cardBubbles';
import type { chatBubbleTexts } from './chatBubbles';
import type { chatListTexts } from './chatList';
import type { chatListScreenTexts } from './chatListScreen';
import type { chatMenuTexts } from './chatMenu';
import type { chatSelectionTexts } from './chatSelection';
import type { chatStrangerTexts } from './chatStranger';
import type { chatSearchTexts } from './chatSearch';
import type { contactTexts } from './contacts';
import { chatSoundModeTexts } from './chatSoundModes';
import type { countTexts } from './counts';
import { languagePickerTexts } from './languagePicker';
import type { mediaTexts } from './media';
import type { messageMenuTexts } from './messageMenu';
import type { miniGameTexts } from './miniGame';
import type { moderationTexts } from './moderation';
import type { muteOptionTexts } from './muteOptions';
import type { outgoingTexts } from './outgoing';
import type { uploadTexts } from './upload';
import { notificationTexts } from './notifications';
import type { passwordTexts } from './passwords';
import type { pinnedMessageTexts } from './pinnedMessages';
import { presenceTexts } from './presence';
import type { reactionTexts } from './reactions';
import type { scheduledTexts } from './scheduled';
import type { scheduledReasonTexts } from './scheduledReasons';
import { previewTexts } from './previews';
import type { registrationTexts } from './registration';
import type { profileSettingsTexts } from './profileSettings';
import type { securityTexts } from './security';
import { sessionTexts } from './session';
import { signInTexts } from './signIn';
import { telegramSignInTexts } from './telegramSignIn';
import { welcomeTexts } from './welcome';
import { welcomeOptionTexts } from './welcomeOptions';

/**
 * The tables the entry carries: texts of the first screens and of code that runs without a
 * screen (services, session, notifications, the push background handler).
 */
export const coreTextTables = [
  notificationTexts,
  languagePickerTexts,
  sessionTexts,
  previewTexts,
  bannedTexts,
  welcomeTexts,
  welcomeOptionTexts,
  signInTexts,
  presenceTexts,
  chatSoundModeTexts,
  telegramSignInTexts,
  callTexts,
] as const;

/**
 * Tables that travel with the screens using them: the screen's module calls `registerTexts`.
 * Only their types are imported here, so their texts stay out of the entry.
 */
export type FeatureTextTable =
  | typeof countTexts
  | typeof chatListTexts
  | typeof chatListScreenTexts
  | typeof muteOptionTexts
  | typeof passwordTexts
  | typeof registrationTexts
  | typeof banAppealTexts
  | typeof profileSettingsTexts
  | typeof chatActionTexts
  | typeof contactTexts
  | typeof securityTexts
  | typeof chatTexts
  | typeof chatBubbleTexts
  | typeof cardBubbleTexts
  | typeof chatMenuTexts
  | typeof messageMenuTexts
  | typeof reactionTexts
  | typeof scheduledTexts
  | typeof scheduledReasonTexts
  | typeof pinnedMessageTexts
  | typeof chatSearchTexts
  | typeof chatSelectionTexts
  | typeof chatStrangerTexts
  | typeof browserTexts
  | typeof downloadTexts
  | typeof miniGameTexts
  | typeof moderationTexts
  | typeof appSettingsTexts
  | typeof callScreenTexts
  | typeof mediaTexts
  | typeof outgoingTexts
  | typeof uploadTexts
  | typeof chatMediaTexts
  | typeof contactProfileTexts
  | typeof filesDataTexts
  | typeof mediaBubbleTexts;

/** Every table of texts, core or feature. */
export type AnyTextTable = (typeof coreTextTables)[number] | FeatureTextTable;

/**
 * Turns `A | B` into `A & B`. `U extends unknown` looks redundant but makes the conditional run
 * once per union member, giving `((u: A) => void) | ((u: B) => void)`; inferring one parameter
 * type that suits all of these functions yields the intersection. For `{ a: string } | { b: string
 * }` the result has both `a` and `b`, whereas the plain union would allow reading neither. A key
 * used in two tables has its types intersected too, so a string in one and a function in the other
 * leaves a member no ordinary value can satisfy.
 */
type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;

/**
 * Applied to a union of tables, this works on each table separately and returns the union of their
 * entry types, which `UnionToIntersection` then merges. A type that is not a `TextTable` becomes
 * `never` and drops out of the union without a compile error.
 */
type EntriesOf<T> = T extends TextTable<infer E> ? E : never;

/** The members of `AppLocalizations`: the English entries of all tables, merged. */
export type AllTexts = Members<UnionToIntersection<EntriesOf<AnyTextTable>>>;
