/*
 * Follows a saved password into the browser's storage: it is saved through the page's
 * credentialsCheck, then looked for in IndexedDB, localStorage, the settings table and the
 * console. The reload in the middle matters, because what is loaded afterwards can only come from
 * storage and not from memory. Each new document has to be awaited with ready before
 * credentialsCheck is used.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhoneContext, openPage } from './harness';
import { useStack } from './stack';
import type { CredentialsCheck } from './pages/credentials';

/**
 * Holds plain values only, because a CryptoKey cannot come back from page.evaluate as a usable
 * object. What matters about a key is therefore noted down inside the page.
 */
interface RawStore {
  keys: { isCryptoKey: boolean; extractable: boolean; algorithm: string }[];
  secrets: { name: string; kind: string; bytes: number[] }[];
  localStorage: string;
}

const env = useStack();

const PAGE = '/mobile/e2e/pages/credentials.html';
/**
 * The last character takes two bytes in UTF-8, so the 19 characters make 20 bytes and the expected
 * ciphertext is 36 bytes long. A check that counted characters would be off by one.
 */
const PASSWORD = 'W0und-care:sekret/\u00e9';

function ready(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { credentialsCheck: CredentialsCheck }).credentialsCheck.ready);
}

/** Everything the credential database holds, read straight from IndexedDB. */
function readRawStore(page: Page): Promise<RawStore> {
  return page.evaluate(async () => {
    // No version is given, so the database opens at the one it has. The app must have created it
    // before: a new, empty one would lack the stores read below.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('medivane-credentials');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    // Both requests share one transaction and both return their results in key order, so names and
    // values belong together by index. It resolves on completion, when both results are ready.
    const all = (store: string): Promise<[IDBValidKey[], unknown[]]> =>
      new Promise((resolve, reject) => {
        const tx = db.transaction(store, 'readonly');
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve([keys.result, values.result]);
        tx.onerror = () => reject(tx.error ?? new Error('read failed'));
      });
    const [, keyValues] = await all('keys');
    const [secretNames, secretValues] = await all('secrets');
    db.close();
    // Anything but an ArrayBuffer gives an empty array, which then fails the length check in the
    // test.
    const bytesOf = (v: unknown): number[] => {
      const data = (v as { data?: unknown }).data;
      return data instanceof ArrayBuffer ? Array.from(new Uint8Array(data)) : [];
    };
    return {
      keys: keyValues.map((k) => ({
        isCryptoKey: k instanceof CryptoKey,
        extractable: k instanceof CryptoKey && k.extractable,
        algorithm: k instanceof CryptoKey ? k.algorithm.name : '',
      })),
      secrets: secretValues.map((v, i) => {
        const name = secretNames[i];
        return {
          name: typeof name === 'string' ? name : '',
          kind: Object.keys(v as object)
            .sort()
            .join(','),
          bytes: bytesOf(v),
        };
      }),
      localStorage: JSON.stringify({ ...localStorage }),
    };
  });
}

/**
 * Tries each start position and moves on at the first differing byte. In [1, 1, 2] the needle [1,
 * 2] fails at 0 and is found at 1. An empty needle counts as contained.
 */
function contains(haystack: number[], needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('the credential store in Chromium', () => {
  it('keeps a saved password across a reload, as ciphertext only, and out of the settings table', async () => {
    const context = await newPhoneContext(env.browser);
    const { page, consoleLines } = await openPage(context, env.stack.url, PAGE);
    await ready(page);
    // A password row as an earlier install left it.
    await page.evaluate(() =>
      (window as unknown as { credentialsCheck: CredentialsCheck }).credentialsCheck.run(
        "INSERT OR REPLACE INTO settings (key, data, tstamp) VALUES ('pwd', 'left-by-an-old-install', datetime('now'))",
      ),
    );
    await page.evaluate(
      ([email, password]) => (window as unknown as { credentialsCheck: CredentialsCheck }).credentialsCheck.save(email, password),
      ['nurse@ward.example', PASSWORD] as const,
    );

    const raw = await readRawStore(page);
    // Exactly one key is expected, and extractable must be false, so that scripts cannot export
    // its raw bytes through Web Crypto.
    expect(raw.keys).toEqual([{ isCryptoKey: true, extractable: false, algorithm: 'AES-GCM' }]);
    expect(raw.secrets.map((s) => [s.name, s.kind])).toEqual([['pwd', 'data,iv']]);
    const bytes = raw.secrets[0]?.bytes ?? [];
    // AES-GCM: the text's length plus a 16-byte tag, and none of the text itself.
    expect(bytes.length).toBe(new TextEncoder().encode(PASSWORD).length + 16);
    expect(contains(bytes, new TextEncoder().encode(PASSWORD))).toBe(false);
    // Searches for the first six characters as well, so that a partly readable password is noticed
    // too.
    expect(contains(bytes, new TextEncoder().encode(PASSWORD.slice(0, 6)))).toBe(false);
    expect(raw.localStorage).not.toContain(PASSWORD);

    await page.reload();
    await ready(page);
    const rows = await page.evaluate(() =>
      (window as unknown as { credentialsCheck: CredentialsCheck }).credentialsCheck.run('SELECT key, data FROM settings ORDER BY key'),
    );
    // The complete table is compared, so the pwd row planted before saving must be gone and not
    // merely overwritten.
    expect(rows).toEqual([
      { key: 'alwaysOn', data: 'No' },
      { key: 'email', data: 'nurse@ward.example' },
      { key: 'forcedOffLine', data: 'No' },
      { key: 'improveScrolling', data: 'No' },
    ]);
    const loaded = await page.evaluate(() => (window as unknown as { credentialsCheck: CredentialsCheck }).credentialsCheck.load());
    expect(loaded).toBe(PASSWORD);
    expect(await page.evaluate(() => (window as unknown as { credentialsCheck: CredentialsCheck }).credentialsCheck.stored())).toBe(
      PASSWORD,
    );
    expect(consoleLines.filter((l) => l.includes(PASSWORD))).toEqual([]);
    // Shows that console lines were being collected at all; without it, the empty result just
    // above would prove little.
    expect(consoleLines.some((l) => l.includes('The settings were stored successfully.'))).toBe(true);
    await context.close();
  });
});
