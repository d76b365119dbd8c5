/*
 * Keeps named secrets in IndexedDB, sealing each value before it is written and opening it after
 * it is read. Every get, set and remove goes through one promise queue, and inside its turn it
 * fetches the shared connection and, where a value is sealed or opened, the shared key. Both are
 * cached as promises, so later operations reuse them; a failure or another tab's version change
 * clears them and the next operation starts afresh. The key and the secrets sit in separate object
 * stores of the same database.
 */
import { createSecretKey, seal, unseal, type Sealed } from './cipher';
import type { CredentialStore } from './index';

export const CREDENTIALS_DB = 'medivane-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Writes wait for this rather than for their request: a request can succeed and its transaction
 * still abort before it commits, in which case nothing is kept.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(CREDENTIALS_DB, 1);
  // Fires only when the stored version is below the one asked for, so a further object store added
  // here reaches existing databases only if the version passed to `open` is raised too.
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
  };
  return done(request);
}

/**
 * IndexedDB hands back whatever was put in, so the shape is checked at run time. A record of
 * another shape makes `get` reject instead of passing for a missing secret.
 */
function isSealed(value: unknown): value is Sealed {
  const v = value as Partial<Sealed> | null;
  return v !== null && typeof v === 'object' && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable key; key and ciphertexts both live in IndexedDB,
 * so the stored bytes alone never give the secret away. Operations run one after another, so a read
 * that starts after a write sees what was written.
 */
export function createWebCredentials(factory: IDBFactory = indexedDB): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | undefined;
  let keyPromise: Promise<CryptoKey> | undefined;
  let tail: Promise<unknown> = Promise.resolve();

  const database = (): Promise<IDBDatabase> => {
    if (dbPromise) return dbPromise;
    const opening = openDatabase(factory).then((db) => {
      // Another tab upgrading the database: let it, and reopen on the next operation.
      db.onversionchange = () => {
        db.close();
        dbPromise = undefined;
        // The key is dropped with the connection, so it is read again from the database as it
        // stands after the reopening.
        keyPromise = undefined;
      };
      return db;
    });
    // Forgets a failed opening so that the next operation tries again, while the current caller
    // still gets the rejection through `opening`. The comparison keeps a late failure from
    // clearing a newer promise.
    opening.catch(() => {
      if (dbPromise === opening) dbPromise = undefined;
    });
    dbPromise = opening;
    return opening;
  };

  // The first key stored wins: a candidate is made outside the transaction (crypto would end it) and
  // written only if no other tab has stored one in the meantime.
  const loadKey = async (): Promise<CryptoKey> => {
    const db = await database();
    const existing = await done(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID) as IDBRequest<unknown>);
    if (existing instanceof CryptoKey) return existing;
    const candidate = await createSecretKey();
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen = candidate;
    const read = store.get(KEY_ID) as IDBRequest<unknown>;
    // The put is issued from the read's own callback, while the transaction is still active.
    // Read-write transactions on one store do not overlap, so if two tabs both made a candidate,
    // the second one reads the first one's key here and returns that.
    read.onsuccess = () => {
      if (read.result instanceof CryptoKey) chosen = read.result;
      else store.put(candidate, KEY_ID);
    };
    await committed(tx);
    return chosen;
  };

  const secretKey = (): Promise<CryptoKey> => {
    if (keyPromise) return keyPromise;
    const loading = loadKey();
    loading.catch(() => {
      if (keyPromise === loading) keyPromise = undefined;
    });
    keyPromise = loading;
    return loading;
  };

  const serial = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(operation, operation);
    // The queue continues from a promise that cannot reject, while the caller receives `result`
    // with its error. A `get` that fails therefore does not stop the `set` queued behind it.
    tail = result.catch(() => undefined);
    return result;
  };

  return {
    get(name) {
      return serial(async () => {
        const db = await database();
        const stored = await done(db.transaction(SECRETS, 'readonly').objectStore(SECRETS).get(name) as IDBRequest<unknown>);
        // Only a missing record gives null. An empty text is stored as a sealed record like any
        // other and comes back as the empty text.
        if (stored === undefined) return null;
        if (!isSealed(stored)) throw new Error(`credential "${name}" is not in the expected form`);
        return unseal(await secretKey(), name, stored);
      });
    },
    set(name, value) {
      return serial(async () => {
        // Sealing is finished before the transaction is created, because a transaction left
        // without requests during an await commits by itself and the put would then throw.
        const sealed = await seal(await secretKey(), name, value);
        const db = await database();
        const tx = db.transaction(SECRETS, 'readwrite');
        tx.objectStore(SECRETS).put(sealed, name);
        await committed(tx);
      });
    },
    remove(name) {
      return serial(async () => {
        const db = await database();
        const tx = db.transaction(SECRETS, 'readwrite');
        tx.objectStore(SECRETS).delete(name);
        await committed(tx);
      });
    },
  };
}
