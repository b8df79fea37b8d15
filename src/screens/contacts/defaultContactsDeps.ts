/*
 * Wires the contacts sheet and the chat picker to the real network calls, platform features and
 * services.
 */
import { realTimeouts } from '../../utils/realTimeouts';
import { clipboard } from '../../platform/clipboard';
import { shareSheet } from '../../platform/share';
import { ContactRequestsService } from '../../services/ContactRequestsService';
import { MutedChatsService } from '../../services/MutedChatsService';
import { SocketService } from '../../services/SocketService';
import { debugPrint } from '../../utils/debugPrint';
import { apiGet, apiPost } from '../../net/restClient';
import type { NewChatSheetDeps } from './NewChatSheet';

/** The real collaborators of the contacts sheet and the chat picker. */
export function defaultContactsDeps(): NewChatSheetDeps {
  // The object is new on each call, but the services in it are shared instances, so mutes,
  // requests and socket subscriptions are common to every sheet that uses them.
  return {
    api: { get: apiGet, post: apiPost },
    socket: SocketService.instance,
    mutedChats: MutedChatsService.instance,
    contactRequests: ContactRequestsService.instance,
    timers: realTimeouts,
    log: debugPrint,
    clipboard,
    share: shareSheet,
    print: debugPrint,
  };
}
