import type { KeptUpload, UploadOutbox } from '../types.ts';

const DATABASE = 'medora-outbox';
const STORE = 'uploads';

/**
 * Kept uploads in IndexedDB, which holds the pictures' bytes as they are (localStorage
 * could not). Without IndexedDB (a private window that refuses it) nothing is kept: the
 * uploads are still sent, as they were before anything was kept.
 */
export function webOutbox(factory: IDBFactory | undefined = globalThis.indexedDB): UploadOutbox {
  let opening: Promise<IDBDatabase | undefined> | undefined;
  const database = () =>
    (opening ??= new Promise((resolve) => {
      if (!factory) return resolve(undefined);
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
    }));

  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => { readonly result: T }, empty: T) {
    const db = await database();
    if (!db) return empty;
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = work(tx.objectStore(STORE));
      // Settled when the transaction is done, so a kept upload is on disk before it is sent.
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  return {
    keep: async (upload) => void (await run('readwrite', (s) => s.put(upload), undefined)),
    list: () => run('readonly', (s) => s.getAll() as IDBRequest<KeptUpload[]>, []),
    count: () => run('readonly', (s) => s.count(), 0),
    drop: async (id) => void (await run('readwrite', (s) => s.delete(id), undefined)),
    clear: async () => void (await run('readwrite', (s) => s.clear(), undefined)),
  };
}
