/*
 * Gathers the text tables, the core ones spread in from the index, into a single list that the
 * checks can walk and register. The position in the list is the number shown in messages such as
 * "table 3 has no tr texts", so reordering changes those numbers but not what is checked.
 * `AnyTextTable` is imported as a type and adds nothing at run time; it serves the compile-time
 * comparison at the end.
 */
import { appSettingsTexts } from './appSettings';
import { banAppealTexts } from './banAppeal';
import { browserTexts } from './browser';
import { downloadTexts } from './downloads';
import { chatTexts } from './chat';
import { chatActionTexts } from './chatActions';
import { cardBubbleTexts } from './cardBubbles';
import { chatMediaTexts } from './chatMedia';
import { mediaBubbleTexts } from './mediaBubbles';
import { contactProfileTexts } from './contactProfile';
import { filesDataTexts } from './filesData';
import { chatBubbleTexts } from './chatBubbles';
import { chatListTexts } from './chatList';
import { chatListScreenTexts } from './chatListScreen';
import { chatMenuTexts } from './chatMenu';
import { chatSelectionTexts } from './chatSelection';
import { chatStrangerTexts } from './chatStranger';
import { chatSearchTexts } from './chatSearch';
import { contactTexts } from './contacts';
import { callScreenTexts } from './calls';
import { countTexts } from './counts';
import { coreTextTables, type AnyTextTable } from './index';
import { mediaTexts } from './media';
import { messageMenuTexts } from './messageMenu';
import { miniGameTexts } from './miniGame';
import { moderationTexts } from './moderation';
import { muteOptionTexts } from './muteOptions';
import { outgoingTexts } from './outgoing';
import { uploadTexts } from './upload';
import { passwordTexts } from './passwords';
import { pinnedMessageTexts } from './pinnedMessages';
import { profileSettingsTexts } from './profileSettings';
import { reactionTexts } from './reactions';
import { scheduledTexts } from './scheduled';
import { scheduledReasonTexts } from './scheduledReasons';
import { registrationTexts } from './registration';
import { securityTexts } from './security';

/**
 * Every table at run time, for the table checks. The app never imports this module: it would put
 * every feature's texts into the entry.
 */
export const allTextTables = [
  mediaTexts,
  chatMediaTexts,
  contactProfileTexts,
  filesDataTexts,
  mediaBubbleTexts,
  ...coreTextTables,
  countTexts,
  chatListTexts,
  chatListScreenTexts,
  muteOptionTexts,
  passwordTexts,
  registrationTexts,
  banAppealTexts,
  profileSettingsTexts,
  chatActionTexts,
  contactTexts,
  callScreenTexts,
  securityTexts,
  chatTexts,
  chatBubbleTexts,
  cardBubbleTexts,
  chatMenuTexts,
  messageMenuTexts,
  reactionTexts,
  scheduledTexts,
  scheduledReasonTexts,
  pinnedMessageTexts,
  chatSearchTexts,
  chatSelectionTexts,
  chatStrangerTexts,
  browserTexts,
  downloadTexts,
  miniGameTexts,
  moderationTexts,
  appSettingsTexts,
  outgoingTexts,
  uploadTexts,
] as const;

// A table added to the types but not to this list does not compile.
type Unlisted = Exclude<AnyTextTable, (typeof allTextTables)[number]>;
/**
 * The check lies in the annotation, not in the value. With every table of `AnyTextTable` listed,
 * `Unlisted` is `never`, the annotated type is `true` and the assignment holds. One table left
 * over makes the annotated type `false`, and the compiler then rejects `true` on this line; the
 * remedy is to add the table to the list above.
 */
export const everyTableListed: [Unlisted] extends [never] ? true : false = true;
