// Keeps the two session tokens, encrypted at rest under a key the browser never lets out.
// Both are written and removed in one transaction, so a crash can never leave half a session.
// A store that cannot be read (a damaged record, a lost key) counts as signed out and is cleared.
// Beside the pair it keeps the id of the sign-in the pair belongs to (a random name, no secret,
// kept through renewals), so that tabs sharing the store can tell a renewed session from another
// one; a write or removal can be made conditional on that id, checked in the same transaction.
// Also under the same key, the device token the service gave at the last sign-in: it outlives the
// session (signing out leaves it), so the next sign-in comes from a known device.

export type TokenKey = 'quelvo_access_token' | 'quelvo_refresh_token';
export type StoreKey = TokenKey | 'quelvo_device_token';

// The pair with the id of its session; a pair stored without an id has the id ''.
export interface StoredSession {
  readonly access: string;
  readonly refresh: string;
  readonly id: string;
}

export interface PairWrite {
  session?: string; // the id the pair is stored under; '' when not given
  onlyOver?: string; // write only while the stored session has this id
}

export interface SecureStore {
  read(key: StoreKey): Promise<string | null>;
  // Both tokens and the session's id, read together; none unless both tokens are there.
  readSession(): Promise<StoredSession | null>;
  // True when written; false when `onlyOver` named a session that is no longer stored.
  writePair(access: string, refresh: string, write?: PairWrite): Promise<boolean>;
  // Removes the pair and its id; with `onlyOf`, only while that session is stored. True when removed.
  // The device token stays.
  clear(onlyOf?: string): Promise<boolean>;
  writeDeviceToken(token: string): Promise<void>;
}

const accessKey: TokenKey = 'quelvo_access_token';
const refreshKey: TokenKey = 'quelvo_refresh_token';
const sessionKey = 'quelvo_session_id';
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

  async readSession(): Promise<StoredSession | null> {
    let entries: [unknown, unknown, unknown];
    try {
      const database = await this._openDatabase();
      const store = database.transaction(entriesStore, 'readonly').objectStore(entriesStore);
      entries = await Promise.all([
        _request(store.get(accessKey)),
        _request(store.get(refreshKey)),
        _request(store.get(sessionKey)),
      ]);
    } catch {
      return null;
    }
    const [accessEntry, refreshEntry, id] = entries;
    if (accessEntry === undefined || refreshEntry === undefined) return null;
    try {
      return {
        access: await this._decrypt(accessKey, accessEntry),
        refresh: await this._decrypt(refreshKey, refreshEntry),
        id: typeof id === 'string' ? id : '',
      };
    } catch {
      await this.clear().catch(() => undefined);
      return null;
    }
  }

  async writePair(
    access: string,
    refresh: string,
    { session = '', onlyOver }: PairWrite = {},
  ): Promise<boolean> {
    // Encrypt first: a transaction closes on its own as soon as it waits for anything else.
    const accessEntry = await this._encrypt(accessKey, access);
    const refreshEntry = await this._encrypt(refreshKey, refresh);
    const database = await this._openDatabase();
    return _inOneTransaction(database, onlyOver, (entries) => {
      entries.put(accessEntry, accessKey);
      entries.put(refreshEntry, refreshKey);
      entries.put(session, sessionKey);
    });
  }

  async clear(onlyOf?: string): Promise<boolean> {
    const database = await this._openDatabase();
    return _inOneTransaction(database, onlyOf, (entries) => {
      entries.delete(accessKey);
      entries.delete(refreshKey);
      entries.delete(sessionKey);
    });
  }

  async writeDeviceToken(token: string): Promise<void> {
    const entry = await this._encrypt(deviceKey, token);
    const database = await this._openDatabase();
    await _inOneTransaction(database, undefined, (entries) => {
      entries.put(entry, deviceKey);
    });
  }

  private async _forgetDeviceToken(): Promise<void> {
    const database = await this._openDatabase();
    await _inOneTransaction(database, undefined, (entries) => {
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

// Keeps the pair in memory only: for tests of modules that need a store. Two ApiServices given
// one of these share it as two tabs share the browser's store.
export class MemorySecureStore implements SecureStore {
  private _stored: StoredSession | null = null;
  private _deviceToken: string | null = null;

  constructor(initial?: { access: string; refresh: string; session?: string }) {
    if (initial)
      this._stored = { access: initial.access, refresh: initial.refresh, id: initial.session ?? '' };
  }

  async read(key: StoreKey): Promise<string | null> {
    if (key === deviceKey) return this._deviceToken;
    if (!this._stored) return null;
    return key === accessKey ? this._stored.access : this._stored.refresh;
  }

  async readSession(): Promise<StoredSession | null> {
    return this._stored;
  }

  async writePair(
    access: string,
    refresh: string,
    { session = '', onlyOver }: PairWrite = {},
  ): Promise<boolean> {
    if (onlyOver !== undefined && this._stored?.id !== onlyOver) return false;
    this._stored = { access, refresh, id: session };
    return true;
  }

  async clear(onlyOf?: string): Promise<boolean> {
    if (onlyOf !== undefined && this._stored?.id !== onlyOf) return false;
    this._stored = null;
    return true;
  }

  async writeDeviceToken(token: string): Promise<void> {
    this._deviceToken = token;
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

// Runs the steps in one transaction; a step that throws aborts it, so no step is kept. With
// `onlyOver`, the steps run only when that session is the stored one, read in the same
// transaction, so no other tab's write can come between the check and the steps.
async function _inOneTransaction(
  database: IDBDatabase,
  onlyOver: string | undefined,
  steps: (entries: IDBObjectStore) => void,
): Promise<boolean> {
  const transaction = database.transaction(entriesStore, 'readwrite');
  const completed = _completion(transaction);
  const entries = transaction.objectStore(entriesStore);
  let applied = false;
  let failure: unknown = null;
  const apply = () => {
    try {
      steps(entries);
      applied = true;
    } catch (error) {
      failure = error;
      transaction.abort();
    }
  };
  if (onlyOver === undefined) {
    apply();
  } else {
    const tokens = entries.count(accessKey);
    const session = entries.get(sessionKey);
    session.onsuccess = () => {
      const stored = typeof session.result === 'string' ? session.result : '';
      if (tokens.result > 0 && stored === onlyOver) apply();
    };
  }
  try {
    await completed;
  } catch (error) {
    throw failure ?? error;
  }
  return applied;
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
