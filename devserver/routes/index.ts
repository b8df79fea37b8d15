import type { RouteModule } from '../context';
import * as calls from '../calls';
import * as banAppeals from './banAppeals';
import * as bans from './bans';
import * as blocks from './blocks';
import * as chatActions from './chatActions';
import * as chatMedia from './chatMedia';
import * as chatListDev from './chatListDev';
import * as chats from './chats';
import * as clientLogs from './clientLogs';
import * as contactActions from './contactActions';
import * as contactRequests from './contactRequests';
import * as contacts from './contacts';
import * as delivery from './delivery';
import * as devSite from './devSite';
import * as conversation from './conversation';
import * as health from './health';
import * as inactivity from './inactivity';
import * as invites from './invites';
import * as linkPreview from './linkPreview';
import * as messageChanges from './messageChanges';
import * as messageRemoval from './messageRemoval';
import * as login from './login';
import * as mail from './mail';
import * as mediaDev from './mediaDev';
import * as mediaBubblesDev from './mediaBubblesDev';
import * as messages from './messages';
import * as moderation from './moderation';
import * as moderatorLogin from './moderatorLogin';
import * as mutes from './mutes';
import * as pins from './pins';
import * as passwords from './passwords';
import * as pendingMessages from './pendingMessages';
import * as presencePrivacy from './presencePrivacy';
import * as profile from './profile';
import * as reactions from './reactions';
import * as scheduled from './scheduled';
import * as pushTokens from './pushTokens';
import * as sessionAge from './sessionAge';
import * as registration from './registration';
import * as security from './security';
import * as setLang from './setLang';
import * as socketEvents from './socketEvents';
import * as telegramAuth from './telegramAuth';
import * as typing from './typing';
import * as unreadCounts from './unreadCounts';
import * as uploads from './uploads';
import * as users from './users';
import * as version from './version';

/**
 * Every API area, one file each: `register(app, ctx)` adds its routes and socket events, and an
 * optional `schema` / `migrations` export adds its tables. Add a new area here.
 */
export const routeModules: readonly RouteModule[] = [
  health,
  bans,
  pushTokens,
  users,
  clientLogs,
  setLang,
  socketEvents,
  mail,
  login,
  contacts,
  mutes,
  presencePrivacy,
  chats,
  pendingMessages,
  unreadCounts,
  version,
  chatListDev,
  messages,
  scheduled,
  conversation,
  sessionAge,
  chatActions,
  blocks,
  contactRequests,
  contactActions,
  invites,
  linkPreview,
  chatMedia,
  registration,
  passwords,
  telegramAuth,
  banAppeals,
  profile,
  uploads,
  mediaDev,
  mediaBubblesDev,
  delivery,
  devSite,
  typing,
  reactions,
  pins,
  messageChanges,
  messageRemoval,
  security,
  moderatorLogin,
  moderation,
  inactivity,
  calls,
];
