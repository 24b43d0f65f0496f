import type { SecureStore } from "./secure";

const DB = "korvia-secure";
const STORE = "keys";
const PREFIX = "kv.secure.";

/**
 * A browser has no keystore, so values are sealed with AES-GCM under a non-extractable key kept in IndexedDB: the
 * text in local storage is useless without this origin's key, and script can use the key but never read it out.
 * Without IndexedDB or WebCrypto nothing is stored at all (the user simply signs in again).
 */
export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  async get(key: string): Promise<string | null> {
    const sealed = localStorage.getItem(PREFIX + key);
    if (sealed === null) return null;
    const [ivText, dataText] = sealed.split(".");
    if (ivText === undefined || dataText === undefined) return null;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: fromB64(ivText) },
      await this.cryptoKey(),
      fromB64(dataText),
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await this.cryptoKey(), new TextEncoder().encode(value));
    localStorage.setItem(PREFIX + key, `${toB64(iv)}.${toB64(new Uint8Array(data))}`);
  }

  remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
    return Promise.resolve();
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= loadKey().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("indexedDB"));
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("indexedDB"));
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  const found = (await request(db.transaction(STORE).objectStore(STORE).get("main"))) as CryptoKey | undefined;
  if (found) return found;
  const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  await request(db.transaction(STORE, "readwrite").objectStore(STORE).put(made, "main"));
  return made;
}

function toB64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
