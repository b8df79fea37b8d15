import type { Route } from '../framework/Navigator';
import type { BanInfo } from '../utils/BanInfo';
import type { ChatListScreenProps } from './chatList/ChatListScreenState';
import type { ChatScreenProps } from './chat/ChatScreen';
import type { PinnedMessagesPageProps } from './chat/pins/PinnedMessagesPage';
import type { ScheduledMessagesPageProps } from './chat/scheduled/ScheduledMessagesPage';
import type { MediaViewerProps } from './mediaViewer/MediaViewerState';
import type { CreatePasswordScreenProps } from './createPassword/CreatePasswordScreen';
import type { LoginScreenProps } from './LoginScreen';
import type { ModerationUsersScreenProps } from './moderation/ModerationUsersScreenState';
import type { ProfileScreenProps } from './profile/ProfileScreen';
import type { SettingsScreenProps } from './settings/SettingsScreen';
import type { SavedMediaScreenProps } from './mediaTab/SavedMediaScreen';
import type { FilesAndDataScreenProps } from './storage/FilesAndDataScreen';
import type { ContactProfileScreenProps } from './contactProfile/ContactProfileScreen';

/** The names routes carry in their settings; observers and tests recognise screens by them. */
export const routeNames = {
  splash: '/',
  languagePicker: '/language',
  welcome: '/welcome',
  login: '/login',
  banned: '/banned',
  chatList: '/chats',
  chat: '/chat',
  pinnedMessages: '/pinned-messages',
  scheduledMessages: '/scheduled-messages',
  createPassword: '/create-password',
  registration: '/register',
  profile: '/profile',
  browser: '/browser',
  settings: '/settings',
  contacts: '/contacts',
  contactProfile: '/contact-profile',
  call: '/call',
  moderationUsers: '/moderation-users',
  devices: '/devices',
  securityMenu: '/security',
  changePassword: '/change-password',
  blackList: '/blocked',
  inactivity: '/inactivity',
  chatSettings: '/chat-settings',
  fontSize: '/font-size',
  chatBackground: '/chat-background',
  presencePrivacy: '/presence-privacy',
  downloads: '/downloads',
  savedMedia: '/saved-media',
  filesAndData: '/files-and-data',
  mediaViewer: '/media-viewer',
} as const;

/** The opener of every screen: each builds the route that shows it. */
export interface ScreenRoutes {
  splash(): Route;
  /** From the welcome screen the picker returns there; at the first start it goes on to it. */
  languagePicker(args: { readonly fromWelcome: boolean }): Route;
  welcome(): Route;
  login(args?: Pick<LoginScreenProps, 'message'>): Route;
  /** The back button must not leave the suspended-account screen. */
  banned(info: BanInfo): Route;
  chatList(args: ChatListScreenProps): Route;
  /** The Saved chat has no route name of its own. */
  chat(args: ChatScreenProps): Route;
  /** The open conversation's pinned messages, drawn from its state. */
  pinnedMessages(args: PinnedMessagesPageProps): Route;
  /** The open conversation's scheduled messages, drawn from its state. */
  scheduledMessages(args: ScheduledMessagesPageProps): Route;
  createPassword(args: CreatePasswordScreenProps): Route;
  registration(): Route;
  profile(args: ProfileScreenProps): Route;
  settings(args: Omit<SettingsScreenProps, 'deps'>): Route;
  /** The in-app browser, opening `initialUrl` in a new tab. */
  browser(initialUrl: string | null): Route;
  devices(): Route;
  securityMenu(userId: string): Route;
  changePassword(): Route;
  blackList(userId: string): Route;
  /** The moderator's list of every user. */
  moderationUsers(args: ModerationUsersScreenProps): Route;
  chatSettings(): Route;
  fontSize(): Route;
  chatBackground(): Route;
  presencePrivacy(): Route;
  inactivity(): Route;
  /** The downloads list of the browser, of file bubbles and of the media tab. */
  downloads(): Route;
  /** What the Saved chat holds, by kind. */
  savedMedia(args: Omit<SavedMediaScreenProps, 'deps'>): Route;
  /** The app's caches, measured and cleared. */
  filesAndData(args: Omit<FilesAndDataScreenProps, 'deps'>): Route;
  /** Another user's profile and what was shared with them. */
  contactProfile(args: Omit<ContactProfileScreenProps, 'deps'>): Route;
  /** Photos and videos full-screen, paged sideways. */
  mediaViewer(args: MediaViewerProps): Route;
}

let provided: ScreenRoutes | null = null;

/** Called by the app's routes as they load, before any screen is shown. */
export function provideScreenRoutes(openers: ScreenRoutes): void {
  provided = openers;
}

function openers(): ScreenRoutes {
  if (!provided) throw new Error('The screen routes were not provided at start-up');
  return provided;
}

/**
 * The openers as screens reach them: the app's routes import the screens, so a screen never
 * imports the routes; each call here goes to the openers they provided.
 */
export const routes: ScreenRoutes = {
  splash: () => openers().splash(),
  languagePicker: (args) => openers().languagePicker(args),
  welcome: () => openers().welcome(),
  login: (args) => openers().login(args),
  banned: (info) => openers().banned(info),
  chatList: (args) => openers().chatList(args),
  chat: (args) => openers().chat(args),
  pinnedMessages: (args) => openers().pinnedMessages(args),
  scheduledMessages: (args) => openers().scheduledMessages(args),
  createPassword: (args) => openers().createPassword(args),
  registration: () => openers().registration(),
  profile: (args) => openers().profile(args),
  settings: (args) => openers().settings(args),
  browser: (initialUrl) => openers().browser(initialUrl),
  devices: () => openers().devices(),
  securityMenu: (userId) => openers().securityMenu(userId),
  changePassword: () => openers().changePassword(),
  blackList: (userId) => openers().blackList(userId),
  moderationUsers: (args) => openers().moderationUsers(args),
  chatSettings: () => openers().chatSettings(),
  fontSize: () => openers().fontSize(),
  chatBackground: () => openers().chatBackground(),
  presencePrivacy: () => openers().presencePrivacy(),
  inactivity: () => openers().inactivity(),
  downloads: () => openers().downloads(),
  savedMedia: (args) => openers().savedMedia(args),
  filesAndData: (args) => openers().filesAndData(args),
  contactProfile: (args) => openers().contactProfile(args),
  mediaViewer: (args) => openers().mediaViewer(args),
};
