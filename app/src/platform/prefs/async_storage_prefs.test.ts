/*
 * Exercises AsyncStoragePrefs over an in-memory backend whose `stored` map the tests fill
 * beforehand or inspect afterwards. Values go through `load` into the memory map, and writes go
 * from memory through a promise chain to the backend. The tests pin down both directions: what
 * loading accepts, and the order, timing and failure of writes. Each test builds its own backend,
 * so none depends on another.
 */
import { MemoryBackend } from '../../../test/memory_prefs';
import { AsyncStoragePrefs } from './async_storage_prefs';

describe('AsyncStoragePrefs', () => {
  it('keeps each type across a restart and reads only the matching type', async () => {
    const backend = new MemoryBackend();
    const first = new AsyncStoragePrefs(backend);
    await first.load();
    await Promise.all([
      first.setString('s', 'text'),
      first.setBool('b', false),
      first.setInt('i', 42),
      first.setStringList('l', ['a', 'b|c']),
    ]);

    // A second instance over the same backend acts as the restart: the two share only the stored
    // JSON text.
    const second = new AsyncStoragePrefs(backend);
    await second.load();
    expect([second.getString('s'), second.getBool('b'), second.getInt('i')]).toEqual([
      'text',
      false,
      42,
    ]);
    expect(second.getStringList('l')).toEqual(['a', 'b|c']);
    // The getters check the type of the loaded value and give null on a mismatch; nothing is
    // converted, so 42 is not read as "42".
    expect([second.getInt('s'), second.getString('i'), second.getBool('l')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(second.getString('missing')).toBeNull();
    expect(second.containsKey('b')).toBe(true);
  });

  it('leaves out keys that hold no preference value', async () => {
    const backend = new MemoryBackend();
    // Each entry fails at a different point: "plain" in JSON.parse, "object" as no preference
    // type, "mixed" because one item is not text.
    backend.stored.set('plain', 'not json');
    backend.stored.set('object', '{"a":1}');
    backend.stored.set('mixed', '["a",1]');
    backend.stored.set('ok', '"yes"');
    const prefs = new AsyncStoragePrefs(backend);
    await prefs.load();
    expect(['plain', 'object', 'mixed', 'ok'].map((k) => prefs.containsKey(k))).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  it('reads the backend once however often load is called', async () => {
    const backend = new MemoryBackend();
    const getAllKeys = jest.spyOn(backend, 'getAllKeys');
    const prefs = new AsyncStoragePrefs(backend);
    // Two overlapping calls share the promise in flight; the third, after it has settled, must not
    // start a new read.
    await Promise.all([prefs.load(), prefs.load()]);
    await prefs.load();
    expect(getAllKeys).toHaveBeenCalledTimes(1);
  });

  it('writes show in memory at once and reach the backend in call order', async () => {
    const pending: (() => void)[] = [];
    const backend = new MemoryBackend();
    // The real method is kept, bound, because the next statement replaces it on the same object.
    const setItem = backend.setItem.bind(backend);
    // Each write is parked until the test runs its entry in `pending`; its promise resolves only
    // after the real write.
    backend.setItem = (key, value) =>
      new Promise<void>((resolve) => pending.push(() => void setItem(key, value).then(resolve)));
    const prefs = new AsyncStoragePrefs(backend);
    await prefs.load();

    // setImmediate fires after the queued promise callbacks, so by then the write chain has gone
    // as far as it can.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const first = prefs.setString('k', 'one');
    const second = prefs.setString('k', 'two');
    expect(prefs.getString('k')).toBe('two');
    await settle();
    expect(pending).toHaveLength(1); // the second write waits for the first
    pending.shift()?.();
    await first;
    expect(backend.stored.get('k')).toBe('"one"');
    await settle();
    expect(pending).toHaveLength(1);
    pending.shift()?.();
    await second;
    expect(backend.stored.get('k')).toBe('"two"');
  });

  it('a failed write rejects, keeps memory and does not block later writes', async () => {
    const backend = new MemoryBackend();
    const prefs = new AsyncStoragePrefs(backend);
    await prefs.load();
    backend.failWrites = true;
    await expect(prefs.setInt('n', 1)).rejects.toThrow('write failed');
    // Memory is set before the write starts and is not rolled back, so 1 stays readable although
    // it was never stored.
    expect(prefs.getInt('n')).toBe(1);
    backend.failWrites = false;
    // Runs because the chain continues from a caught copy of the failed promise.
    await prefs.setInt('n', 2);
    expect(backend.stored.get('n')).toBe('2');
  });

  it('remove drops the key from memory and the backend', async () => {
    const backend = new MemoryBackend();
    backend.stored.set('token', '"t"');
    const prefs = new AsyncStoragePrefs(backend);
    await prefs.load();
    // Not awaited yet: the key must be gone from memory as soon as the call returns.
    const removing = prefs.remove('token');
    expect(prefs.containsKey('token')).toBe(false);
    await removing;
    expect(backend.stored.has('token')).toBe(false);
  });

  it('a write made while loading wins over the stored value', async () => {
    const backend = new MemoryBackend();
    backend.stored.set('k', '"old"');
    const prefs = new AsyncStoragePrefs(backend);
    const loading = prefs.load();
    // Runs while the load still waits for the backend, so "new" is in memory first and loading
    // skips a key that is already there.
    const writing = prefs.setString('k', 'new');
    await Promise.all([loading, writing]);
    expect(prefs.getString('k')).toBe('new');
  });
});
