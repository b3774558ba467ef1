// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import {
  IndexedDbSecureStore,
  MemorySecureStore,
  type SecureStore,
  type StoreKey,
  type TokenKey,
} from './secure_store';

const access: TokenKey = 'quelvo_access_token';
const refresh: TokenKey = 'quelvo_refresh_token';
const device: StoreKey = 'quelvo_device_token';
/**
 * Node's typings for web crypto differ from the DOM's `Crypto`, so the cast bridges the types
 * only; the object itself is passed on unchanged.
 */
const nodeCrypto = webcrypto as unknown as Crypto;

/**
 * Holds the databases of the current test; stores opened from it share their data as tabs of one
 * browser do.
 */
let factory: IDBFactory;

/**
 * Each call builds an instance with no open connection and no key in hand, so what it reads has to
 * come from the database. The tests use a second call as a restart or as another tab.
 */
function openStore(): IndexedDbSecureStore {
  return new IndexedDbSecureStore({ indexedDB: factory, crypto: nodeCrypto });
}

function idb<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

// Direct access to the stored records, as a damaged disk or another program would see them.
async function raw(
  storeName: 'keys' | 'entries',
  mode: IDBTransactionMode = 'readonly',
): Promise<IDBObjectStore> {
  // Opening without a version takes the database as it is. A store must have opened it first: on a
  // fresh factory this would create it without object stores, and the transaction below would
  // throw.
  const database = await idb(factory.open('quelvo_secure'));
  // A transaction with no pending request commits on its own, so callers place their request as
  // soon as they have the object store.
  return database.transaction(storeName, mode).objectStore(storeName);
}

async function rawEntries(): Promise<Record<string, unknown>> {
  const store = await raw('entries');
  // Both requests are made before either is awaited, which keeps them in one transaction. Keys and
  // values both come back in key order, so the same index belongs to the same record.
  const [keys, values] = await Promise.all([idb(store.getAllKeys()), idb(store.getAll())]);
  return Object.fromEntries(keys.map((key, index) => [String(key), values[index]]));
}

/**
 * Reads the access token first, in a transaction of its own; if that record is damaged, the store
 * is already cleared when the refresh token is read.
 */
async function readPair(store: SecureStore): Promise<[string | null, string | null]> {
  return [await store.read(access), await store.read(refresh)];
}

beforeEach(() => {
  factory = new IDBFactory();
});

describe('IndexedDbSecureStore', () => {
  test('keeps the pair across restarts, encrypted at rest under a key that cannot be exported', async () => {
    await openStore().writePair('access-token-1', 'refresh-token-1', { session: 'session-1' });

    expect(await readPair(openStore())).toEqual(['access-token-1', 'refresh-token-1']);
    expect(await openStore().readSession()).toEqual({
      access: 'access-token-1',
      refresh: 'refresh-token-1',
      id: 'session-1',
    });

    const entries = await rawEntries();
    expect(Object.keys(entries).sort()).toEqual([access, refresh, 'quelvo_session_id']);
    // Latin-1 turns each byte into one character, so a token stored as plain text would show up
    // here unchanged.
    const stored = Buffer.from((entries[access] as { ciphertext: ArrayBuffer }).ciphertext).toString(
      'latin1',
    );
    expect(stored).not.toContain('access-token-1');

    const key = (await idb((await raw('keys')).get('token_key'))) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(nodeCrypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('a new pair replaces the old one, and clear removes both', async () => {
    const store = openStore();
    await store.writePair('a1', 'r1');
    await store.writePair('a2', 'r2');
    expect(await readPair(store)).toEqual(['a2', 'r2']);

    await store.clear();
    expect(await readPair(store)).toEqual([null, null]);
    // Checked on the raw records, because `read` also gives null for a record that is present but
    // cannot be decrypted.
    expect(await rawEntries()).toEqual({});
  });

  test('an empty store reads as signed out', async () => {
    expect(await readPair(openStore())).toEqual([null, null]);
  });

  // Receives the records as they were before the damage, and writes its change past the store.
  type Damage = (entries: Record<string, unknown>) => Promise<void>;
  // Each case must make decryption of the access token fail, by the record's shape or by AES-GCM's
  // authentication. With the key lost, the next read creates a new key, which does not open the
  // old records.
  const damages: Array<[string, Damage]> = [
    ['the key was lost', async () => void (await idb((await raw('keys', 'readwrite')).delete('token_key')))],
    [
      'the key was replaced by another one',
      async () => {
        // Same algorithm and usages as the real key, so the store accepts it and only decryption
        // can reveal the exchange.
        const other = await nodeCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await idb((await raw('keys', 'readwrite')).put(other, 'token_key'));
      },
    ],
    [
      'the record is a plain text',
      async () => void (await idb((await raw('entries', 'readwrite')).put('a1', access))),
    ],
    [
      'the ciphertext was cut short',
      async (entries) => {
        const entry = entries[access] as { iv: Uint8Array; ciphertext: ArrayBuffer };
        // 'a1' encrypts to 2 bytes plus a 16-byte tag, 18 in all. The 4 bytes left still have the
        // right shape, but are too short to hold a tag, so decryption rejects them.
        const cut = { iv: entry.iv, ciphertext: entry.ciphertext.slice(0, 4) };
        await idb((await raw('entries', 'readwrite')).put(cut, access));
      },
    ],
    [
      'one byte of the nonce changed',
      async (entries) => {
        const entry = entries[access] as { iv: Uint8Array; ciphertext: ArrayBuffer };
        const iv = new Uint8Array(entry.iv);
        // The remainder wraps 255 to 0, so the byte differs whatever it was, while the length
        // stays at the 12 that the shape check asks for.
        iv[0] = (iv[0]! + 1) % 256;
        await idb((await raw('entries', 'readwrite')).put({ iv, ciphertext: entry.ciphertext }, access));
      },
    ],
    [
      'the two records were swapped',
      async (entries) => {
        const store = await raw('entries', 'readwrite');
        store.put(entries[refresh], access);
        // Requests of one transaction run in order, so waiting for the second put covers the
        // first. Both records stay intact under the right key; only the name bound into each no
        // longer matches.
        await idb(store.put(entries[access], refresh));
      },
    ],
  ];

  test.each(damages)('when %s, the store reads as signed out and is cleared', async (_name, damage) => {
    await openStore().writePair('a1', 'r1');
    await damage(await rawEntries());

    const store = openStore();
    // The access token has to be read first: in the plain text case, for one, the refresh record
    // is still sound and would be returned if it were asked for before the clearing.
    expect(await store.read(access)).toBeNull();
    expect(await rawEntries()).toEqual({});
    expect(await store.read(refresh)).toBeNull();

    // Being cleared must not leave the store unusable: a new pair is written under whichever key
    // is stored now, and a fresh instance can read it.
    await store.writePair('a2', 'r2');
    expect(await readPair(openStore())).toEqual(['a2', 'r2']);
  });

  test('a pair that fails halfway through its write leaves the previous pair whole', async () => {
    const store = openStore();
    await store.writePair('a1', 'r1');

    // The spy goes on the prototype because the store gets its own object store for each
    // transaction, out of the test's reach.
    const entriesPrototype = Object.getPrototypeOf(await raw('entries')) as IDBObjectStore;
    const originalPut = entriesPrototype.put;
    const put = vi.spyOn(entriesPrototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value,
      key,
    ) {
      // Thrown after the access token's put was already requested, so the old pair survives only
      // if the transaction is aborted and that put undone.
      if (key === refresh) throw new DOMException('disk full', 'QuotaExceededError');
      return originalPut.call(this, value, key);
    });
    try {
      await expect(store.writePair('a2', 'r2')).rejects.toThrow('disk full');
      // Access, then refresh; the put of the session id is never reached.
      expect(put).toHaveBeenCalledTimes(2);
    } finally {
      // The prototype is shared by the whole file, so a spy left in place would break later
      // writes.
      put.mockRestore();
    }
    expect(await readPair(openStore())).toEqual(['a1', 'r1']);
  });

  test('two tabs that start signed out at once agree on one key', async () => {
    // The first tab stalls between storing its key and storing its pair, so the second tab
    // creates a key of its own meanwhile and finishes first.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const stalled = new Promise<void>((resolve) => (release = resolve));
    const subtle = nodeCrypto.subtle;
    const stallingCrypto = {
      getRandomValues: nodeCrypto.getRandomValues.bind(nodeCrypto),
      subtle: {
        generateKey: subtle.generateKey.bind(subtle),
        decrypt: subtle.decrypt.bind(subtle),
        // The store asks for encryption only once it has its key, so the first tab waits here with
        // the key already chosen. The other methods are bound because web crypto refuses calls on
        // a foreign `this`.
        encrypt: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
          await stalled;
          return subtle.encrypt(...args);
        },
      },
    } as unknown as Crypto;
    const first = new IndexedDbSecureStore({ indexedDB: factory, crypto: stallingCrypto });
    const second = openStore();

    // Not awaited yet: this write cannot finish until `release` is called below.
    const firstWrite = first.writePair('a1', 'r1');
    await second.writePair('a2', 'r2');
    release();
    await firstWrite;

    // The first tab writes last, so its pair stands. A fresh store decrypts with the one stored
    // key, so had the first tab encrypted under a key that lost the race, this would read as two
    // nulls.
    expect(await readPair(openStore())).toEqual(['a1', 'r1']);
  });

  test('without IndexedDB nobody is signed in, and a write fails loudly', async () => {
    expect(globalThis.indexedDB).toBeUndefined(); // Node has none, so the store finds no factory
    const store = new IndexedDbSecureStore({ crypto: nodeCrypto });
    expect(await readPair(store)).toEqual([null, null]);
    // Reads turn the failed opening into null, but a write passes the rejection on, since its
    // caller would otherwise believe the pair was kept.
    await expect(store.writePair('a1', 'r1')).rejects.toThrow('IndexedDB is not available.');
  });
});

describe('the device token', () => {
  // Functions rather than instances, because the table is built before `beforeEach` has set
  // `factory`.
  const stores: Array<[string, () => SecureStore]> = [
    ['IndexedDbSecureStore', openStore],
    ['MemorySecureStore', () => new MemorySecureStore()],
  ];
  test.each(stores)('%s keeps it, encrypted, through the end of a session', async (_name, make) => {
    const store = make();
    await store.writePair('a1', 'r1');
    await store.writeDeviceToken('device-token-1');
    await store.clear();
    expect(await readPair(store)).toEqual([null, null]);
    expect(await store.read(device)).toBe('device-token-1');
    await store.writeDeviceToken('device-token-2');
    expect(await store.read(device)).toBe('device-token-2');
  });

  test('is stored encrypted, and a damaged one is forgotten without ending the session', async () => {
    const store = openStore();
    await store.writePair('a1', 'r1');
    await store.writeDeviceToken('device-token-1');
    const entries = await rawEntries();
    const stored = Buffer.from((entries[device] as { ciphertext: ArrayBuffer }).ciphertext).toString(
      'latin1',
    );
    expect(stored).not.toContain('device-token-1');

    // Moved under the device's name, the access token's record does not decrypt there.
    await idb((await raw('entries', 'readwrite')).put(entries[access], device));
    // Only the name bound into the record is wrong here, and a failed device token removes its own
    // entry rather than calling `clear`.
    expect(await openStore().read(device)).toBeNull();
    expect(Object.keys(await rawEntries()).sort()).toEqual([access, refresh, 'quelvo_session_id']);
    expect(await readPair(openStore())).toEqual(['a1', 'r1']);
  });
});

// The same promises from both stores: what a tab renews or removes for its own session never
// touches a session another tab has stored in its place.
describe.each<[string, () => SecureStore]>([
  ['IndexedDbSecureStore', openStore],
  ['MemorySecureStore', () => new MemorySecureStore()],
])('%s, writes and removals for one session', (_, makeStore) => {
  let store: SecureStore;
  // The file's outer `beforeEach` runs before this one, so `makeStore` already gets the new
  // factory and every test starts from session s1 alone.
  beforeEach(async () => {
    store = makeStore();
    await store.writePair('a1', 'r1', { session: 's1' });
  });

  test('a renewal over the stored session replaces its pair', async () => {
    // `onlyOver` is the condition and `session` the id written; a renewal gives both, as leaving
    // out `session` would store the pair under ''.
    expect(await store.writePair('a2', 'r2', { session: 's1', onlyOver: 's1' })).toBe(true);
    expect(await store.readSession()).toEqual({ access: 'a2', refresh: 'r2', id: 's1' });
  });

  test.each<[string, (store: SecureStore) => Promise<boolean>]>([
    [
      'a renewal for another session',
      (store) => store.writePair('a2', 'r2', { session: 's2', onlyOver: 's2' }),
    ],
    ['a removal for another session', (store) => store.clear('s2')],
  ])('%s changes nothing', async (_, change) => {
    expect(await change(store)).toBe(false);
    expect(await store.readSession()).toEqual({ access: 'a1', refresh: 'r1', id: 's1' });
  });

  test('a removal for the stored session removes it, and nothing is renewed over an empty store', async () => {
    expect(await store.clear('s1')).toBe(true);
    expect(await store.readSession()).toBeNull();
    // An empty store matches no session: there is no access token to count in IndexedDB, and no
    // stored id in memory.
    expect(await store.writePair('a2', 'r2', { session: 's1', onlyOver: 's1' })).toBe(false);
    expect(await store.readSession()).toBeNull();
  });

  test("a pair stored without naming its session is the session ''", async () => {
    await store.writePair('a3', 'r3');
    expect(await store.readSession()).toEqual({ access: 'a3', refresh: 'r3', id: '' });
    // '' is a condition like any other id, not the same as leaving the argument out, which removes
    // whatever session is stored.
    expect(await store.clear('')).toBe(true);
  });
});

describe('MemorySecureStore', () => {
  test('holds the pair it was given until cleared', async () => {
    // The constructor can seed a pair without a write; given no session, it is stored under the id
    // ''.
    const store = new MemorySecureStore({ access: 'a1', refresh: 'r1' });
    expect(await readPair(store)).toEqual(['a1', 'r1']);
    await store.writePair('a2', 'r2');
    expect(await readPair(store)).toEqual(['a2', 'r2']);
    await store.clear();
    expect(await readPair(store)).toEqual([null, null]);
  });
});
