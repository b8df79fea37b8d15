import type { RouteModule } from '../context';
import * as bans from './bans';
import * as clientLogs from './clientLogs';
import * as health from './health';
import * as pushTokens from './pushTokens';
import * as setLang from './setLang';
import * as socketEvents from './socketEvents';
import * as users from './users';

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
];
