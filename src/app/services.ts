/*
 * Wires the app's long-lived services together and then publishes them. Services are mostly handed
 * small functions instead of each other, so that tokens, language, headers and the socket are
 * looked up at the moment of use. Session trouble noticed by the REST client, the socket or the
 * Telegram sign-in flows into the one sessionGate. The set has to be built before it can be
 * installed; the function that installing returns takes back the instances and the registered
 * clean-ups.
 */
import { navigatorKey } from '../framework/Navigator';
import { l10nFor } from '../l10n';
import { RestClient } from '../net/restClient';
import { platformCacheStore } from '../platform/cacheStore';
import { pushMessaging } from '../platform/push';
import { SharedPreferences } from '../platform/preferences';
import { AppCacheStore } from '../services/appCacheStore';
import { browserNavStacks } from '../services/browserNavKeys';
import { CallNotificationService } from '../services/CallNotificationService';
import { CallService } from '../services/CallService';
import { ChatBackgroundService } from '../services/ChatBackgroundService';
import { ChatDraftService } from '../services/ChatDraftService';
import { ChatFontSizeService } from '../services/ChatFontSizeService';
import { ChatSoundModeService } from '../services/ChatSoundModeService';
import { ContactRequestsService } from '../services/ContactRequestsService';
import { LocaleService, sendAppLanguage } from '../services/LocaleService';
import { serviceLogoutCleanups } from '../services/logoutCleanupSteps';
import { MessageOutbox } from '../services/MessageOutbox';
import { MutedChatsService } from '../services/MutedChatsService';
import { PresenceService } from '../services/PresenceService';
import { RemoteLog } from '../services/RemoteLog';
import { SocketService } from '../services/SocketService';
import { TelegramAuthService } from '../services/TelegramAuthService';
import { AuthStorage } from '../session/AuthStorage';
import { setLogoutLog } from '../session/logout';
import { logoutCleanups } from '../session/logoutCleanups';
import { sessionGate } from '../session/sessionGate';
import { registerSessionRoutes } from '../session/sessionRoutes';
import { registerSessionTeardown } from '../session/sessionTeardown';
import { debugPrint } from '../utils/debugPrint';
import { PushTokenRegistration } from '../services/pushToken';
import { SignInCompletion } from '../services/signIn';
import { buildCallParts } from './callEngine';
import { routes } from './routes';
import { setUpDownloads } from './downloadTaps';

/** Every process-wide service, each built once with its collaborators. */
export interface AppServices {
  /**
   * Also receives the logout's log output once the set is installed, through setLogoutLog.
   */
  readonly remoteLog: RemoteLog;
  readonly cacheStore: AppCacheStore;
  readonly rest: RestClient;
  readonly locale: LocaleService;
  readonly socket: SocketService;
  readonly pushToken: PushTokenRegistration;
  readonly signIn: SignInCompletion;
  readonly telegramAuth: TelegramAuthService;
  readonly callNotifications: CallNotificationService;
  readonly calls: CallService;
  /**
   * Comes from buildCallParts with calls and callNotifications, but has no installer below: it is
   * reached through this object, not through an `instance`.
   */
  readonly callPushes: { handle(data: Readonly<Record<string, string>>): Promise<void> };
  readonly chatBackground: ChatBackgroundService;
  readonly chatFontSize: ChatFontSizeService;
  readonly drafts: ChatDraftService;
  readonly outbox: MessageOutbox;
  readonly soundModes: ChatSoundModeService;
  readonly mutedChats: MutedChatsService;
  readonly presence: PresenceService;
  readonly contactRequests: ContactRequestsService;
}

/**
 * Handed over as a function because opening the preferences is asynchronous and buildServices is
 * not: each service awaits them when it needs them.
 */
const preferences = () => SharedPreferences.getInstance();
/**
 * Looks the token up on each call. A service given the token itself would go on using the old
 * session's after a new sign-in.
 */
const getToken = () => AuthStorage.getToken();

/**
 * The composition root: builds every service in the order start-up needs them (the remote log
 * first, since the REST client's device headers come from it). The app installs the result as its
 * process-wide instances; the push background handler builds its own set and installs nothing.
 */
export function buildServices(): AppServices {
  // The log and the REST client refer to each other (device headers one way, the 401 reaction the
  // other); the late binding keeps either free of the other's module.
  let rest: RestClient | null = null;
  const remoteLog = new RemoteLog({
    preferences,
    getToken,
    // Reads `rest` when a 401 arrives, not now, while it is still null. Until the client is
    // assigned below, the reaction simply resolves with nothing done.
    onUnauthorized: (status, body, sentToken) =>
      rest?.handleUnauthorizedResponse(status, body, sentToken) ?? Promise.resolve(),
  });
  let locale: LocaleService | null = null;
  // Context and language are looked up on each call, so a later language change is seen. 'ru' is
  // passed only while the locale service has not been built yet.
  const texts = () => l10nFor(navigatorKey.currentContext, locale?.lang ?? 'ru');
  rest = new RestClient({
    baseUrl: __API_BASE__,
    // The wrapper calls fetch as a plain global function, since browsers reject it when it is
    // called as a method of another object. It also picks up a global replaced later, as tests do.
    fetch: (url, init) => fetch(url, init),
    getToken,
    // A missing id and an empty one both count as no stored user.
    hasStoredUser: async () => Boolean((await preferences()).getString('user_id')),
    // Read when the client asks, so headers that the log works out after this point are still
    // used.
    deviceHeaders: () => remoteLog.deviceHeaders,
    texts,
    onUnauthorized: (body) => sessionGate.onUnauthorized(body),
    onBanned: (info) => sessionGate.onBanned(info),
  });
  // TypeScript forgets inside closures that a `let` was checked for null; this const keeps the
  // non-null type for the callbacks below.
  const client = rest;
  // Arrow functions, so that api.get and api.post can be passed on alone, as the push token and
  // sign-in services receive them, without losing the client as `this`.
  const api = {
    get: (path: string) => client.get(path),
    post: (path: string, body: Readonly<Record<string, unknown>>) => client.post(path, body),
  };
  locale = new LocaleService({
    preferences,
    // Sending the language borrows the client's headers and its 401 handling, so a refused token
    // here leads to the same reaction as in any request made through the client.
    syncToServer: (lang) =>
      sendAppLanguage(lang, {
        getToken,
        headers: (extra) => client.headers(extra),
        handleUnauthorizedResponse: (status, body, sentToken) =>
          client.handleUnauthorizedResponse(status, body, sentToken),
      }),
  });
  // A const for the same reason as `client`: the closures below need it without a null check.
  const ownLocale = locale;
  const socket = new SocketService({
    getToken,
    reactions: {
      // A ban or a refused session reported over the socket goes to the same gate as one reported
      // over REST, so the reaction is decided in one place.
      showBannedScreen: (info) => sessionGate.onBanned(info),
      showSessionRevokedLogout: () => sessionGate.onSessionRevoked(),
      showForcedLogoutDialog: (body, title) => sessionGate.onForcedLogout(body, title),
      handleUnauthorizedBody: (body) => sessionGate.onUnauthorized(body),
    },
  });
  const pushToken = new PushTokenRegistration({
    getSessionToken: getToken,
    push: pushMessaging,
    post: api.post,
  });
  const signIn = new SignInCompletion({
    session: {
      saveToken: (token) => AuthStorage.saveToken(token),
      saveUserId: (id) => AuthStorage.saveUserId(id),
    },
    preferences,
    getUser: api.get,
    registerFcmToken: () => pushToken.register(),
    // Started without being awaited: signing in does not wait for the server to take the language.
    syncLanguage: () => {
      void ownLocale.syncToServer();
    },
    disconnectSocket: () => socket.disconnect(),
    // Passes no context, only the locale service's current language, unlike the texts of the REST
    // client above.
    texts: () => l10nFor(null, ownLocale.lang),
    routes,
  });
  const telegramAuth = new TelegramAuthService({
    headers: () => client.headers(),
    reportIfBanned: (status, body) => sessionGate.reportIfBanned(status, body),
    completion: signIn,
  });
  const cacheStore = new AppCacheStore({ platform: platformCacheStore, preferences, log: debugPrint });
  return {
    remoteLog,
    cacheStore,
    rest,
    locale,
    socket,
    pushToken,
    signIn,
    telegramAuth,
    ...buildCallParts({ socket, apiGet: api.get, lang: () => ownLocale.lang }),
    chatBackground: new ChatBackgroundService(preferences),
    chatFontSize: new ChatFontSizeService(preferences),
    drafts: new ChatDraftService(preferences),
    outbox: new MessageOutbox({
      // The outbox asks for the socket and the store each time instead of holding what exists at
      // build time, when there may be no connection yet.
      socket: () => socket.socket,
      store: () => cacheStore.open(),
      on: (event, handler) => socket.on(event, handler),
      log: debugPrint,
    }),
    soundModes: new ChatSoundModeService({ preferences }),
    mutedChats: new MutedChatsService({ preferences, api }),
    presence: new PresenceService(api),
    contactRequests: new ContactRequestsService({ api, log: debugPrint }),
  };
}

/**
 * Makes the services the app's own: `X.instance` answers with them, the ways back to sign-in get
 * their screens, and the logout its clean-ups. Returns what undoes it (tests).
 */
export function installServices(services: AppServices): () => void {
  // Each entry both installs and removes, depending on the flag, so set-up and undo share one list
  // and cannot drift apart. A service added to AppServices needs an entry here too before its
  // `instance` answers with it.
  const installers: ((installed: boolean) => void)[] = [
    (on) => RemoteLog.install(on ? services.remoteLog : null),
    (on) => AppCacheStore.install(on ? services.cacheStore : null),
    (on) => RestClient.install(on ? services.rest : null),
    (on) => LocaleService.install(on ? services.locale : null),
    (on) => SocketService.install(on ? services.socket : null),
    (on) => PushTokenRegistration.install(on ? services.pushToken : null),
    (on) => SignInCompletion.install(on ? services.signIn : null),
    (on) => TelegramAuthService.install(on ? services.telegramAuth : null),
    (on) => CallNotificationService.install(on ? services.callNotifications : null),
    (on) => CallService.install(on ? services.calls : null),
    (on) => ChatBackgroundService.install(on ? services.chatBackground : null),
    (on) => ChatFontSizeService.install(on ? services.chatFontSize : null),
    (on) => ChatDraftService.install(on ? services.drafts : null),
    (on) => MessageOutbox.install(on ? services.outbox : null),
    (on) => ChatSoundModeService.install(on ? services.soundModes : null),
    (on) => MutedChatsService.install(on ? services.mutedChats : null),
    (on) => PresenceService.install(on ? services.presence : null),
    (on) => ContactRequestsService.install(on ? services.contactRequests : null),
  ];
  // Must come before setUpDownloads, which uses CallNotificationService.instance straight away.
  for (const install of installers) install(true);
  setUpDownloads();

  registerSessionRoutes(routes);
  setLogoutLog(services.remoteLog);
  // Collects one undo function per registration: the socket's teardown first, then one for each
  // logout clean-up.
  const unregister = [
    registerSessionTeardown('socket', () => services.socket.disconnect()),
    ...serviceLogoutCleanups({
      unregisterPushToken: () => services.pushToken.unregister(),
      remoteLog: services.remoteLog,
      preferences,
      // Opens the store when a clean-up asks for it, not at installation.
      cacheStore: () => services.cacheStore.open(),
      browserNavHistory: browserNavStacks,
      // The downloads manager is built with the browser's screens; logout loads it only to clear it.
      browserDownloads: {
        clearMetadata: async () => {
          const { BrowserDownloadManager } = await import('../services/BrowserDownloadManager');
          await BrowserDownloadManager.instance.clearMetadata();
        },
      },
      drafts: services.drafts,
      soundModes: services.soundModes,
      contactRequests: services.contactRequests,
      outbox: services.outbox,
    }).map((cleanup) => logoutCleanups.register(cleanup)),
  ];
  // The registrations go before the instances, so no clean-up stays registered for a service that
  // has already been removed.
  return () => {
    for (const undo of unregister) undo();
    for (const install of installers) install(false);
  };
}
