/*
 * Exercises the cipher with real Web Crypto keys: a value comes back only under the key and name
 * it was sealed with, and sealing the same value twice gives different nonces.
 */
import { describe, expect, it } from 'vitest';
import { createSecretKey, seal, unseal } from './cipher';

describe('the credential cipher', () => {
  it('seals a secret that only the same key and name open again', async () => {
    const key = await createSecretKey();
    const sealed = await seal(key, 'pwd', 'p\u00e4ssw\u00f6rd-42');
    expect(await unseal(key, 'pwd', sealed)).toBe('p\u00e4ssw\u00f6rd-42');
    // Searches for a plain ASCII run, since those letters keep their bytes in UTF-8 and would show
    // up if the text were stored unencrypted.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('ssw');
    await expect(unseal(key, 'other', sealed)).rejects.toThrow();
    await expect(unseal(await createSecretKey(), 'pwd', sealed)).rejects.toThrow();
  });

  it('uses a fresh nonce every time and a key that cannot be exported', async () => {
    const key = await createSecretKey();
    const [a, b] = await Promise.all([seal(key, 'pwd', 'same'), seal(key, 'pwd', 'same')]);
    expect(a.iv).not.toEqual(b.iv);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
