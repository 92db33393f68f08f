import type { KeyValueBackend, PreferenceValue } from '../../src/platform/key_value_store';

export interface KeyValueSubject {
  /** A backend over a store of its own, empty. */
  backend: KeyValueBackend;
  /** A new backend over the same store, as after a restart. */
  reopen(): KeyValueBackend;
}

/** Values of every kind the interface carries, and texts that look like another kind. */
const VALUES: ReadonlyArray<[string, PreferenceValue]> = [
  ['a text', 'staging'],
  ['the empty text', ''],
  ['a text of digits', '42'],
  ['the text "true"', 'true'],
  ['the text "null"', 'null'],
  ['a text of JSON', '{"a":[1,"b"]}'],
  ['a text with quotes, back-slashes and line breaks', 'say "hi"\\\n\tbye\r\n'],
  ['a text outside ASCII', 'Jürgen ünï 🚀 中文'],
  ['a URL with a query', 'https://m.inkberry.test/ep/1?accessToken=a%20b&x=1'],
  ['a long text', 'x'.repeat(64 * 1024)],
  ['zero', 0],
  ['an integer', 1],
  ['a negative integer', -7],
  ['a fraction', 1.5],
  ['the largest safe integer', Number.MAX_SAFE_INTEGER],
  ['true', true],
  ['false', false],
];

const KEYS = ['env_mode', 'last_app_excute_date', 'ключ', '🔑', 'a.b/c:d', 'with space'];

/**
 * The promises every key-value backend keeps, as one table run against the backend `open` makes
 * (a fresh, empty store each time): what is written reads back with its kind, overwrites and
 * removals hold, writes made without waiting land in call order, and all of it survives a reopen.
 */
export function describeKeyValueBackendContract(
  name: string,
  open: () => KeyValueSubject | Promise<KeyValueSubject>,
): void {
  describe(`${name} keeps the key-value backend contract`, () => {
    let store: KeyValueSubject;
    beforeEach(async () => {
      store = await open();
    });

    /** What the backend and a reopened one read, which must be the same. */
    async function bothRead(): Promise<Record<string, PreferenceValue>> {
      const now = await store.backend.readAll();
      expect(await store.reopen().readAll()).toStrictEqual(now);
      return now;
    }

    it('reads an empty store as no entries', async () => {
      expect(await bothRead()).toStrictEqual({});
    });

    it.each(VALUES)('keeps %s as written, of the same kind', async (_label, value) => {
      await store.backend.write('key', value);
      expect(await bothRead()).toStrictEqual({ key: value });
    });

    it.each(KEYS)('keeps the key %j as written', async (key) => {
      await store.backend.write(key, 'value');
      expect(await bothRead()).toStrictEqual({ [key]: 'value' });
    });

    it.each<[string, PreferenceValue, PreferenceValue]>([
      ['a text with another text', 'staging', 'production'],
      ['a text with a number', '1', 1],
      ['a number with a boolean', 1, true],
      ['a boolean with a text', false, 'false'],
    ])('overwrites %s', async (_label, first, second) => {
      await store.backend.write('is_18_over', first);
      await store.backend.write('is_18_over', second);
      expect(await bothRead()).toStrictEqual({ is_18_over: second });
    });

    it('forgets a removed key and keeps the others', async () => {
      await store.backend.write('fcm_link', 'https://m.inkberry.test/ep/1');
      await store.backend.write('env_mode', 'staging');
      await store.backend.remove('fcm_link');
      expect(await bothRead()).toStrictEqual({ env_mode: 'staging' });
    });

    it('removes a key that was never there without failing', async () => {
      await store.backend.remove('never-there');
      expect(await bothRead()).toStrictEqual({});
    });

    it('keeps many keys written without waiting for one another', async () => {
      const entries = Object.fromEntries(
        Array.from({ length: 100 }, (_, i) => [`key-${i}`, i % 3 ? `v${i}` : i]),
      );
      await Promise.all(Object.entries(entries).map(([key, value]) => store.backend.write(key, value)));
      expect(await bothRead()).toStrictEqual(entries);
    });

    it('applies changes made without waiting in the order they were made', async () => {
      await Promise.all([
        store.backend.write('env_mode', 'staging'),
        store.backend.write('gone', 1),
        store.backend.remove('env_mode'),
        store.backend.write('env_mode', 'production'),
        store.backend.remove('gone'),
      ]);
      expect(await bothRead()).toStrictEqual({ env_mode: 'production' });
    });

    it('hands out entries that the caller may change without changing the store', async () => {
      await store.backend.write('env_mode', 'staging');
      const read = await store.backend.readAll();
      read.env_mode = 'changed';
      read.added = true;
      expect(await bothRead()).toStrictEqual({ env_mode: 'staging' });
    });
  });
}
