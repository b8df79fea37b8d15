/*
 * Checks `SharedPreferences` against a fake backend whose delays, failures and raw contents the
 * tests control. Getters read a copy in memory that `load` fills; setters change that copy and
 * then send the write to the backend one after another. The tests therefore look at two places:
 * the getters for what the app sees, and the backend's `data` and `landed` for what was stored. A
 * second instance loaded from the same backend shows what would survive a restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodePreference } from './codec';
import { FakePreferencesBackend } from './fake';
import { SharedPreferences } from './SharedPreferences';

/**
 * Each call builds a separate instance with its own memory, so two of them share nothing but the
 * backend. Loading twice from one backend is how the tests tell a stored value from one that is
 * only remembered.
 */
async function loaded(backend: FakePreferencesBackend): Promise<SharedPreferences> {
  const prefs = new SharedPreferences(backend);
  await prefs.load();
  return prefs;
}

type Getter = 'getString' | 'getBool' | 'getInt' | 'getDouble' | 'getStringList';
/**
 * The round-trip test walks this list to prove that a value of one type reads as null through the
 * other getters, so a new typed getter belongs here as well as in `Getter`.
 */
const getters: Getter[] = ['getString', 'getBool', 'getInt', 'getDouble', 'getStringList'];

describe('typed values', () => {
  // Several rows are cases plain JSON would lose. It writes the double 2 just like an int, so the
  // type has to be stored beside the value for `getInt` to return null; it turns NaN and -Infinity
  // into null, so they need an encoding of their own. The empty string, false and the empty list
  // catch a truthiness check that would take them for absent.
  it.each<[string, (p: SharedPreferences) => Promise<boolean>, Getter, unknown]>([
    ['string', (p) => p.setString('k', 'Привет "x"'), 'getString', 'Привет "x"'],
    ['empty string', (p) => p.setString('k', ''), 'getString', ''],
    ['bool false', (p) => p.setBool('k', false), 'getBool', false],
    ['int', (p) => p.setInt('k', -42), 'getInt', -42],
    ['whole double', (p) => p.setDouble('k', 2), 'getDouble', 2],
    ['fractional double', (p) => p.setDouble('k', 0.1), 'getDouble', 0.1],
    ['infinite double', (p) => p.setDouble('k', -Infinity), 'getDouble', -Infinity],
    ['NaN double', (p) => p.setDouble('k', NaN), 'getDouble', NaN],
    ['string list', (p) => p.setStringList('k', ['a', '', 'b']), 'getStringList', ['a', '', 'b']],
    ['empty list', (p) => p.setStringList('k', []), 'getStringList', []],
  ])('a %s survives a fresh load and reads as nothing else', async (_, set, getter, expected) => {
    const backend = new FakePreferencesBackend();
    await expect(set(await loaded(backend))).resolves.toBe(true);

    const again = await loaded(backend);
    // `toEqual` treats NaN as equal to NaN, so the NaN row needs no special case.
    expect(again[getter]('k')).toEqual(expected);
    expect(again.get('k')).toEqual(expected);
    // An int also reads as a double (checked on its own below).
    const others = getters.filter((g) => g !== getter && !(getter === 'getInt' && g === 'getDouble'));
    for (const other of others) {
      // The second argument names the getter in the failure message, since one row checks several.
      expect(again[other]('k'), other).toBeNull();
    }
  });

  it('reads an int as a double but never a double as an int', async () => {
    const prefs = await loaded(new FakePreferencesBackend({ count: 3, ratio: 1.5 }));
    expect(prefs.getDouble('count')).toBe(3);
    expect(prefs.getInt('ratio')).toBeNull();
  });

  it('refuses an int that is not a whole number', async () => {
    const prefs = await loaded(new FakePreferencesBackend());
    await expect(prefs.setInt('k', 1.5)).rejects.toBeInstanceOf(RangeError);
    // The refusal has to come before the memory copy changes, or the app would read a value that
    // can never be stored.
    expect(prefs.containsKey('k')).toBe(false);
  });

  it('hands out copies of lists', async () => {
    const prefs = await loaded(new FakePreferencesBackend({ ids: ['a'] }));
    // Changing the returned list must not reach the stored one, and below, changing the caller's
    // list after the set must not either. A shared reference in either direction would alter the
    // preference without a write.
    prefs.getStringList('ids')!.push('b');
    const source = ['x'];
    await prefs.setStringList('other', source);
    source.push('y');
    expect(prefs.getStringList('ids')).toEqual(['a']);
    expect(prefs.getStringList('other')).toEqual(['x']);
  });

  // Entries are objects with the type in `t` and the value in `v`. The rows fail at successive
  // depths: text that does not parse, JSON that is not such an object, an unknown type, then a
  // value that does not fit its type.
  it.each([
    ['not JSON', 'ru'],
    ['a bare JSON string', '"ru"'],
    ['null', 'null'],
    ['an unknown type', '{"t":"date","v":1}'],
    ['a value of the wrong type', '{"t":"int","v":"3"}'],
    ['a fractional int', '{"t":"int","v":1.5}'],
    ['a list with a number', '{"t":"stringList","v":["a",1]}'],
  ])('treats %s as absent and still loads the rest', async (_, raw) => {
    const backend = new FakePreferencesBackend({ good: 'yes' });
    backend.writeRaw('bad', raw);
    const prefs = await loaded(backend);
    expect(prefs.containsKey('bad')).toBe(false);
    expect(prefs.get('bad')).toBeNull();
    // One unreadable entry must cost only itself: the load succeeds and the key is not even
    // listed.
    expect(prefs.getKeys()).toEqual(['good']);
  });
});

describe('writes', () => {
  it('changes the memory copy before the backend has the write', async () => {
    const backend = new FakePreferencesBackend({ lang: 'ru' });
    backend.writeDelayMs = 20;
    const prefs = await loaded(backend);
    const done = prefs.setString('lang', 'tr');
    void prefs.remove('gone');
    // Nothing has been awaited since `setString`, so the new value must be in memory by the time
    // the call returns, while the backend still holds `ru` during its 20 ms delay.
    expect(prefs.getString('lang')).toBe('tr');
    expect(backend.data.get('lang')).toBe(encodePreference({ type: 'string', value: 'ru' }));
    await done;
    expect(backend.data.get('lang')).toBe(encodePreference({ type: 'string', value: 'tr' }));
  });

  it('lands writes in the order they were made, however slow each is', async () => {
    const backend = new FakePreferencesBackend();
    // The first write is the slowest: without one queue the later ones would overtake it.
    backend.writeDelayMs = (op) => (op.op === 'set' && op.raw.includes('first') ? 30 : 1);
    const prefs = await loaded(backend);

    // The four writes are issued without waiting for one another. With delays of 30, 1, 1 and 1
    // ms, independent writes would land `first` last and leave it as the stored value.
    const results = await Promise.all([
      prefs.setString('k', 'first'),
      prefs.setString('k', 'second'),
      prefs.remove('other'),
      prefs.setString('k', 'third'),
    ]);

    expect(results).toEqual([true, true, true, true]);
    expect(backend.landed.map((op) => (op.op === 'set' ? op.raw : op.op))).toEqual([
      encodePreference({ type: 'string', value: 'first' }),
      encodePreference({ type: 'string', value: 'second' }),
      'remove',
      encodePreference({ type: 'string', value: 'third' }),
    ]);
    expect((await loaded(backend)).getString('k')).toBe('third');
  });

  it('orders clear with the writes around it', async () => {
    const backend = new FakePreferencesBackend({ a: 'old' });
    // A clear takes 1 ms and a set 20 ms, so an unqueued clear would finish first and `a` would
    // reappear after it. Awaiting only the last write is enough because the earlier ones land
    // before it.
    backend.writeDelayMs = (op) => (op.op === 'set' ? 20 : 1);
    const prefs = await loaded(backend);
    void prefs.setString('a', 'before');
    void prefs.clear();
    await prefs.setString('b', 'after');
    expect(prefs.getKeys()).toEqual(['b']);
    expect([...backend.data.keys()]).toEqual(['b']);
  });

  it('answers false for a failed write, keeps the value in memory and goes on with the next', async () => {
    const backend = new FakePreferencesBackend();
    const prefs = await loaded(backend);
    backend.failWrites = true;
    await expect(prefs.setBool('flag', true)).resolves.toBe(false);
    // After a failed write, memory and backend disagree: this instance goes on reading true,
    // though nothing was stored.
    expect(prefs.getBool('flag')).toBe(true);

    backend.failWrites = false;
    await expect(prefs.setInt('n', 1)).resolves.toBe(true);
    // The fresh load finds only `n`, so the failed `flag` write is not repeated along with a later
    // one.
    expect((await loaded(backend)).getKeys()).toEqual(['n']);
  });
});

describe('reload', () => {
  it("sees another context's change, addition and removal", async () => {
    const backend = new FakePreferencesBackend({ app_locale: 'ru', stale: true });
    const prefs = await loaded(backend);
    backend.writeFromOtherContext('app_locale', 'tr');
    backend.writeFromOtherContext('fresh', 7);
    backend.data.delete('stale');
    // Changes made behind the instance's back stay unseen until `reload`. The removed key must
    // then vanish too, so merging the fresh entries into the old copy would not be enough.
    expect(prefs.getString('app_locale')).toBe('ru');

    await prefs.reload();
    expect(prefs.getString('app_locale')).toBe('tr');
    expect(prefs.getInt('fresh')).toBe(7);
    expect(prefs.containsKey('stale')).toBe(false);
  });

  it('waits for earlier writes, so it does not bring back the old value', async () => {
    const backend = new FakePreferencesBackend({ k: 'old' });
    backend.writeDelayMs = 20;
    const prefs = await loaded(backend);
    void prefs.setString('k', 'new');
    // The write still has its 20 ms delay ahead; a reload that read at once would fetch `old` and
    // overwrite the newer value in memory.
    await prefs.reload();
    expect(prefs.getString('k')).toBe('new');
  });

  it('keeps a write made while it was reading', async () => {
    const backend = new FakePreferencesBackend({ k: 'old' });
    const prefs = await loaded(backend);
    const reloading = prefs.reload();
    // This set comes after the reload has started, so what the reload read may still say `old`.
    // The later write has to win over it.
    void prefs.setString('k', 'during');
    void prefs.remove('other');
    await reloading;
    expect(prefs.getString('k')).toBe('during');
  });

  it('leaves the memory copy alone when the backend cannot be read', async () => {
    const backend = new FakePreferencesBackend({ k: 'kept' });
    const prefs = await loaded(backend);
    backend.failLoad = true;
    await expect(prefs.reload()).rejects.toThrow();
    expect(prefs.getString('k')).toBe('kept');
    backend.failLoad = false;
    // A rejected reload must not block the writes that follow it.
    await expect(prefs.setString('k', 'next')).resolves.toBe(true);
  });
});

describe('getInstance', () => {
  // The instance is held by the class and outlives a test, so it is dropped here to keep one
  // test's backend out of the next.
  afterEach(() => SharedPreferences.resetInstanceForTests());

  it('loads once for concurrent first callers and then hands out the same instance', async () => {
    const backend = new FakePreferencesBackend({ user_id: 'u1' });
    SharedPreferences.resetInstanceForTests(backend);
    // Both calls are made before the first load can finish, so they have to share the pending load
    // and not just a finished instance; `loadCount` would be 2 otherwise.
    const [a, b] = await Promise.all([SharedPreferences.getInstance(), SharedPreferences.getInstance()]);
    const c = await SharedPreferences.getInstance();
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(a.getString('user_id')).toBe('u1');
    expect(backend.loadCount).toBe(1);
  });

  it('tries again after a failed load', async () => {
    const backend = new FakePreferencesBackend({ k: 'v' });
    backend.failLoad = true;
    SharedPreferences.resetInstanceForTests(backend);
    await expect(SharedPreferences.getInstance()).rejects.toThrow();
    backend.failLoad = false;
    // There is no reset between the two attempts: a remembered rejection would make this call fail
    // as well.
    expect((await SharedPreferences.getInstance()).getString('k')).toBe('v');
  });
});
