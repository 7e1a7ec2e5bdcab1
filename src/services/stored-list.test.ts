/*
 * Runs `StoredList` against an in-memory store: tests seed raw text straight into `texts`, drive
 * `read` and `update`, then check both the resolved lists and what is left stored. The shared
 * `log` records store operations, so a test can also check which writes happened and in what
 * order.
 */
import { FakeKeyValueStore } from '../platform/testing/fakes';
import { StoredList } from './stored-list';

const asText = (value: unknown) => (typeof value === 'string' ? value : undefined);

function setUp() {
  const log: string[] = [];
  const store = new FakeKeyValueStore(log);
  // The clock is fixed at 1700, which makes the key for text kept aside predictable:
  // `mylists.corrupt-1700`.
  return { log, store, list: new StoredList<string>(store, 'mylists', asText, () => 1700) };
}

describe('StoredList', () => {
  it('applies concurrent changes one after another to the value as stored', async () => {
    const { store, list } = setUp();
    store.texts.set('mylists', JSON.stringify(['a']));
    // Started together, as two details pages would; without the queue both read ["a"].
    await Promise.all([
      list.update((items) => [...items, 'b']),
      list.update((items) => [...items, 'c']),
      list.update((items) => items.filter((item) => item !== 'a')),
    ]);
    // In queue order the value goes ["a"], ["a","b"], ["a","b","c"], ["b","c"].
    expect(store.value('mylists')).toEqual(['b', 'c']);
  });

  it('sees changes written by another writer since it last read', async () => {
    const { store, list } = setUp();
    await list.update(() => ['a']);
    // This write bypasses the list's queue, so the next result is right only if `update` loads the
    // key again instead of reusing its own last result.
    store.texts.set('mylists', JSON.stringify(['a', 'from-elsewhere']));
    expect(await list.update((items) => [...items, 'b'])).toEqual(['a', 'from-elsewhere', 'b']);
  });

  it('reads null when nothing is stored, and a change starts from the empty list', async () => {
    const { store, list } = setUp();
    expect(await list.read()).toBeNull();
    expect(await list.update((items) => [...items, 'x'])).toEqual(['x']);
    expect(store.value('mylists')).toEqual(['x']);
  });

  // The two cases take different branches of `load`: a decode error thrown by the store, and a
  // decoded value that is no array.
  it.each([
    ['text that is not JSON', '{"id":'],
    ['JSON that is not a list', '{"id":"m1"}'],
  ])('keeps %s aside under another key and reads empty', async (_case, text) => {
    const { store, list } = setUp();
    store.texts.set('mylists', text);
    expect(await list.read()).toBeNull();
    expect(store.texts.get('mylists.corrupt-1700')).toBe(text);
    expect(store.texts.has('mylists')).toBe(false);
    expect(await list.update((items) => [...items, 'fresh'])).toEqual(['fresh']);
    expect(store.texts.get('mylists.corrupt-1700')).toBe(text);
  });

  it('rejects a change whose write fails, keeps the stored value, and carries on', async () => {
    const { store, list } = setUp();
    store.texts.set('mylists', JSON.stringify(['a']));
    // Bound so that the original method keeps its `this` when put back below.
    const set = store.set.bind(store);
    store.set = async () => {
      throw new DOMException('Full', 'QuotaExceededError');
    };
    await expect(list.update((items) => [...items, 'b'])).rejects.toThrow('Full');
    expect(store.value('mylists')).toEqual(['a']);
    store.set = set;
    // The queue's tail swallows the earlier rejection, so this change still runs, and starts from
    // ["a"].
    expect(await list.update((items) => [...items, 'c'])).toEqual(['a', 'c']);
  });

  it('leaves out items that do not decode, keeps the rest, and keeps the original aside before writing', async () => {
    const { store, list, log } = setUp();
    // Two of the five items are strings, so `load` reports dropped items.
    const stored = JSON.stringify([null, 'a', 7, 'b', { id: 'c' }]);
    store.texts.set('mylists', stored);
    expect(await list.read()).toEqual(['a', 'b']);
    // A read alone changes nothing stored.
    expect(log.filter((line) => !line.startsWith('kv.get'))).toEqual([]);
    expect(await list.update((items) => [...items, 'c'])).toEqual(['a', 'b', 'c']);
    expect(store.texts.get('mylists.corrupt-1700')).toBe(stored);
    expect(store.value('mylists')).toEqual(['a', 'b', 'c']);
    // The copy must come first: after the write, the raw text under the key would already be the
    // shortened list.
    expect(log.filter((line) => !line.startsWith('kv.get'))).toEqual([
      'kv.setRaw mylists.corrupt-1700',
      'kv.set mylists',
    ]);
    // Once written clean, nothing more is kept aside.
    await list.update((items) => items);
    expect(log.filter((line) => line.startsWith('kv.setRaw'))).toHaveLength(1);
  });

  it('writes only items that decode', async () => {
    const { store, list } = setUp();
    // The cast gets 42 past the compiler; the decoder then filters what the change returns, before
    // it is stored.
    await list.update(() => ['a', 42 as unknown as string, 'b']);
    expect(store.value('mylists')).toEqual(['a', 'b']);
  });
});
