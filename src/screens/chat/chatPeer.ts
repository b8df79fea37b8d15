/** The other side of the chat: its avatar and presence, the user's contacts and the mute state. */
import { Presence } from '../../services/PresenceService';
import { contactsCacheKey } from '../../utils/chatListRecords';
import { stripAt } from '../../utils/ids';
import { apiPath } from '../../utils/apiPath';
import { isJsonObject, scalarText } from '../../utils/json';
import { userFromResponse } from '../../net/restClient';
import type { ChatScreenFields, ConversationHost } from './ChatScreenFields';

function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  return Array.isArray(value) ? 'List' : 'Map';
}

/** What the contact's side reads and changes of the conversation. */
export type PeerHost = ConversationHost &
  Pick<
    ChatScreenFields,
    | '_contactAvatar'
    | '_contactPresence'
    | '_presenceKnown'
    | '_myContactIds'
    | '_myContactAvatars'
    | '_showsPresence'
  >;

export class ChatPeer {
  /** Raised by every profile request; an overtaken answer's presence is dropped. */
  private presenceRequestSeq = 0;

  constructor(private readonly s: PeerHost) {}

  /**
   * The contact's profile: its avatar from any answer, its presence only from the latest request,
   * so an older answer that arrives late cannot show a stale state.
   */
  async _loadContactAvatar(): Promise<void> {
    const { s } = this;
    const { contactId } = s.widget;
    this.presenceRequestSeq += 1;
    const seq = this.presenceRequestSeq;
    try {
      const answer = await s.deps.api.get(apiPath`/user/${contactId}`);
      if (!s.mounted) return;
      const user = userFromResponse(answer);
      const avatar = scalarText(user.avatar);
      if (avatar !== '') {
        s.change(() => {
          s._contactAvatar = avatar;
        });
      }
      this.diagPresence('/user', user);
      if (
        s._showsPresence &&
        seq === this.presenceRequestSeq &&
        answer.success !== false &&
        'online' in user
      ) {
        s.change(() => {
          s._contactPresence = Presence.fromJson(user);
          s._presenceKnown = true;
        });
      }
    } catch (error) {
      s.deps.log(`DIAG presence /user/${contactId} ошибка: ${String(error)}`);
    }
  }

  diagPresence(source: string, user: Readonly<Record<string, unknown>>): void {
    const { online, lastSeen } = user;
    this.s.deps.log(
      `DIAG presence ${source} contact=${stripAt(this.s.widget.contactId)} userId=${String(user.userId)}` +
        ` online=${String(online)}(${typeName(online)}) lastSeen=${String(lastSeen)}(${typeName(lastSeen)})` +
        ` hasOnline=${String('online' in user)} hasLastSeen=${String('lastSeen' in user)}`,
    );
  }

  /** The user's contacts from the chat list's cache; a missing or damaged cache is no contacts. */
  async _loadMyContactIds(): Promise<void> {
    const { s } = this;
    try {
      const store = await s.deps.cacheStore();
      const raw = await store.get(contactsCacheKey(s.widget.userId));
      if (raw === null) return;
      const value: unknown = JSON.parse(raw);
      if (!Array.isArray(value)) return;
      const ids = new Set<string>();
      const avatars = new Map<string, string>();
      for (const entry of value as readonly unknown[]) {
        if (!isJsonObject(entry)) continue;
        const id = scalarText(entry.userId ?? entry.contactId);
        if (id === '') continue;
        ids.add(id);
        const avatar = scalarText(entry.avatar);
        if (avatar !== '') avatars.set(id, avatar);
      }
      s.change(() => {
        s._myContactIds = ids;
        s._myContactAvatars = avatars;
      });
    } catch {
      // The contacts only decorate the chat; without them it shows as before.
    }
  }

  async _loadMuteState(): Promise<void> {
    const { s } = this;
    if (s.widget.contactId === '') return;
    try {
      await s.deps.mutedChats.load(s.widget.userId);
      await s.deps.mutedChats.refreshFromServer(s.widget.userId);
    } catch {
      // The service keeps its last state.
    }
  }
}
