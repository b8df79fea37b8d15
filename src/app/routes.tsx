import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { pageRoute, Route } from '../framework/Navigator';
import { loadSocketLibrary } from '../net/socketLibrary';
import { apiGet } from '../net/restClient';
import { askChatsAhead } from '../services/chatsAhead';
import { SplashScreen, type SplashRoutes } from '../screens/SplashScreen';
import { provideScreenRoutes, routeNames, type ScreenRoutes } from '../screens/screenRoutes';
import type { SecurityMenuTargets } from '../screens/security/SecurityScreen';
import type { BanInfo } from '../utils/BanInfo';
import { whenIdleAhead } from '../utils/workAhead';
import type { ChatListScreenProps } from '../screens/chatList/ChatListScreenState';
import type { ChatScreenProps } from '../screens/chat/ChatScreen';
import type { PinnedMessagesPageProps } from '../screens/chat/pins/PinnedMessagesPage';
import type { ScheduledMessagesPageProps } from '../screens/chat/scheduled/ScheduledMessagesPage';
import type { MediaViewerProps } from '../screens/mediaViewer/MediaViewerState';
import type { CreatePasswordScreenProps } from '../screens/createPassword/CreatePasswordScreen';
import type { LoginScreenProps } from '../screens/LoginScreen';
import type { ModerationUsersScreenProps } from '../screens/moderation/ModerationUsersScreenState';
import type { ProfileScreenProps } from '../screens/profile/ProfileScreen';
import type { SettingsScreenProps } from '../screens/settings/SettingsScreen';
import type { SavedMediaScreenProps } from '../screens/mediaTab/SavedMediaScreen';
import type { FilesAndDataScreenProps } from '../screens/storage/FilesAndDataScreen';
import type { ContactProfileScreenProps } from '../screens/contactProfile/ContactProfileScreen';

interface LazyScreen<P extends object> {
  readonly Screen: ComponentType<P>;
  readonly preload: () => Promise<unknown>;
}

/**
 * A screen in a chunk of its own, loaded when first shown; nothing is drawn in its place meanwhile.
 * Once loaded it draws at once. A plain update draws it, not a suspense retry, which React holds
 * back for a while after a fallback was shown.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    // A load that failed (a chunk loaded ahead while the network was down) is tried again.
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function Screen(props: P) {
    const [state, setState] = useState<{ readonly failure?: unknown; readonly done?: true }>({});
    const waiting = loaded === null;
    useEffect(() => {
      if (!waiting) return;
      let shown = true;
      preload().then(
        () => {
          if (shown) setState({ done: true });
        },
        (error: unknown) => {
          if (shown) setState({ failure: error });
        },
      );
      return () => {
        shown = false;
      };
    }, [waiting]);
    // A screen that cannot load fails like one that cannot draw.
    if ('failure' in state) throw state.failure;
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : null;
  }
  return { Screen, preload };
}

/** How long after the chat list's code the conversation's is loaded ahead. */
const CHAT_PRELOAD_DELAY_MS = 1_000;

const screens = {
  languagePicker: lazyScreen(() =>
    import('../screens/LanguageSelectScreen').then((m) => m.LanguageSelectScreen),
  ),
  welcome: lazyScreen(() => import('../screens/WelcomeScreen').then((m) => m.WelcomeScreen)),
  login: lazyScreen(() => import('../screens/LoginScreen').then((m) => m.LoginScreen)),
  banned: lazyScreen(() => import('../screens/banned/BannedScreen').then((m) => m.BannedScreen)),
  // The chat list opens the socket as it starts. A tapped chat opens without waiting for its code,
  // which comes in once the list has had its first second to itself.
  chatList: lazyScreen(async () => {
    const [screen] = await Promise.all([import('../screens/ChatListScreen'), loadSocketLibrary()]);
    setTimeout(() => {
      whenIdleAhead(() => void screens.chat.preload().catch(() => undefined));
    }, CHAT_PRELOAD_DELAY_MS);
    return screen.ChatListScreen;
  }),
  // A photo tapped in a conversation opens at once: the viewer's code comes in while the chat idles.
  chat: lazyScreen(() =>
    import('../screens/chat/ChatScreen').then((m) => {
      whenIdleAhead(() => void screens.mediaViewer.preload().catch(() => undefined));
      return m.ChatScreen;
    }),
  ),
  pinnedMessages: lazyScreen(() =>
    import('../screens/chat/pins/PinnedMessagesPage').then((m) => m.PinnedMessagesPage),
  ),
  scheduledMessages: lazyScreen(() =>
    import('../screens/chat/scheduled/ScheduledMessagesPage').then((m) => m.ScheduledMessagesPage),
  ),
  createPassword: lazyScreen(() =>
    import('../screens/createPassword/CreatePasswordScreen').then((m) => m.CreatePasswordScreen),
  ),
  registration: lazyScreen(() =>
    import('../screens/registration/RegistrationScreen').then((m) => m.RegistrationScreen),
  ),
  profile: lazyScreen(() => import('../screens/profile/ProfileScreen').then((m) => m.ProfileScreen)),
  settings: lazyScreen(() => import('../screens/settings/SettingsScreen').then((m) => m.SettingsScreen)),
  browser: lazyScreen(() => import('../screens/browser/BrowserScreen').then((m) => m.BrowserScreen)),
  devices: lazyScreen(() => import('../screens/security/DevicesScreen').then((m) => m.DevicesScreen)),
  securityMenu: lazyScreen(() => import('../screens/security/SecurityScreen').then((m) => m.SecurityScreen)),
  changePassword: lazyScreen(() =>
    import('../screens/security/ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
  ),
  blackList: lazyScreen(() => import('../screens/security/BlackListScreen').then((m) => m.BlackListScreen)),
  moderationUsers: lazyScreen(() =>
    import('../screens/moderation/ModerationUsersScreen').then((m) => m.ModerationUsersScreen),
  ),
  chatSettings: lazyScreen(() =>
    import('../screens/settings/ChatSettingsScreen').then((m) => m.ChatSettingsScreen),
  ),
  fontSize: lazyScreen(() => import('../screens/settings/FontSizeScreen').then((m) => m.FontSizeScreen)),
  chatBackground: lazyScreen(() =>
    import('../screens/settings/ChatBackgroundScreen').then((m) => m.ChatBackgroundScreen),
  ),
  presencePrivacy: lazyScreen(() =>
    import('../screens/settings/PresencePrivacyScreen').then((m) => m.PresencePrivacyScreen),
  ),
  inactivity: lazyScreen(() =>
    import('../screens/settings/InactivitySettingsScreen').then((m) => m.InactivitySettingsScreen),
  ),
  downloads: lazyScreen(() => import('../screens/downloads/DownloadsScreen').then((m) => m.DownloadsScreen)),
  savedMedia: lazyScreen(() =>
    import('../screens/mediaTab/SavedMediaScreen').then((m) => m.SavedMediaScreen),
  ),
  filesAndData: lazyScreen(() =>
    import('../screens/storage/FilesAndDataScreen').then((m) => m.FilesAndDataScreen),
  ),
  contactProfile: lazyScreen(() =>
    import('../screens/contactProfile/ContactProfileScreen').then((m) => m.ContactProfileScreen),
  ),
  mediaViewer: lazyScreen(() =>
    import('../screens/mediaViewer/MediaViewerScreen').then((m) => m.MediaViewerScreen),
  ),
  call: lazyScreen(() => import('../screens/call/CallScreen').then((m) => m.CallScreen)),
  incomingCall: lazyScreen(() =>
    import('../screens/call/IncomingCallScreen').then((m) => m.IncomingCallScreen),
  ),
  connectingCall: lazyScreen(() =>
    import('../screens/call/ConnectingCallScreen').then((m) => m.ConnectingCallScreen),
  ),
};

/** Loads the chat list's chunk ahead: a signed-in start ends there. */
export function preloadChatList(): Promise<unknown> {
  return screens.chatList.preload();
}

/** Loads every screen's chunk, so that each draws at once when opened (tests, warm-up). */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(Object.values(screens).map((entry) => entry.preload()));
}

function screen<P extends object>(entry: LazyScreen<P>, props: P): ReactNode {
  const { Screen } = entry;
  return <Screen {...props} />;
}

/**
 * The only place that builds screen routes. Nothing below it imports it: screens reach these
 * openers through `ScreenRoutes`, code below the screens is handed the ones it needs (see
 * `SessionRoutes`, `SignInRoutes`).
 */
export const routes = {
  // The first screen of every start is drawn by the app's own script, without a chunk to wait for.
  splash: (): Route => pageRoute(() => <SplashScreen routes={splashTargets} />, { name: routeNames.splash }),

  /** From the welcome screen the picker returns there; at the first start it goes on to it. */
  languagePicker: (args: { readonly fromWelcome: boolean }): Route =>
    pageRoute(() => screen(screens.languagePicker, args), { name: routeNames.languagePicker }),

  welcome: (): Route => pageRoute(() => screen(screens.welcome, {}), { name: routeNames.welcome }),

  login: (args: Pick<LoginScreenProps, 'message'> = {}): Route =>
    pageRoute(() => screen(screens.login, args), { name: routeNames.login }),

  /** The back button must not leave the suspended-account screen. */
  banned: (info: BanInfo): Route =>
    new Route('page', () => screen(screens.banned, { info }), {
      settings: { name: routeNames.banned },
      willPop: () => false,
    }),

  chatList: (args: ChatListScreenProps): Route => {
    // The rows are asked for while the screen's script loads and the screen is first drawn.
    askChatsAhead(args.userId, apiGet);
    return pageRoute(() => screen(screens.chatList, args), { name: routeNames.chatList, arguments: args });
  },

  /** The Saved chat has no route name of its own. */
  chat: (args: ChatScreenProps): Route =>
    pageRoute(() => screen(screens.chat, args), args.isSaved ? undefined : { name: routeNames.chat }),

  /** The open conversation's pinned messages, drawn from its state. */
  pinnedMessages: (args: PinnedMessagesPageProps): Route =>
    pageRoute(() => screen(screens.pinnedMessages, args), { name: routeNames.pinnedMessages }),

  /** The open conversation's scheduled messages, drawn from its state. */
  scheduledMessages: (args: ScheduledMessagesPageProps): Route =>
    pageRoute(() => screen(screens.scheduledMessages, args), { name: routeNames.scheduledMessages }),

  createPassword: (args: CreatePasswordScreenProps): Route =>
    pageRoute(() => screen(screens.createPassword, args), {
      name: routeNames.createPassword,
      arguments: args,
    }),

  registration: (): Route =>
    pageRoute(() => screen(screens.registration, {}), { name: routeNames.registration }),

  profile: (args: ProfileScreenProps): Route =>
    pageRoute(() => screen(screens.profile, args), { name: routeNames.profile }),

  settings: (args: Omit<SettingsScreenProps, 'deps'>): Route =>
    pageRoute(() => screen(screens.settings, args), { name: routeNames.settings }),

  /** The in-app browser, opening `initialUrl` in a new tab. */
  browser: (initialUrl: string | null): Route =>
    pageRoute(() => screen(screens.browser, { initialUrl }), { name: routeNames.browser }),

  devices: (): Route => pageRoute(() => screen(screens.devices, {}), { name: routeNames.devices }),

  securityMenu: (userId: string): Route =>
    pageRoute(() => screen(screens.securityMenu, { userId, targets: securityMenuTargets }), {
      name: routeNames.securityMenu,
    }),

  changePassword: (): Route =>
    pageRoute(() => screen(screens.changePassword, {}), { name: routeNames.changePassword }),

  blackList: (userId: string): Route =>
    pageRoute(() => screen(screens.blackList, { userId }), { name: routeNames.blackList }),

  moderationUsers: (args: ModerationUsersScreenProps): Route =>
    pageRoute(() => screen(screens.moderationUsers, args), { name: routeNames.moderationUsers }),
  chatSettings: (): Route =>
    pageRoute(() => screen(screens.chatSettings, {}), { name: routeNames.chatSettings }),
  fontSize: (): Route => pageRoute(() => screen(screens.fontSize, {}), { name: routeNames.fontSize }),
  chatBackground: (): Route =>
    pageRoute(() => screen(screens.chatBackground, {}), { name: routeNames.chatBackground }),
  presencePrivacy: (): Route =>
    pageRoute(() => screen(screens.presencePrivacy, {}), { name: routeNames.presencePrivacy }),
  inactivity: (): Route => pageRoute(() => screen(screens.inactivity, {}), { name: routeNames.inactivity }),
  downloads: (): Route => pageRoute(() => screen(screens.downloads, {}), { name: routeNames.downloads }),
  savedMedia: (args: Omit<SavedMediaScreenProps, 'deps'>): Route =>
    pageRoute(() => screen(screens.savedMedia, args), { name: routeNames.savedMedia }),
  filesAndData: (args: Omit<FilesAndDataScreenProps, 'deps'>): Route =>
    pageRoute(() => screen(screens.filesAndData, args), { name: routeNames.filesAndData }),
  contactProfile: (args: Omit<ContactProfileScreenProps, 'deps'>): Route =>
    pageRoute(() => screen(screens.contactProfile, args), {
      name: routeNames.contactProfile,
      arguments: args,
    }),
  /** The photo shows on the viewer's first frame: no entrance fades it in. */
  mediaViewer: (args: MediaViewerProps): Route =>
    new Route('page', () => screen(screens.mediaViewer, args), {
      settings: { name: routeNames.mediaViewer },
      entrance: false,
    }),
} satisfies ScreenRoutes;

/** The three call screens, each under the one name the call route observer looks for. */
export const callRoutes = {
  call: (): Route => pageRoute(() => screen(screens.call, {}), { name: routeNames.call }),
  incoming: (): Route => pageRoute(() => screen(screens.incomingCall, {}), { name: routeNames.call }),
  connecting: (): Route => pageRoute(() => screen(screens.connectingCall, {}), { name: routeNames.call }),
};

const splashTargets: SplashRoutes = {
  chatList: (name, userId) => routes.chatList({ name, userId }),
  welcome: () => routes.welcome(),
  languagePicker: () => routes.languagePicker({ fromWelcome: false }),
};

const securityMenuTargets: SecurityMenuTargets = {
  changePassword: () => routes.changePassword(),
  blackList: (userId) => routes.blackList(userId),
  inactivity: () => routes.inactivity(),
};

// Screens open one another through these, from the moment the routes have loaded.
provideScreenRoutes(routes);
