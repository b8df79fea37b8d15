import { SharedPreferences } from '../platform/preferences';
import { stripAt } from '../utils/ids';
import { parseJsonObject } from '../utils/json';
import type { ChatSoundMode } from './messageSound';
import { removePreferencesWithPrefix, type RemovablePreferences } from '../utils/preferenceKeys';

export type { ChatSoundMode } from './messageSound';

export const chatSoundModes: readonly ChatSoundMode[] = ['normal', 'vibrate', 'silent'];

export interface SoundModePreferences extends RemovablePreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
}

export interface ChatSoundModeDeps {
  readonly preferences: () => Promise<SoundModePreferences>;
  /** Epoch milliseconds. */
  readonly now: () => number;
}

interface ModeChoice {
  readonly mode: ChatSoundMode;
  /** When it was chosen, epoch milliseconds. */
  readonly setAt: number;
}

const keyPrefix = 'chat_sound_mode_';
/** A choice lapses one hour after it was made. */
const lifetimeMs = 3_600_000;
/** The range of instants a date can hold; a stored time outside it is broken. */
const maxInstant = 8_640_000_000_000_000;

/**
 * Per-chat sound modes chosen in an open conversation, the stack of open conversations, and
 * whether the app is in the background. A mode only ever applies to messages of the conversation
 * on top of the stack, and lapses an hour after it was chosen. Ids enter without their "@".
 */
export class ChatSoundModeService {
  private static current: ChatSoundModeService | null = null;

  static get instance(): ChatSoundModeService {
    ChatSoundModeService.current ??= new ChatSoundModeService();
    return ChatSoundModeService.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: ChatSoundModeService | null): void {
    ChatSoundModeService.current = instance;
  }

  /** Removes every stored mode of every user and empties the process-wide service (logout). */
  static clearAll(): Promise<void> {
    return ChatSoundModeService.instance.clearAll();
  }

  /** The app is in the background; the conversation writes it from its lifecycle. */
  appPaused = false;

  private readonly modes = new Map<string, ModeChoice>();
  private openChats: string[] = [];
  private readonly deps: ChatSoundModeDeps;

  constructor(deps: Partial<ChatSoundModeDeps> = {}) {
    this.deps = {
      preferences: () => SharedPreferences.getInstance(),
      now: () => Date.now(),
      ...deps,
    };
  }

  private _key(ownId: string, contactId: string): string {
    return `${keyPrefix}${stripAt(ownId)}_${stripAt(contactId)}`;
  }

  private isActive(choice: ModeChoice): boolean {
    return this.deps.now() - choice.setAt < lifetimeMs;
  }

  markChatVisible(contactId: string): void {
    this.openChats.push(stripAt(contactId));
    this.appPaused = false;
  }

  /** Loads the chat's stored choice; a lapsed or unreadable one is removed from the store. */
  async enterChat(ownId: string, contactId: string): Promise<void> {
    const contact = stripAt(contactId);
    const key = this._key(ownId, contactId);
    const prefs = await this.deps.preferences();
    const raw = prefs.getString(key);
    if (raw === null) {
      this.modes.delete(contact);
      return;
    }
    const choice = decodeChoice(raw);
    if (choice && choice.mode !== 'normal' && this.isActive(choice)) {
      this.modes.set(contact, choice);
      return;
    }
    this.modes.delete(contact);
    await prefs.remove(key);
  }

  clearChatVisible(contactId: string): void {
    const index = this.openChats.lastIndexOf(stripAt(contactId));
    if (index >= 0) this.openChats.splice(index, 1);
  }

  /** Forgets the chat's mode in memory once no conversation of it is open; the store keeps it. */
  leaveChat(contactId: string): void {
    const contact = stripAt(contactId);
    if (!this.openChats.includes(contact)) this.modes.delete(contact);
  }

  currentMode(contactId: string): ChatSoundMode {
    return this._activeMode(stripAt(contactId));
  }

  async setMode(ownId: string, contactId: string, mode: ChatSoundMode): Promise<void> {
    const contact = stripAt(contactId);
    const key = this._key(ownId, contactId);
    const prefs = await this.deps.preferences();
    if (mode === 'normal') {
      await prefs.remove(key);
      this.modes.delete(contact);
      return;
    }
    const setAt = this.deps.now();
    await prefs.setString(key, JSON.stringify({ mode, ts: setAt }));
    this.modes.set(contact, { mode, setAt });
  }

  /** The mode for a message from the contact: only the conversation on top has its own. */
  modeFor(contactId: string | null | undefined): ChatSoundMode {
    if (contactId == null) return 'normal';
    const top = this.openChats.at(-1);
    if (top === undefined) return 'normal';
    const contact = stripAt(contactId);
    return contact === top ? this._activeMode(contact) : 'normal';
  }

  isChatOpen(contactId: string): boolean {
    return this.openChats.includes(stripAt(contactId));
  }

  isChatVisible(contactId: string): boolean {
    return !this.appPaused && this.isChatOpen(contactId);
  }

  debugState(): string {
    return `openChats=[${this.openChats.join(', ')}] appPaused=${this.appPaused}`;
  }

  async clearAll(): Promise<void> {
    await removePreferencesWithPrefix(await this.deps.preferences(), keyPrefix);
    this.modes.clear();
    this.openChats = [];
    this.appPaused = false;
  }

  private _activeMode(contact: string): ChatSoundMode {
    const choice = this.modes.get(contact);
    if (!choice) return 'normal';
    if (this.isActive(choice)) return choice.mode;
    // Lapsed: forgotten here; the store keeps it until the chat is entered again.
    this.modes.delete(contact);
    return 'normal';
  }
}

function decodeChoice(raw: string): ModeChoice | null {
  const value = parseJsonObject(raw);
  if (value === null) return null;
  const ts = value.ts ?? 0;
  if (typeof ts !== 'number' || !Number.isFinite(ts) || Math.abs(ts) > maxInstant) return null;
  const mode = chatSoundModes.find((m) => m === value.mode) ?? 'normal';
  return { mode, setAt: Math.trunc(ts) };
}
