import { appSettingsTexts } from './appSettings';
import { banAppealTexts } from './banAppeal';
import { browserTexts } from './browser';
import { chatTexts } from './chat';
import { chatActionTexts } from './chatActions';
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
import { chatMediaTexts } from './chatMedia';
import { messageMenuTexts } from './messageMenu';
import { miniGameTexts } from './miniGame';
import { moderationTexts } from './moderation';
import { muteOptionTexts } from './muteOptions';
import { outgoingTexts } from './outgoing';
import { passwordTexts } from './passwords';
import { pinnedMessageTexts } from './pinnedMessages';
import { profileSettingsTexts } from './profileSettings';
import { reactionTexts } from './reactions';
import { registrationTexts } from './registration';
import { securityTexts } from './security';

/**
 * Every table at run time, for the table checks. The app never imports this module: it would put
 * every feature's texts into the entry.
 */
export const allTextTables = [
  mediaTexts,
  chatMediaTexts,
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
  chatMenuTexts,
  messageMenuTexts,
  reactionTexts,
  pinnedMessageTexts,
  chatSearchTexts,
  chatSelectionTexts,
  chatStrangerTexts,
  browserTexts,
  miniGameTexts,
  moderationTexts,
  appSettingsTexts,
  outgoingTexts,
] as const;

// A table added to the types but not to this list does not compile.
type Unlisted = Exclude<AnyTextTable, (typeof allTextTables)[number]>;
export const everyTableListed: [Unlisted] extends [never] ? true : false = true;
