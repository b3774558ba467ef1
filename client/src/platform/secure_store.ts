// Keeps the two session tokens, encrypted at rest under a key the browser never lets out.
// Both are written and removed in one transaction, so a crash can never leave half a session.
// A store that cannot be read (a damaged record, a lost key) counts as signed out and is cleared.
// Beside them, under the same key, the device token the service gave at the last sign-in: it
// outlives the session (signing out leaves it), so the next sign-in comes from a known device.

export type TokenKey = 'quelvo_access_token' | 'quelvo_refresh_token';
export type StoreKey = TokenKey | 'quelvo_device_token';

export interface SecureStore {
  read(key: StoreKey): Promise<string | null>;
  writePair(access: string, refresh: string): Promise<void>;
  writeDeviceToken(token: string): Promise<void>;
  clear(): Promise<void>; // the session pair; the device token stays
}

const accessKey: TokenKey = 'quelvo_access_token';
const refreshKey: TokenKey = 'quelvo_refresh_token';
const deviceKey: StoreKey = 'quelvo_device_token';

const databaseVersion = 1;
const keysStore = 'keys';
const entriesStore = 'entries';
const tokenKeyId = 'token_key';
const ivBytes = 12;

interface EncryptedEntry {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

export interface IndexedDbSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  databaseName?: string;
}

export class IndexedDbSecureStore implements SecureStore {
  private readonly _databaseName: string;
  private _database?: Promise<IDBDatabase>;
  private _key?: Promise<CryptoKey>;

  // The factory and the crypto object are looked up on first use, so importing this module
  // never touches the browser (tests of other modules import it without IndexedDB).
  constructor(private readonly _options: IndexedDbSecureStoreOptions = {}) {
    this._databaseName = _options.databaseName ?? 'quelvo_secure';
  }

  async read(key: StoreKey): Promise<string | null> {
    let entry: unknown;
    try {
      const database = await this._openDatabase();
      entry = await _request(
        database.transaction(entriesStore, 'readonly').objectStore(entriesStore).get(key),
      );
    } catch {
      return null; // no usable store on this device: nobody is signed in
    }
    if (entry === undefined) return null;
    try {
      return await this._decrypt(key, entry);
    } catch {
      const forget = key === deviceKey ? this._forgetDeviceToken() : this.clear();
      await forget.catch(() => undefined);
      return null;
    }
  }

  async writePair(access: string, refresh: string): Promise<void> {
    // Encrypt first: a transaction closes on its own as soon as it waits for anything else.
    const accessEntry = await this._encrypt(accessKey, access);
    const refreshEntry = await this._encrypt(refreshKey, refresh);
    const database = await this._openDatabase();
    await _inOneTransaction(database, (entries) => {
      entries.put(accessEntry, accessKey);
      entries.put(refreshEntry, refreshKey);
    });
  }

  async writeDeviceToken(token: string): Promise<void> {
    const entry = await this._encrypt(deviceKey, token);
    const database = await this._openDatabase();
    await _inOneTransaction(database, (entries) => {
      entries.put(entry, deviceKey);
    });
  }

  async clear(): Promise<void> {
    const database = await this._openDatabase();
    await _inOneTransaction(database, (entries) => {
      entries.delete(accessKey);
      entries.delete(refreshKey);
    });
  }

  private async _forgetDeviceToken(): Promise<void> {
    const database = await this._openDatabase();
    await _inOneTransaction(database, (entries) => {
      entries.delete(deviceKey);
    });
  }

  private get _crypto(): Crypto {
    return this._options.crypto ?? globalThis.crypto;
  }

  private _openDatabase(): Promise<IDBDatabase> {
    if (this._database) return this._database;
    const opening = _openDatabase(this._options.indexedDB ?? globalThis.indexedDB, this._databaseName);
    this._database = opening;
    const forget = () => {
      if (this._database === opening) this._database = undefined; // the next call opens it again
    };
    opening.then((database) => {
      // Another tab upgrading the database asks us to let go.
      database.onversionchange = () => {
        database.close();
        forget();
      };
      database.onclose = forget;
    }, forget);
    return opening;
  }

  // The key is read for every operation rather than kept, so a key lost from the store is noticed.
  private _tokenKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().finally(() => (this._key = undefined));
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this._openDatabase();
    const stored = await _request(
      database.transaction(keysStore, 'readonly').objectStore(keysStore).get(tokenKeyId),
    );
    if (_isAesKey(stored)) return stored;
    const created = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      const transaction = database.transaction(keysStore, 'readwrite');
      // add, not put: when another tab has just stored its key, that key wins and we use it.
      transaction.objectStore(keysStore).add(created, tokenKeyId);
      await _completion(transaction);
      return created;
    } catch (error) {
      const winner = await _request(
        database.transaction(keysStore, 'readonly').objectStore(keysStore).get(tokenKeyId),
      );
      if (_isAesKey(winner)) return winner;
      throw new Error('The token key could not be stored.', { cause: error });
    }
  }

  // The entry's name is bound into the ciphertext, so a record moved under the other name fails too.
  private async _encrypt(name: StoreKey, value: string): Promise<EncryptedEntry> {
    const key = await this._tokenKey();
    const iv = this._crypto.getRandomValues(new Uint8Array(ivBytes));
    const ciphertext = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: _encoder.encode(name) },
      key,
      _encoder.encode(value),
    );
    return { iv, ciphertext };
  }

  private async _decrypt(name: StoreKey, entry: unknown): Promise<string> {
    if (!_isEncryptedEntry(entry)) throw new Error(`The stored ${name} has an unknown shape.`);
    const key = await this._tokenKey();
    const plain = await this._crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv, additionalData: _encoder.encode(name) },
      key,
      entry.ciphertext,
    );
    return _decoder.decode(plain);
  }
}

// Keeps the pair in memory only: for tests of modules that need a store.
export class MemorySecureStore implements SecureStore {
  private readonly _entries = new Map<StoreKey, string>();

  constructor(initial?: { access: string; refresh: string }) {
    if (initial) {
      this._entries.set(accessKey, initial.access);
      this._entries.set(refreshKey, initial.refresh);
    }
  }

  async read(key: StoreKey): Promise<string | null> {
    return this._entries.get(key) ?? null;
  }

  async writePair(access: string, refresh: string): Promise<void> {
    this._entries.set(accessKey, access);
    this._entries.set(refreshKey, refresh);
  }

  async writeDeviceToken(token: string): Promise<void> {
    this._entries.set(deviceKey, token);
  }

  async clear(): Promise<void> {
    this._entries.delete(accessKey);
    this._entries.delete(refreshKey);
  }
}

export const secureStore: SecureStore = new IndexedDbSecureStore();

const _encoder = new TextEncoder();
const _decoder = new TextDecoder('utf-8', { fatal: true });

function _openDatabase(factory: IDBFactory | undefined, name: string): Promise<IDBDatabase> {
  if (!factory) return Promise.reject(new Error('IndexedDB is not available.'));
  const request = factory.open(name, databaseVersion);
  request.onupgradeneeded = () => {
    const database = request.result;
    if (!database.objectStoreNames.contains(keysStore)) database.createObjectStore(keysStore);
    if (!database.objectStoreNames.contains(entriesStore)) database.createObjectStore(entriesStore);
  };
  return _request(request);
}

// Runs both steps in one transaction; a step that throws aborts it, so neither step is kept.
async function _inOneTransaction(
  database: IDBDatabase,
  steps: (entries: IDBObjectStore) => void,
): Promise<void> {
  const transaction = database.transaction(entriesStore, 'readwrite');
  const completed = _completion(transaction);
  try {
    steps(transaction.objectStore(entriesStore));
  } catch (error) {
    transaction.abort();
    await completed.catch(() => undefined);
    throw error;
  }
  await completed;
}

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

function _completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction was aborted.'));
  });
}

// Tags rather than instanceof: values read back from IndexedDB may come from another realm.
function _isAesKey(value: unknown): value is CryptoKey {
  if (_tag(value) !== 'CryptoKey') return false;
  const key = value as CryptoKey;
  return key.algorithm.name === 'AES-GCM' && key.usages.includes('decrypt') && key.usages.includes('encrypt');
}

function _isEncryptedEntry(value: unknown): value is EncryptedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Record<string, unknown>;
  return (
    _tag(iv) === 'Uint8Array' && (iv as Uint8Array).length === ivBytes && _tag(ciphertext) === 'ArrayBuffer'
  );
}

function _tag(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1);
}
