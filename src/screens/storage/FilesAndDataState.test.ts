/*
 * Checks the storage screen's state without rendering anything: the size texts, the totals for a
 * selection, the clearing and the naming of chat rows. A plain in-memory cache stands behind fake
 * deps, so a clearing really removes entries and the tests compare what is left. Most state tests
 * go through opened(), which starts the state and waits for its first load; before that the sizes
 * are still zero. Messages to the user are collected in an array.
 */
import { describe, expect, it } from 'vitest';
import { l10nFor, registerTexts } from '../../l10n';
import { countTexts } from '../../l10n/texts/counts';
import { filesDataTexts } from '../../l10n/texts/filesData';
import type { MediaCacheCategory } from '../../services/media/mediaCacheNames';
import {
  chatRowsOf,
  formatBytes,
  FilesAndDataState,
  type FilesAndDataDeps,
  type MediaBreakdown,
} from './FilesAndDataState';

// The state module does not register its texts itself, so the test has to do it for the units and
// summaries to be found.
registerTexts(filesDataTexts);
registerTexts(countTexts);
const en = l10nFor(null, 'en');
const ru = l10nFor(null, 'ru');
const MB = 1024 * 1024;

/**
 * The store behind the fake deps. It is shared and changed in place, so a test that keeps its
 * reference sees the effect of a clearing.
 */
interface Cache {
  /**
   * Keyed by an entry's URL; a null chatId marks an entry that belongs to no known chat.
   */
  media: Map<string, { chatId: string | null; category: MediaCacheCategory; bytes: number }>;
  photos: number;
  files: number;
  keys: Set<string>;
}

/**
 * Sums the entries into one record per chat. Ann's 3 MB video and 1 MB audio become a single {
 * audio: 1 MB, video: 3 MB }; a chat's first entry starts from zeros, so both categories are
 * present.
 */
function breakdownOf(cache: Cache): MediaBreakdown {
  const out = new Map<string | null, Record<MediaCacheCategory, number>>();
  for (const entry of cache.media.values()) {
    const sizes = out.get(entry.chatId) ?? { audio: 0, video: 0 };
    sizes[entry.category] += entry.bytes;
    out.set(entry.chatId, sizes);
  }
  return out;
}

function fakeDeps(cache: Cache, snacks: string[]): FilesAndDataDeps {
  return {
    breakdown: () => Promise.resolve(breakdownOf(cache)),
    clearMedia: (categories, excluded) => {
      for (const [url, entry] of cache.media) {
        // Entries without a chat go whenever their category is chosen, since no exclusion can name
        // them. Deleting the current entry while iterating over a Map is allowed in JavaScript.
        if (categories.has(entry.category) && (entry.chatId === null || !excluded.has(entry.chatId))) {
          cache.media.delete(url);
        }
      }
      return Promise.resolve();
    },
    photoBytes: () => Promise.resolve(cache.photos),
    clearPhotos: () => {
      cache.photos = 0;
      return Promise.resolve();
    },
    filesBytes: () => Promise.resolve(cache.files),
    clearFiles: () => {
      cache.files = 0;
      return Promise.resolve();
    },
    // Lets 'loaded_images' through along with the message keys, so the tests can show that it is
    // removed with the texts yet not counted as a chat.
    textKeys: () =>
      Promise.resolve([...cache.keys].filter((k) => k === 'loaded_images' || k.startsWith('chat_messages_'))),
    removeTextKeys: (keys) => {
      for (const key of keys) cache.keys.delete(key);
      return Promise.resolve();
    },
    clearExtraFeatures: () => Promise.resolve(),
    clearBrowserCache: () => Promise.resolve(),
    snack: (text) => snacks.push(text),
  };
}

/**
 * A timer callback runs after the pending promise callbacks, so the whole chain of awaits in
 * load() over these resolved promises is done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function opened(cache: Cache, chats: Record<string, unknown>[] = []) {
  const snacks: string[] = [];
  const state = new FilesAndDataState(chats, en, fakeDeps(cache, snacks));
  state.init();
  await flush();
  return { state, snacks };
}

describe('the storage screen', () => {
  it.each([
    [0, '0 B', '0 Б'],
    [1023, '1023 B', '1023 Б'],
    [1024, '1.0 KB', '1.0 КБ'],
    [1048575, '1024.0 KB', '1024.0 КБ'],
    [1048576, '1.0 MB', '1.0 МБ'],
    [5 * 1024 * MB, '5120.0 MB', '5120.0 МБ'],
  ])('shows %i bytes as %s', (bytes, english, russian) => {
    expect([formatBytes(bytes, en), formatBytes(bytes, ru)]).toEqual([english, russian]);
  });

  it('counts only chats as message text; the list of shown pictures is none', async () => {
    const { state } = await opened({
      media: new Map(),
      photos: 0,
      files: 0,
      keys: new Set([
        'chat_messages_1_2',
        'chat_messages_1_3',
        'chat_messages_1_4',
        'chat_messages_1_5',
        'loaded_images',
        'chats_1',
      ]),
    });
    // Of six keys the fake drops 'chats_1', and 'loaded_images' is no chat, which leaves 4.
    // Clearing is possible at 0 B because cached texts count on their own.
    expect({
      count: state.textChatCount,
      summary: state.selectedSummary(),
      enabled: state.hasAnythingSelected,
    }).toEqual({
      count: 4,
      summary: '0 B + messages from 4 chats',
      enabled: true,
    });
    expect(en.filesDataCachedChats(state.textChatCount)).toBe('4 chats cached');
  });

  it('with nothing cached, nothing can be cleared', async () => {
    const { state } = await opened({
      media: new Map(),
      photos: 0,
      files: 0,
      keys: new Set(['loaded_images']),
    });
    expect({
      summary: state.selectedSummary(),
      enabled: state.hasAnythingSelected,
      rows: state.rows,
    }).toEqual({
      summary: '0 B',
      enabled: false,
      rows: [],
    });
  });

  it('sums the selection by category and chat, and clears it leaving out the chats cleared of their tick', async () => {
    const cache: Cache = {
      media: new Map([
        ['v-ann', { chatId: 'ann', category: 'video', bytes: 3 * MB }],
        ['a-ann', { chatId: 'ann', category: 'audio', bytes: 1 * MB }],
        ['v-bob', { chatId: 'bob', category: 'video', bytes: 10 * MB }],
        ['a-bob', { chatId: 'bob', category: 'audio', bytes: 2 * MB }],
        ['v-old', { chatId: null, category: 'video', bytes: 5 * MB }],
        ['a-x', { chatId: 'stranger', category: 'audio', bytes: 1024 }],
      ]),
      photos: 7 * MB,
      files: 4 * MB,
      keys: new Set(['chat_messages_1_ann']),
    };
    const { state, snacks } = await opened(cache, [
      { contactId: 'bob', name: 'Bob', avatar: 'https://a.test/bob.png' },
      { contactId: 'ann', name: 'Ann' },
    ]);
    // Bob's 10 + 2 MB come before Ann's 3 + 1 MB although the chat list is not what sets the
    // order; a chat missing from the list shows its id as the name.
    expect(state.rows.map((row) => [row.chatId, row.name, row.bytes])).toEqual([
      ['bob', 'Bob', 12 * MB],
      ['ann', 'Ann', 4 * MB],
      ['stranger', 'stranger', 1024],
    ]);
    expect({ video: state.videoBytes, audio: state.audioBytes, unlinked: state.unlinkedBytes }).toEqual({
      video: 18 * MB,
      audio: 3 * MB + 1024,
      unlinked: 5 * MB,
    });
    // 18 MB of video, 3 MB and 1024 bytes of audio, 7 MB of photos and 4 MB of files; the unlinked
    // 5 MB are already within the video.
    expect(state.selectedTotal).toBe(32 * MB + 1024);
    state.toggle('audio', false);
    state.toggle('photos', false);
    state.setChatIncluded('bob', false);
    // Ann's video, the stranger's nothing (audio only), the unlinked video, and the files.
    expect(state.selectedTotal).toBe(3 * MB + 5 * MB + 4 * MB);
    state.toggle('audio', true);
    state.toggle('files', false);
    state.toggle('text', false);
    // Only video and audio are ticked at this point and Bob is left out, so everything else in the
    // media map goes, the unlinked video included.
    await state.confirmAndClear(() => Promise.resolve(true));
    expect([...cache.media.keys()]).toEqual(['v-bob', 'a-bob']);
    expect({ photos: cache.photos, files: cache.files, keys: [...cache.keys] }).toEqual({
      photos: 7 * MB,
      files: 4 * MB,
      keys: ['chat_messages_1_ann'],
    });
    expect(snacks).toEqual(['Cache cleared']);
    // After the clearing the chat that stayed is the only row, ticked again.
    expect(state.rows.map((row) => row.chatId)).toEqual(['bob']);
    expect([...state.excludedChatIds]).toEqual([]);
    expect(state.clearing).toBe(false);
  });

  it('clears nothing when the question is declined, and once at a time', async () => {
    const cache: Cache = {
      media: new Map([['v', { chatId: 'a', category: 'video', bytes: 10 }]]),
      photos: 0,
      files: 0,
      keys: new Set(),
    };
    const snacks: string[] = [];
    const deps = fakeDeps(cache, snacks);
    let release!: () => void;
    const state = new FilesAndDataState([], en, {
      ...deps,
      // Holds the clearing open until the test calls release, which gives a moment to look at the
      // state in between.
      clearMedia: async (categories, excluded) => {
        await new Promise<void>((resolve) => (release = resolve));
        await deps.clearMedia(categories, excluded);
      },
    });
    state.init();
    await flush();
    await state.confirmAndClear(() => Promise.resolve(false));
    expect(cache.media.size).toBe(1);
    let asked = 0;
    const yes = () => {
      asked += 1;
      return Promise.resolve(true);
    };
    const first = state.confirmAndClear(yes);
    // Lets the first call get past its question and into clearMedia; before that, release has no
    // function to call.
    await flush();
    expect(state.clearing).toBe(true);
    // Returns at the clearing flag before asking, which is why the question is counted once.
    await state.confirmAndClear(yes);
    release();
    await first;
    expect({ asked, left: cache.media.size }).toEqual({ asked: 1, left: 0 });
  });

  it('takes chat names from channel rows first and falls back to the chat id', () => {
    // The first row answers to 'c1', its channel, so it does not name 'u2' despite its contactId.
    // The second matches 'u2' but has an empty name, so the id is shown. 'u1' holds no bytes and
    // gets no row.
    const breakdown: MediaBreakdown = new Map([
      ['c1', { video: 1, audio: 0 }],
      ['u1', { video: 0, audio: 0 }],
      ['u2', { video: 0, audio: 2 }],
    ]);
    expect(
      chatRowsOf(breakdown, [
        { channelId: 'c1', contactId: 'u2', name: 'Channel' },
        { contactId: 'u2', name: '' },
      ]).map((row) => row.name),
    ).toEqual(['u2', 'Channel']);
  });
});
