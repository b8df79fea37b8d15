/**
 * The chat's scheduled messages: sending the composer's text later from a long press on send, the
 * list the app bar's clock opens, its item actions, and the socket events that keep it current.
 */
import { registerTexts } from '../../../l10n';
import { scheduledTexts } from '../../../l10n/texts/scheduled';
import type { ApiResult } from '../../../net/restClient';
import { RestClient } from '../../../net/restClient';
import { deviceFeedback } from '../../../platform/deviceFeedback';
import { LocaleService } from '../../../services/LocaleService';
import {
  ScheduledMessagesService,
  type ScheduledApi,
  type ScheduledItem,
} from '../../../services/ScheduledMessagesService';
import type { Unsubscribe } from '../../../services/SocketService';
import { readChatMessage, type ChatMessage } from '../../../utils/ChatMessage';
import { stripAt } from '../../../utils/ids';
import { localHourMinute, localIsoString } from '../../../utils/isoDateTime';
import { asText, isJsonObject } from '../../../utils/json';
import { deviceTimeZone, type TimeZoneRules, type WallClockTime } from '../../../utils/wallClock';
import type { ChatScreenFields } from '../ChatScreenFields';
import { replyPayloadFor } from '../chatSending';
import { historyContext, normalizeHistoryMessage } from '../history/historyMerge';
import {
  checkCustomTime,
  customPickerRange,
  IN_AN_HOUR_MS,
  scheduleWhenLabel,
  sendTimePresets,
  type CustomPickerRange,
  type SendTimePresets,
} from './sendTimes';

// Runs on import, before an instance below can read a text.
registerTexts(scheduledTexts);

/** What scheduling needs besides the conversation's own collaborators. */
export interface ScheduledDeps {
  /**
   * The requests the service helper makes; a parameter, so that tests can script the answers.
   */
  readonly api: ScheduledApi;
  /**
   * Converts between wall-clock times and instants, and supplies the offset sent with a schedule.
   */
  readonly zone: TimeZoneRules;
  /** The medium impulse of a long press. */
  readonly haptic: () => void;
  /** The app's language, for dates. */
  readonly lang: () => string;
}

/**
 * A choice, not an instant: `_pickSendTime` turns it into epoch milliseconds.
 */
export type SendTimeChoice = 'hour' | 'evening' | 'morning' | 'custom';

/** The sheets and pickers scheduling opens; each settles with null when the user backed out. */
export interface ScheduledUi {
  sendTimeSheet(title: string, presets: SendTimePresets): Promise<SendTimeChoice | null>;
  pickDate(range: CustomPickerRange): Promise<Pick<WallClockTime, 'year' | 'month' | 'day'> | null>;
  pickTime(
    initial: Pick<WallClockTime, 'hour' | 'minute'>,
  ): Promise<Pick<WallClockTime, 'hour' | 'minute'> | null>;
  /** The dialog prefilled with `text`; the trimmed new text, never blank. */
  editText(text: string): Promise<string | null>;
}

export type ScheduledItemAction = 'sendNow' | 'changeTime' | 'editText' | 'delete';

/**
 * Collaborators for the running app. The client and the language are looked up on each call and
 * not stored, so a later change of either is picked up.
 */
export function defaultScheduledDeps(): ScheduledDeps {
  const client = (): RestClient => RestClient.instance;
  return {
    api: {
      get: (path) => client().get(path),
      post: (path, body) => client().post(path, body),
      patch: (path, body) => client().patch(path, body),
      delete: (path): Promise<ApiResult> => client().delete(path),
    },
    zone: deviceTimeZone,
    // The impulse is a side effect nobody waits for; the catch keeps a rejected one from surfacing
    // as an unhandled rejection.
    haptic: () => {
      void deviceFeedback.hapticVibrate().catch(() => undefined);
    },
    lang: () => LocaleService.instance.lang,
  };
}

/** What scheduling reads and changes of the conversation. */
export type ScheduledHost = Pick<
  ChatScreenFields,
  | 'mounted'
  | 'widget'
  | 'deps'
  | 'change'
  | 'messages'
  | '_messages'
  | '_isChannel'
  | 'composerText'
  | '_replyTarget'
  | '_deletedSavedIds'
  | '_showSnack'
>;

/** What the composer side does for scheduling. */
export interface ScheduledComposer {
  removeDraft(): void;
  /**
   * `clearReply: false` leaves the reply being composed in place.
   */
  sendOutgoing(
    payload: Readonly<Record<string, unknown>>,
    options: { readonly clearReply: boolean },
  ): Promise<void>;
}

/**
 * The one list that `subscribe` walks; an event added here that is not "scheduled_sent" is handled
 * as a change.
 */
const SCHEDULED_EVENTS = ['scheduled_updated', 'scheduled_sent', 'scheduled_failed'] as const;

/** A value that may arrive as JSON text, decoded; undefined when it does not decode. */
function decodedJson(value: unknown): unknown {
  // Values that are not strings pass through unchanged. The text `{"text":"hi"}` becomes an
  // object, while `abc` gives undefined, so callers still have to check the type of the result.
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Holds the chat's scheduled items and the steps that change them. The list is replaced, never
 * modified in place, and visible changes go through `s.change` so that listeners redraw. The
 * screen can go away during an await, so methods look at `s.mounted` before they touch the
 * conversation again. The service has the last word: after an action the list is loaded anew.
 */
export class ChatScheduled {
  /** This chat's items, earliest first once one was added here. */
  _scheduled: readonly ScheduledItem[] = [];
  /**
   * Number of the latest load; a response belonging to a lower number is dropped.
   */
  _scheduledLoadGen = 0;
  /**
   * True from just before the create request until it has settled, so a second long press cannot
   * schedule the same text twice.
   */
  _schedulingInFlight = false;
  _scheduledPageOpen = false;

  constructor(
    private readonly s: ScheduledHost,
    private readonly deps: ScheduledDeps,
    private readonly ui: () => ScheduledUi | null,
    private readonly composer: ScheduledComposer,
  ) {}

  /**
   * Gates loading, the send-later menu and the socket events alike. A channel, the Saved chat and
   * a chat without a contact have no scheduled list.
   */
  get _canSchedule(): boolean {
    const { s } = this;
    return !s._isChannel && !s.widget.isSaved && s.widget.contactId !== '';
  }

  private get texts() {
    return this.s.deps.texts();
  }

  /**
   * Adds one listener per event and returns the functions that remove them; the caller has to run
   * these when the screen goes away.
   */
  subscribe(): Unsubscribe[] {
    const { socket } = this.s.deps;
    return SCHEDULED_EVENTS.map((event) =>
      socket.on(event, (data) => {
        if (event === 'scheduled_sent') this.onScheduledSent(data);
        else this.onScheduledChanged(data);
      }),
    );
  }

  async _loadScheduled(): Promise<void> {
    const { s } = this;
    if (!this._canSchedule) return;
    // Raised before the await, so that starting a newer load outdates the older one. If loads 1
    // and 2 overlap and 1 answers last, its 1 no longer matches the counter's 2 and its items are
    // ignored.
    this._scheduledLoadGen += 1;
    const gen = this._scheduledLoadGen;
    try {
      const items = await ScheduledMessagesService.load(this.deps.api, s.widget.contactId);
      // A null result means the service gave no usable list; what is shown stays.
      if (!s.mounted || gen !== this._scheduledLoadGen || items === null) return;
      // None before and none now shows nothing new (see the pinned list).
      if (items.length === 0 && this._scheduled.length === 0) {
        this._scheduled = items;
        return;
      }
      s.change(() => {
        this._scheduled = items;
      });
    } catch (error) {
      // A failed load is logged and the old list kept. Callers start this method with `void`, so
      // the error must end here.
      s.deps.log(`GET /scheduled: ${String(error)}`);
    }
  }

  /**
   * `at` is in epoch milliseconds. The label is worked out against the current time, so it can
   * change between two draws.
   */
  _scheduleWhenLabel(at: number): string {
    return scheduleWhenLabel(at, this.s.deps.now(), this.deps.lang(), this.deps.zone);
  }

  /**
   * Turns a thrown error into its code and the code into a sentence; "scheduled_limit", for
   * example, becomes the text about too many scheduled messages.
   */
  _schedErr(error: unknown): string {
    return ScheduledMessagesService.reasonText(this.texts, ScheduledMessagesService.failureCode(error));
  }

  /** The send button's long press. */
  async _showSendLaterMenu(): Promise<void> {
    const { s } = this;
    // Checked before the haptic, so a press that leads nowhere gives no impulse.
    if (!this._canSchedule || this._schedulingInFlight || s.composerText.trim() === '') return;
    this.deps.haptic();
    const at = await this._pickSendTime(this.texts.sendLaterTitle);
    if (at !== null && s.mounted) await this._scheduleCurrentInput(at);
  }

  /** The send-time sheet: three presets and the custom pickers; null when backed out of. */
  async _pickSendTime(title: string): Promise<number | null> {
    const { s } = this;
    const ui = this.ui();
    if (ui === null) return null;
    // The presets are fixed when the sheet opens, so the evening or morning time shown is the one
    // returned.
    const presets = sendTimePresets(s.deps.now(), this.deps.zone);
    const choice = await ui.sendTimeSheet(title, presets);
    if (choice === null || !s.mounted) return null;
    switch (choice) {
      case 'hour':
        // Reads the clock again: with the sheet opened at 12:00 and tapped at 12:05, the result is
        // 13:05.
        return s.deps.now() + IN_AN_HOUR_MS;
      case 'evening':
        return presets.evening;
      case 'morning':
        return presets.morning;
      case 'custom':
        return this._pickCustomDateTime();
    }
  }

  /**
   * Asks for the day, then the time. Backing out of either, or leaving the screen meanwhile, gives
   * null; so does a refused time, after a snack with the reason.
   */
  async _pickCustomDateTime(): Promise<number | null> {
    const { s } = this;
    const ui = this.ui();
    if (ui === null) return null;
    const range = customPickerRange(s.deps.now(), this.deps.zone);
    const gone = (): boolean => !s.mounted;
    const day = await ui.pickDate(range);
    if (day === null || gone()) return null;
    const time = await ui.pickTime({ hour: range.initialHour, minute: 0 });
    if (time === null || gone()) return null;
    // Takes the current time afresh, because the pickers may have stood open for minutes and a
    // time that was valid at the start may have passed.
    const check = checkCustomTime(day, time, s.deps.now(), this.deps.zone);
    if (check.ok) return check.at;
    s._showSnack(check.refusal === 'tooSoon' ? this.texts.sendLaterTooSoon : this.texts.sendLaterTooLate);
    return null;
  }

  async _scheduleCurrentInput(at: number): Promise<void> {
    const { s } = this;
    const text = s.composerText.trim();
    // Repeats the caller's checks, since the composer can be emptied or another scheduling begun
    // while the sheet is open.
    if (text === '' || this._schedulingInFlight) return;
    // The quote is taken before the request, so a reply chosen while it runs does not end up in
    // this message.
    const quote = replyPayloadFor(s._replyTarget);
    this._schedulingInFlight = true;
    try {
      const item = await ScheduledMessagesService.create(
        this.deps.api,
        s.widget.contactId,
        quote === null ? null : { ...quote },
        at,
        text,
        this.deps.zone,
        s.deps.now(),
      );
      if (!s.mounted) return;
      // Text typed while the request ran stays, with its draft.
      const unchanged = s.composerText.trim() === text;
      if (unchanged) this.composer.removeDraft();
      s.change(() => {
        if (unchanged) s.composerText = '';
        s._replyTarget = null;
        // A reload may already have brought this item, hence the check by id. The new array is
        // sorted by send time: adding 13:00 to a list of 12:00 and 20:00 puts it in the middle.
        if (item !== null && !this._scheduled.some((known) => known.id === item.id)) {
          this._scheduled = [...this._scheduled, item].sort((a, b) => a.sendAt - b.sendAt);
        }
      });
      s._showSnack(this.texts.scheduledFor(this._scheduleWhenLabel(at)));
      void this._loadScheduled();
    } catch (error) {
      s._showSnack(this.texts.scheduleFailed(this._schedErr(error)));
    } finally {
      // Runs on success, on refusal and on the early return after unmounting; without it the chat
      // could not schedule again.
      this._schedulingInFlight = false;
    }
  }

  // ---- the page ----

  /** Runs while the page is on the navigator; `push` settles when it is gone. */
  async _openScheduledScreen(push: () => Promise<unknown>): Promise<void> {
    // The page closes itself when its list is empty, so it is not opened for one.
    if (this._scheduled.length === 0) return;
    // Not awaited: the page appears at once with the known items and redraws when the fresh list
    // arrives.
    void this._loadScheduled();
    this._scheduledPageOpen = true;
    try {
      await push();
    } finally {
      // Cleared even when `push` rejects.
      this._scheduledPageOpen = false;
    }
  }

  /** The message an item will become, as the conversation draws it. */
  _scheduledBubble(item: ScheduledItem): ChatMessage {
    const { s } = this;
    const { widget } = s;
    // A shallow copy, so the deletions and replacements below leave the item's own payload as it
    // was.
    const record: Record<string, unknown> = { ...item.payload };
    delete record.status;
    // Assigned after the payload, so these values win over keys of the same name in it.
    Object.assign(record, {
      messageId: `scheduled_${item.id}`,
      userId: widget.userId,
      recipientId: widget.contactId,
      name: widget.myName,
      text: item.text,
      time: localHourMinute(item.sendAt),
      timestamp: localIsoString(item.sendAt),
    });
    // The quote may be stored as JSON text. One that does not decode to an object is removed, and
    // the bubble is then drawn without a quote.
    if (typeof record.replyTo === 'string') {
      const quote = decodedJson(record.replyTo);
      if (isJsonObject(quote)) record.replyTo = quote;
      else delete record.replyTo;
    }
    const context = historyContext(s._messages, [], new Set(), widget.isSaved);
    // Falls back in steps: the normalized message, then a plain reading of the record, and last a
    // message with just an id, so the page gets a bubble for an odd payload too.
    return (
      normalizeHistoryMessage(record, context) ??
      readChatMessage(record) ?? { messageId: `scheduled_${item.id}` }
    );
  }

  /** The item menu's rows: "Edit text" only for a text that has not failed. */
  itemActions(item: ScheduledItem): ScheduledItemAction[] {
    return item.isText && !item.failed
      ? ['sendNow', 'changeTime', 'editText', 'delete']
      : ['sendNow', 'changeTime', 'delete'];
  }

  /**
   * The promise settles when the chosen action is over, including the sheet or question it opens.
   * The actions handle a refusal by the service themselves, with a snack.
   */
  runItemAction(action: ScheduledItemAction, item: ScheduledItem): Promise<void> {
    switch (action) {
      case 'sendNow':
        return this._scheduledSendNow(item);
      case 'changeTime':
        return this._scheduledChangeTime(item);
      case 'editText':
        return this._scheduledEditText(item);
      case 'delete':
        return this._scheduledDelete(item);
    }
  }

  /**
   * Drops the item locally, ahead of the reload that confirms it. An unknown id leaves the same
   * items, yet listeners are still notified.
   */
  private withoutItem(id: string): void {
    this.s.change(() => {
      this._scheduled = this._scheduled.filter((known) => known.id !== id);
    });
  }

  private actionFailed(error: unknown): void {
    this.s._showSnack(this.texts.scheduledActionFailed(this._schedErr(error)));
  }

  /** Deleted on the service first: a failed deletion sends nothing. */
  async _scheduledSendNow(item: ScheduledItem): Promise<void> {
    const { s } = this;
    try {
      await ScheduledMessagesService.delete(this.deps.api, item.id);
    } catch (error) {
      this.actionFailed(error);
      return;
    }
    if (!s.mounted) return;
    this.withoutItem(item.id);
    const { payload } = item;
    const message: Record<string, unknown> = { text: item.text };
    // Accepts the quote as an object or as JSON text; in other forms the message goes out without
    // it.
    const quote = decodedJson(payload.replyTo);
    if (isJsonObject(quote)) message.replyTo = { ...quote };
    if (item.type !== null) message.type = item.type;
    // Copies just the media fields that have a value. The loose comparison skips null and
    // undefined but keeps 0 and an empty string.
    for (const key of ['url', 'thumb', 'duration', 'originalName', 'fileSize', 'fileSizeBytes', 'waveform']) {
      if (payload[key] != null) message[key] = payload[key];
    }
    const items = decodedJson(payload.items);
    if (Array.isArray(items)) message.items = items;
    // The quote travels in the message itself, so the reply the user is composing now must not be
    // cleared.
    await this.composer.sendOutgoing(message, { clearReply: false });
    void this._loadScheduled();
  }

  async _scheduledChangeTime(item: ScheduledItem): Promise<void> {
    const { s } = this;
    const at = await this._pickSendTime(this.texts.scheduledChangeTime);
    if (at === null || !s.mounted) return;
    try {
      await ScheduledMessagesService.update(
        this.deps.api,
        item.id,
        { sendAt: at },
        this.deps.zone,
        s.deps.now(),
      );
      s._showSnack(this.texts.scheduledFor(this._scheduleWhenLabel(at)));
    } catch (error) {
      this.actionFailed(error);
    }
    // Reached after a failure as well: a refusal such as "already_sending" suggests that the shown
    // list is out of date.
    await this._loadScheduled();
  }

  async _scheduledEditText(item: ScheduledItem): Promise<void> {
    const { s } = this;
    // Without a UI the optional call gives undefined, which is treated like a cancelled dialog.
    const text = (await this.ui()?.editText(item.text)) ?? null;
    // An unchanged text ends here, without a request or a reload.
    if (text === null || text === item.text || !s.mounted) return;
    try {
      await ScheduledMessagesService.update(this.deps.api, item.id, { text }, this.deps.zone, s.deps.now());
    } catch (error) {
      this.actionFailed(error);
    }
    await this._loadScheduled();
  }

  async _scheduledDelete(item: ScheduledItem): Promise<void> {
    const { s } = this;
    const texts = this.texts;
    const yes = await s.deps.confirm({
      question: texts.scheduledDeleteQuestion,
      confirm: texts.scheduledDelete,
      cancel: texts.scheduledDeleteCancel,
    });
    // Nothing has been sent or removed up to this point, so declining has no effect.
    if (!yes || !s.mounted) return;
    try {
      await ScheduledMessagesService.delete(this.deps.api, item.id);
      this.withoutItem(item.id);
    } catch (error) {
      this.actionFailed(error);
    }
    // Runs whether the deletion worked or not, so the list matches the service again.
    void this._loadScheduled();
  }

  // ---- socket events ----

  _isThisScheduledChat(payload: Record<string, unknown>): boolean {
    const message = isJsonObject(payload.message) ? payload.message : null;
    // Looks for the other party in order: the event's contact, its recipient, then the recipient
    // of the enclosed message.
    const target = payload.contactId ?? payload.recipientId ?? message?.recipientId;
    // Both sides go through `stripAt`, so ids that differ just in that respect still match.
    if (target != null) return stripAt(asText(target)) === stripAt(this.s.widget.contactId);
    // With no contact named, the item id decides. An event without an id might concern this chat
    // and counts as a match; an id that is not in the list does not.
    const id = asText(payload.id ?? payload.scheduledId);
    return id === '' || this._scheduled.some((item) => item.id === id);
  }

  private onScheduledChanged(data: unknown): void {
    if (!this.s.mounted || !this._canSchedule) return;
    // Data that is not an object cannot be matched to a chat, so it leads to a reload rather than
    // being ignored.
    if (!isJsonObject(data) || this._isThisScheduledChat(data)) void this._loadScheduled();
  }

  private onScheduledSent(data: unknown): void {
    if (!this.s.mounted || !this._canSchedule || !isJsonObject(data) || !this._isThisScheduledChat(data))
      return;
    const id = asText(data.id ?? data.scheduledId);
    // The membership check avoids a needless redraw when the event comes twice or the item is
    // already gone.
    if (id !== '' && this._scheduled.some((item) => item.id === id)) this.withoutItem(id);
    if (isJsonObject(data.message)) this._insertScheduledSent(data.message);
    // Without an id the delivered item cannot be picked out locally, so the list is fetched.
    if (id === '') void this._loadScheduled();
  }

  /** The message the service sent on schedule, appended once: it may have come as "message" too. */
  _insertScheduledSent(sent: Record<string, unknown>): void {
    const { s } = this;
    const { widget } = s;
    const record: Record<string, unknown> = { ...sent };
    const id = asText(record.messageId ?? record.id);
    // Compares ids as text. A message without an id is refused, because a repeat of it could not
    // be recognised.
    if (id === '' || s._messages.some((known) => asText(known.messageId) === id)) return;
    record.messageId = id;
    // These assignments fill in null or missing fields and leave what the service sent. The sender
    // defaults to the user, since the message was scheduled from this account.
    record.userId ??= widget.userId;
    record.recipientId ??= widget.contactId;
    record.name ??= widget.myName;
    record.status ??= 'sent';
    record.timestamp ??= localIsoString(s.deps.now());
    if (typeof record.replyTo === 'string') {
      const quote = decodedJson(record.replyTo);
      if (isJsonObject(quote)) record.replyTo = quote;
    }
    const context = historyContext(s._messages, [], s._deletedSavedIds, widget.isSaved);
    const message = normalizeHistoryMessage(record, context);
    // A record that does not normalize to a message is not appended.
    if (message === null) return;
    s.change(() => {
      s.messages.append([message]);
    });
    // Stored after the append, without waiting for the write to finish.
    void s.messages.save();
  }
}
