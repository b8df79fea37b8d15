/*
 * Tests drafts, editing, sharing, forwarding and deleting in a chat screen, partly through pure
 * helpers and partly through a whole ChatScreenState on fakes. The screen tests go through open,
 * which builds the state with a ScriptedUi in place of the dialogs and waits for the first load. A
 * test sets the ui's answers before it calls an action, then reads what the fakes recorded: posts,
 * deletes, socket messages, notices and the message list. Actions that wait on the clock need it
 * moved by hand, either directly or through driven.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n';
import type { ChatMessage } from '../../../utils/ChatMessage';
import type { ContactEntry } from '../../../utils/chatListRecords';
import { chatMessagesKey } from '../history/messageCacheKey';
import { chatProps, fakeChatDeps, settle, type ScriptedAnswer } from '../chatScreenFakes';
import { ChatScreenState, type ChatScreenProps } from '../ChatScreenState';
import { offersForEveryone, splitForDelete } from './chatDeleting';
import { firstSenderOf, forwardCopyOf, forwardResultText, type ForwardSourceChat } from './chatForwarding';
import { shareTextOf } from './chatSharing';
import type { MessageDeleteChoice, OutgoingUi } from './outgoingDeps';

const en = lookupAppLocalizations('en');
/**
 * The user's own id. It is also the contactId of the Saved chat, and message owners may carry it
 * with a leading @.
 */
const me = '1000001';
/**
 * Builds a message whose name follows from its owner: Ann for the user, Bo for anyone else. extra
 * is spread last, so it can override any default, and time and timestamp are the same for all
 * messages built here.
 */
const text = (id: string, userId: string, body: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  messageId: id,
  userId,
  name: userId === me ? 'Ann' : 'Bo',
  text: body,
  time: '10:00',
  timestamp: '2024-05-01T10:00:00.000',
  ...extra,
});

/** The user's answers, in turn, and what was asked. */
class ScriptedUi implements OutgoingUi {
  /**
   * Questions in the order they were asked, with their arguments in the text, so one comparison
   * checks both which dialog appeared and what it offered.
   */
  readonly asked: string[] = [];
  /**
   * Null stands for a dismissed dialog, here and in deleteChoice and target. Editing therefore
   * starts out cancelled, and a test that wants an edit must set this first.
   */
  editAnswer: string | null = null;
  deleteChoice: MessageDeleteChoice | null = 'forMe';
  localAnswer = true;
  /**
   * The default target is contact 2, the same chat that open shows by default, so a forward lands
   * in the open chat unless a test changes this.
   */
  target: ContactEntry | null = { userId: '2', name: 'Bo', avatar: null };
  readonly opened: ContactEntry[] = [];
  /**
   * The count and the flag are separate so that a test can tell a dialog shown once and closed (1,
   * false) from one never shown (0, false).
   */
  progressShown = 0;
  progressOpen = false;

  editText(initial: string): Promise<string | null> {
    this.asked.push(`edit ${initial}`);
    return Promise.resolve(this.editAnswer);
  }
  chooseDelete(offerForEveryone: boolean): Promise<MessageDeleteChoice | null> {
    this.asked.push(`choose everyone=${String(offerForEveryone)}`);
    return Promise.resolve(this.deleteChoice);
  }
  confirmLocalDelete(inSaved: boolean): Promise<boolean> {
    this.asked.push(`local saved=${String(inSaved)}`);
    return Promise.resolve(this.localAnswer);
  }
  pickForwardTarget(title: string): Promise<ContactEntry | null> {
    this.asked.push(`pick ${title}`);
    return Promise.resolve(this.target);
  }
  /**
   * The caller gets back the function that closes the dialog; progressOpen stays true until that
   * function is called.
   */
  showProgress(): () => void {
    this.progressShown += 1;
    this.progressOpen = true;
    return () => {
      this.progressOpen = false;
    };
  }
  openChat(target: ContactEntry): void {
    this.opened.push(target);
  }
}

interface OpenOptions {
  readonly messages?: readonly ChatMessage[];
  readonly answers?: Record<string, ScriptedAnswer>;
  /** The service's answer to each forwarded copy, in turn; acknowledged when they run out. */
  readonly acks?: unknown[];
}

/**
 * Opens a chat that is ready for an action. The result spreads the fakes beside state, ui and
 * rows, so a test picks out just the recorders it reads.
 */
async function open(props: Partial<ChatScreenProps> = {}, options: OpenOptions = {}) {
  // The test's answers are spread after the history answer, so an entry for the same path replaces
  // it.
  const fake = fakeChatDeps({
    '/history': { success: true, messages: options.messages ?? [] },
    ...options.answers,
  });
  // A copy, because shift below removes entries and would otherwise empty the caller's array.
  const acks = [...(options.acks ?? [])];
  // The original emit is kept and bound before it is replaced, so the replacement can still record
  // the event without calling itself.
  const emit = fake.socket.emit.bind(fake.socket);
  fake.socket.emit = (event, data, ack) => {
    emit(event, data, ack);
    // Acknowledges at once, inside emit. With acks of one success and one refusal, a third message
    // finds the list empty and is accepted.
    if (event === 'message') ack?.(acks.length > 0 ? acks.shift() : { success: true });
  };
  const ui = new ScriptedUi();
  const rows: [string, string][] = [];
  const state = new ChatScreenState(
    chatProps({ onMessageSent: (t, time) => rows.push([t, time]), ...props }),
    fake.deps,
    { isRouteCurrent: () => true, outgoing: ui },
  );
  state.init();
  // The restored outbox and the first load must both be finished here; otherwise their late
  // changes could mix with those of the action under test.
  await fake.outbox.restored;
  await state.firstLoad;
  // Drops what opening the chat emitted, so later counts cover only the test's own events. Setting
  // the length empties the same array, so the reference held by the fake stays valid.
  fake.socket.emitted.length = 0;
  return { state, ui, rows, ...fake };
}

const ids = (state: ChatScreenState) => state._messages.map((m) => m.messageId);

/** Runs a forward to its end, moving the clock over the pauses between copies. */
async function driven<T>(work: Promise<T>, timers: { advance(ms: number): void }): Promise<T> {
  // Set in finally, so the loop below also ends when the work fails; returning result then passes
  // the error on to the test.
  let done = false;
  const result = work.finally(() => {
    done = true;
  });
  // Awaiting the work directly could hang, since the fake clock moves only when told to. Each
  // round first lets pending promises run, so that a newly started pause is registered, and then
  // moves the clock by a small step.
  while (!done) {
    await settle();
    timers.advance(3);
  }
  return result;
}

describe('drafts', () => {
  it('puts the stored draft into an empty composer, untrimmed', async () => {
    const fake = fakeChatDeps();
    fake.drafts.set(`${me}/2`, '  half a thought ');
    const state = new ChatScreenState(chatProps(), fake.deps, { isRouteCurrent: () => true });
    state.init();
    await state.firstLoad;
    await settle();
    expect(state.composerText).toBe('  half a thought ');
  });

  it('leaves text typed while the draft was read', async () => {
    const fake = fakeChatDeps();
    fake.drafts.set(`${me}/2`, 'old draft');
    const state = new ChatScreenState(chatProps(), fake.deps, { isRouteCurrent: () => true });
    state.init();
    // Typed straight after init, with no await between, so the text is in the composer before the
    // draft's read can complete.
    state.setComposerText('typed first');
    await settle();
    expect(state.composerText).toBe('typed first');
  });

  // The draft key joins the user's id with the contact's id, or with ch_ and the row id when there
  // is no contact.
  it.each<[string, Partial<ChatScreenProps>, string]>([
    ['a personal chat', {}, `${me}/2`],
    ['a channel', { contactId: '', chatRowId: 'news' }, `${me}/ch_news`],
  ])('stores the composer of %s when the app pauses and when the chat closes', async (_n, props, key) => {
    const { state, lifecycle, drafts } = await open(props);
    state.setComposerText('wait for it');
    lifecycle.set('paused');
    expect(drafts.get(key)).toBe('wait for it');
    // A composer holding only spaces counts as empty, so closing the chat removes the draft stored
    // at the pause instead of saving the spaces.
    state.setComposerText('   ');
    state.dispose();
    expect(drafts.has(key)).toBe(false);
  });

  it('a chat with neither a contact nor a row keeps no draft', async () => {
    const { state, drafts } = await open({ contactId: '', chatRowId: '' });
    state.setComposerText('nowhere');
    state.dispose();
    expect(drafts.size).toBe(0);
  });

  it('sending removes the draft before the message goes out', async () => {
    const { state, drafts, socket } = await open();
    state.setComposerText('draft');
    state._persistDraft();
    const emittedAtRemoval: number[] = [];
    drafts.set(`${me}/2`, 'draft');
    const realDelete = drafts.delete.bind(drafts);
    drafts.delete = (key) => {
      // Notes how many messages had gone out at the moment of each removal. The expected [0]
      // therefore means one removal, made before the first send.
      emittedAtRemoval.push(socket.sent('message').length);
      return realDelete(key);
    };
    await state._sendMessage();
    expect(emittedAtRemoval).toEqual([0]);
    // Closing also saves the composer, so this checks that the sent text does not come back as a
    // draft.
    state.dispose();
    expect(drafts.size).toBe(0);
  });
});

describe('editing', () => {
  const mine = text('m1', me, 'befor');

  it('shows the trimmed text and the edited mark once the service took it', async () => {
    const { state, ui, posts } = await open({}, { messages: [mine] });
    ui.editAnswer = 'before';
    await state._editMessage(state._messages[0] ?? mine);
    expect(posts.filter((p) => p.path === '/edit-message').map((p) => p.body)).toEqual([
      { messageId: 'm1', userId: me, newText: 'before' },
    ]);
    expect(state._messages[0]).toMatchObject({ text: 'before', edited: true });
  });

  // A refusal and a thrown error both end up in the same notice with their reason. session_too_new
  // is different: its allowedAt time is turned into a wait in hours, and the code itself is not
  // shown.
  it.each<[string, ScriptedAnswer, string]>([
    ['refused', { success: false, error: 'not_found' }, "Couldn't edit the message: not_found"],
    ['fails', new Error('Request timed out'), "Couldn't edit the message: Request timed out"],
    [
      'comes from a new session',
      { success: false, error: 'session_too_new', allowedAt: Date.UTC(2024, 4, 1, 14, 30) },
      en.availableInHours(3),
    ],
  ])('keeps the old text and says why when the request %s', async (_n, answer, notice) => {
    const { state, ui, snacks } = await open({}, { messages: [mine], answers: { '/edit-message': answer } });
    ui.editAnswer = 'after';
    await state._editMessage(mine);
    expect(state._messages[0]).toMatchObject({ text: 'befor' });
    expect(state._messages[0]?.edited).not.toBe(true);
    expect(snacks).toEqual([notice]);
  });

  it('a cancelled dialog sends nothing', async () => {
    const { state, posts } = await open({}, { messages: [mine] });
    await state._editMessage(mine);
    expect(posts.filter((p) => p.path === '/edit-message')).toEqual([]);
  });
});

describe('sharing', () => {
  const footer = 'Sent from Velmora · velmora.test';
  // The uploading photo has a url, but it is a path on the device, so isLocal keeps it out and
  // only caption and footer are joined. A file without a caption starts directly with its link,
  // with no empty lines before it.
  it.each<[string, ChatMessage, string | null]>([
    ['a text', { text: 'hi' }, `hi\n\n${footer}`],
    [
      'a sent photo with a caption',
      { type: 'image', text: 'look', url: 'https://x/u/1' },
      `look\n\nhttps://x/u/1\n\n${footer}`,
    ],
    [
      'a photo still uploading',
      { type: 'image', text: 'look', url: 'file:///p', isLocal: true },
      `look\n\n${footer}`,
    ],
    ['a file without caption', { type: 'file', url: 'https://x/u/2' }, `https://x/u/2\n\n${footer}`],
    ['a call record', { type: 'call' }, null],
  ])('%s', (_n, message, shared) => {
    expect(shareTextOf(message, footer)).toBe(shared);
  });

  it('hands the text to the share sheet with the service named', async () => {
    const { state, shared } = await open();
    await state._shareMessage({ text: 'hi' });
    expect(shared).toEqual([`hi\n\n${footer}`]);
  });
});

describe('forwarding', () => {
  // The contact's name here differs from the name in the messages below, so the expected result
  // shows which of the two was used.
  const personal: ForwardSourceChat = {
    ownUserId: me,
    myName: 'Ann',
    isSaved: false,
    isChannel: false,
    contactName: 'Bo (contact)',
    contactId: '2',
  };

  // An empty name and id mean the user wrote the message, which is recognised even with @ before
  // the id. In a personal chat the chat's contact name wins over the message's own; in a channel,
  // or for a Saved copy with savedIsMe false, the message's own name and id are kept.
  it.each<[string, ChatMessage, ForwardSourceChat, { name: string; id: string }]>([
    ['the user’s own message', { userId: `@${me}`, name: 'Ann' }, personal, { name: '', id: '' }],
    ['a contact’s message', { userId: '2', name: 'Bobby' }, personal, { name: 'Bo (contact)', id: '2' }],
    [
      'a channel post',
      { userId: '7', name: 'Poster' },
      { ...personal, isChannel: true, contactId: '' },
      { name: 'Poster', id: '7' },
    ],
    [
      'a Saved copy of someone else’s',
      { userId: '9', name: 'Cy', savedIsMe: false },
      { ...personal, isSaved: true, contactId: me },
      { name: 'Cy', id: '9' },
    ],
    [
      'a Saved note of the user',
      { userId: me, name: 'Ann' },
      { ...personal, isSaved: true },
      { name: '', id: '' },
    ],
  ])('the first sender of %s', (_n, source, chat, sender) => {
    expect(firstSenderOf(source, chat)).toEqual(sender);
  });

  // The id is built from the sender and the time: user 1000001 at 1714564800000 gives
  // 1000001_1714564800000. The name is the forwarder's, and the first sender goes into
  // forwardedFrom and forwardedFromId.
  it('the copy of a text carries no type and no media, only the mark', () => {
    const at = Date.UTC(2024, 4, 1, 12, 0);
    const copy = forwardCopyOf(
      text('x', '2', 'hello', { type: 'text', reactions: [] }),
      personal,
      '3',
      { type: 'text' },
      at,
    );
    // Comparing the keys as a list fixes the exact set and order, so a field leaking in from the
    // source, such as type or reactions, fails the test.
    expect(Object.keys(copy)).toEqual([
      'messageId',
      'userId',
      'recipientId',
      'name',
      'text',
      'time',
      'timestamp',
      'status',
      'isForwarded',
      'forwardedFrom',
      'forwardedFromId',
    ]);
    expect(copy).toMatchObject({ messageId: `${me}_${String(at)}`, recipientId: '3', name: 'Ann' });
  });

  // Without albums the total is sent plus failed, so 2 and 1 give "2 of 3". When album items are
  // lost, items are counted instead: one message sent with 3 of 5 items gives "3 of 5". Null means
  // no notice.
  it.each<[string, Parameters<typeof forwardResultText>[0], string | null]>([
    [
      'all sent elsewhere',
      { sent: 2, failed: 0, albumCopied: 0, albumTotal: 0, sameChat: false, targetName: 'Cy' },
      null,
    ],
    [
      'all sent here',
      { sent: 2, failed: 0, albumCopied: 0, albumTotal: 0, sameChat: true, targetName: 'Bo' },
      'Forwarded to Bo',
    ],
    [
      'some failed',
      { sent: 2, failed: 1, albumCopied: 0, albumTotal: 0, sameChat: true, targetName: 'Bo' },
      'Forwarded 2 of 3',
    ],
    [
      'album items lost',
      { sent: 1, failed: 0, albumCopied: 3, albumTotal: 5, sameChat: false, targetName: 'Cy' },
      'Forwarded 3 of 5',
    ],
    [
      'nothing sent',
      { sent: 0, failed: 2, albumCopied: 0, albumTotal: 0, sameChat: false, targetName: 'Cy' },
      "Couldn't forward — please try again",
    ],
  ])('the result when %s', (_n, tally, notice) => {
    expect(forwardResultText(tally, en)).toBe(notice);
  });

  // The default target is the open chat. A text has no media to duplicate, so neither the progress
  // dialog nor a /duplicate-media request may appear.
  it('into the open chat: the copies show at its bottom once acknowledged, and say so', async () => {
    const { state, ui, snacks, socket, posts, rows } = await open({}, { messages: [text('a', '2', 'one')] });
    const sent = await state._forwardMessages([state._messages[0] ?? {}]);
    expect(sent).toBe(true);
    expect(ui.progressShown).toBe(0);
    expect(posts.filter((p) => p.path === '/duplicate-media')).toEqual([]);
    expect(socket.sent('message')).toHaveLength(1);
    const copy = state._messages.at(-1);
    expect(copy).toMatchObject({ text: 'one', isForwarded: true, forwardedFrom: 'Bo', forwardedFromId: '2' });
    // The pending mark must be gone after the acknowledgement, or the copy would still look
    // unsent.
    expect(copy?.sendPending).toBeUndefined();
    expect(snacks).toEqual(['Forwarded to Bo']);
    expect(rows.at(-1)?.[0]).toBe('one');
  });

  it('counts only what the service accepted', async () => {
    const { state, snacks, timers } = await open(
      {},
      {
        messages: [text('a', '2', 'one'), text('b', '2', 'two'), text('c', '2', 'three')],
        acks: [{ success: true }, { success: false, error: 'blocked' }],
      },
    );
    expect(await driven(state._forwardMessages([...state._messages]), timers)).toBe(true);
    expect(snacks).toEqual(['Forwarded 2 of 3']);
  });

  it('a copy the service never answers counts as not forwarded', async () => {
    const { state, snacks, socket, timers } = await open({}, { messages: [text('a', '2', 'one')] });
    // The emit wrapper acknowledges any message that reaches it, so the missing answer is produced
    // by disconnecting the socket.
    socket.connected = false;
    const done = state._forwardMessages([...state._messages]);
    // Lets the forward reach its wait before the clock jumps; time moved earlier would not count
    // towards a timer that had not started.
    await settle();
    timers.advance(15_000);
    expect(await done).toBe(false);
    expect(snacks).toEqual(["Couldn't forward — please try again"]);
  });

  it('into another chat: the copy joins that chat’s cache and that chat opens', async () => {
    const { state, ui, snacks, cacheStore } = await open({}, { messages: [text('a', me, 'mine')] });
    ui.target = { userId: '3', name: 'Cy', avatar: 'https://x/a.png' };
    expect(await state._forwardMessages([...state._messages])).toBe(true);
    const cached = JSON.parse((await cacheStore.get(chatMessagesKey(me, '3'))) ?? '[]') as ChatMessage[];
    expect(cached).toHaveLength(1);
    expect(cached[0]).toMatchObject({ text: 'mine', recipientId: '3', isForwarded: true });
    // The user's own message has no earlier sender to name, so the copy carries only isForwarded.
    expect(cached[0]?.forwardedFrom).toBeUndefined();
    expect(ids(state)).toEqual(['a']);
    expect(snacks).toEqual([]);
    expect(ui.opened.map((t) => t.userId)).toEqual(['3']);
  });

  it('the selection stays when the picker is dismissed and ends once a copy went out', async () => {
    const { state, ui, socket } = await open(
      {},
      { messages: [text('a', '2', 'one'), text('b', '2', 'two')] },
    );
    // Selects the second message only, so the single sent text "two" proves that the selection,
    // not the whole list, is forwarded.
    state._toggleSelected(state._messages[1] ?? {});
    ui.target = null;
    await state._forwardSelected();
    expect(state._selectionMode).toBe(true);
    expect(socket.sent('message')).toEqual([]);
    ui.target = { userId: '3', name: 'Cy' };
    await state._forwardSelected();
    expect(state._selectionMode).toBe(false);
    expect(socket.sent('message')).toMatchObject([{ text: 'two', recipientId: '3' }]);
  });

  // One message still uploading holds back the whole selection, even though the text beside it
  // could go. The check comes before the picker, hence the empty list of questions.
  it.each<[string, ChatMessage[], string]>([
    [
      'only a call record',
      [{ messageId: 'c', userId: '2', type: 'call' }],
      "This message can't be forwarded",
    ],
    [
      'a photo still uploading',
      [text('a', '2', 'one'), { messageId: 'p', userId: me, type: 'image', isLocal: true }],
      'Wait until it finishes sending, then forward it',
    ],
  ])('refuses %s without asking for a chat', async (_n, messages, notice) => {
    const { state, ui, snacks, socket } = await open();
    expect(await state._forwardMessages(messages)).toBe(false);
    expect(snacks).toEqual([notice]);
    expect(ui.asked).toEqual([]);
    expect(socket.sent('message')).toEqual([]);
  });

  // The items are a JSON string here, and each has a localPath so that the test below can see it
  // is left out of the copy.
  const album = (count: number): ChatMessage => ({
    messageId: 'al',
    userId: '2',
    type: 'album',
    text: '',
    items: JSON.stringify(
      Array.from({ length: count }, (_, i) => ({
        fileType: 'image',
        url: `https://x/u/${String(i)}`,
        localPath: '/p',
      })),
    ),
  });

  // The numbers are the zero-based duplicate requests that fail. With 1 and 3 failing, three items
  // remain and stay an album; with only request 3 succeeding, the copy becomes a plain image; with
  // none left, nothing is sent.
  it.each<[string, number[], Partial<ChatMessage> | null, string]>([
    ['two of five copies fail', [1, 3], { type: 'album' }, 'Forwarded 3 of 5'],
    ['four of five fail', [0, 1, 2, 4], { type: 'image', url: 'https://x/copy/3' }, 'Forwarded 1 of 5'],
    ['all fail', [0, 1, 2, 3, 4], null, "Couldn't forward — please try again"],
  ])('an album where %s', async (_n, failing, shape, notice) => {
    const { state, ui, snacks, posts, postAnswers } = await open({}, { messages: [album(5)] });
    let call = 0;
    postAnswers.set('/duplicate-media', () => {
      // The index is taken before the counter moves on, so each answer's url carries the position
      // of its own request.
      const at = call;
      call += 1;
      return Promise.resolve(
        failing.includes(at)
          ? { success: false }
          : { success: true, url: `https://x/copy/${String(at)}`, fileType: 'image/jpeg' },
      );
    });
    await state._forwardMessages([...state._messages]);
    expect(posts.filter((p) => p.path === '/duplicate-media')).toHaveLength(5);
    expect(ui.progressShown).toBe(1);
    // Must hold in all three cases, including the one where every copy fails, or the dialog would
    // stay over the chat.
    expect(ui.progressOpen).toBe(false);
    expect(snacks).toEqual([notice]);
    // The source album is already in the list, so a copy exists only if there is more than one
    // message.
    const copy = state._messages.length > 1 ? state._messages.at(-1) : null;
    if (shape === null) expect(copy).toBeNull();
    else expect(copy).toMatchObject(shape);
    if (shape?.type === 'album') {
      const items = copy?.items as Record<string, unknown>[];
      expect(items.map((i) => i.url)).toEqual(['https://x/copy/0', 'https://x/copy/2', 'https://x/copy/4']);
      // The service answers with image/jpeg, yet the item keeps the source's fileType, image; only
      // the url is taken from the answer.
      expect(items.every((i) => !('localPath' in i) && i.fileType === 'image')).toBe(true);
    }
  });
});

describe('deleting', () => {
  const sentText = text('s1', me, 'sent');
  const theirs = text('t1', '2', 'theirs');
  const unsentPhoto: ChatMessage = {
    messageId: 'u1',
    userId: me,
    type: 'image',
    isLocal: true,
    uploadFailed: true,
  };

  // Messages that are still local need no request and go to the first list. In the Saved chat
  // everything goes there, sent messages included.
  it.each<[string, ChatMessage[], boolean, string[], string[]]>([
    ['elsewhere', [sentText, unsentPhoto, theirs], false, ['u1'], ['s1', 't1']],
    ['in the Saved chat', [sentText, theirs], true, ['s1', 't1'], []],
  ])('splits the messages %s', (_n, messages, inSaved, local, server) => {
    const split = splitForDelete(messages, inSaved);
    expect(split.local.map((m) => m.messageId)).toEqual(local);
    expect(split.server.map((m) => m.messageId)).toEqual(server);
  });

  // A single foreign message withdraws the offer for the whole selection.
  it.each<[string, ChatMessage[], boolean]>([
    ['only own messages', [sentText, { ...sentText, messageId: 's2', userId: `@${me}` }], true],
    ['one foreign message among them', [sentText, theirs], false],
  ])('offers "for everyone" for %s', (_n, server, offered) => {
    expect(offersForEveryone(server, me)).toBe(offered);
  });

  it('cancelling the choice removes nothing, the unsent photo included', async () => {
    const { state, ui, posts } = await open({}, { messages: [sentText] });
    // Added by hand because history holds only sent messages. The question still offers "for
    // everyone", since the only message on the service is the user's own.
    state.messages.append([unsentPhoto]);
    ui.deleteChoice = null;
    expect(await state._deleteMessages([...state._messages])).toBe(false);
    expect(ids(state)).toEqual(['s1', 'u1']);
    expect(ui.asked).toEqual(['choose everyone=true']);
    expect(posts.filter((p) => p.path.startsWith('/delete'))).toEqual([]);
  });

  it('the choice removes the unsent photo too, and the sent one for everyone', async () => {
    const { state, ui, deletes } = await open({}, { messages: [sentText] });
    state.messages.append([unsentPhoto]);
    ui.deleteChoice = 'forEveryone';
    expect(await state._deleteMessages([...state._messages])).toBe(true);
    expect(ids(state)).toEqual([]);
    // Only s1 is requested; the unsent photo leaves the list without a call to the service.
    expect(deletes).toEqual(['/message/s1']);
  });

  it('only unsent messages: the plain question and no request', async () => {
    const { state, ui, posts, deletes } = await open();
    state.messages.append([unsentPhoto]);
    expect(await state._deleteMessages([unsentPhoto])).toBe(true);
    expect(ui.asked).toEqual(['local saved=false']);
    expect(ids(state)).toEqual([]);
    expect(posts.filter((p) => p.path.startsWith('/delete'))).toEqual([]);
    expect(deletes).toEqual([]);
  });

  // The second request fails, yet c is still tried. The result is true because some messages were
  // deleted, and only b remains.
  it('one request at a time; a failure leaves its message and says so once', async () => {
    const three = [text('a', '2', 'a'), text('b', '2', 'b'), text('c', '2', 'c')];
    let call = 0;
    const { state, snacks, posts } = await open(
      {},
      {
        messages: three,
        answers: {
          '/delete-message-for-me': () => {
            call += 1;
            return call === 2
              ? Promise.reject(new Error('Request timed out'))
              : Promise.resolve({ success: true });
          },
        },
      },
    );
    expect(await state._deleteMessages([...state._messages])).toBe(true);
    expect(posts.filter((p) => p.path === '/delete-message-for-me').map((p) => p.body.messageId)).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(ids(state)).toEqual(['b']);
    expect(snacks).toEqual(["Couldn't delete the message: Request timed out"]);
  });

  it.each<[string, ScriptedAnswer, string]>([
    [
      'a new session',
      { success: false, error: 'session_too_new', allowedAt: Date.UTC(2024, 4, 1, 14, 30) },
      en.availableInHours(3),
    ],
    ['a refusal', { success: false, error: 'not_found' }, "Couldn't delete the message: not_found"],
  ])('keeps the message the service did not delete: %s', async (_n, answer, notice) => {
    const { state, snacks } = await open(
      {},
      { messages: [theirs], answers: { '/delete-message-for-me': answer } },
    );
    // False because nothing was deleted, unlike the partly failed run above.
    expect(await state._deleteMessages([...state._messages])).toBe(false);
    expect(ids(state)).toEqual(['t1']);
    expect(snacks).toEqual([notice]);
  });

  it('in the Saved chat removes on the device only and remembers the ids', async () => {
    const saved = [text('n1', me, 'note'), text('n2', '9', 'copy', { savedIsMe: false })];
    const { state, ui, posts, deletes, prefs } = await open(
      { contactId: me, isSaved: true },
      { messages: saved },
    );
    expect(await state._deleteMessages([...state._messages])).toBe(true);
    expect(ui.asked).toEqual(['local saved=true']);
    expect(ids(state)).toEqual([]);
    expect(posts.filter((p) => p.path.startsWith('/delete'))).toEqual([]);
    expect(deletes).toEqual([]);
    // The removed ids are stored as a JSON list under a key that includes the user's id, so each
    // account has its own.
    expect(JSON.parse(prefs.get(`saved_deleted_ids_${me}`) ?? '[]')).toEqual(['n1', 'n2']);
  });

  it('deleting the selection ends selection mode', async () => {
    const { state } = await open({}, { messages: [theirs, sentText] });
    state._toggleSelected(theirs);
    await state._deleteSelected();
    expect(state._selectionMode).toBe(false);
    expect(ids(state)).toEqual(['s1']);
  });
});
