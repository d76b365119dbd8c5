import { createSlot } from '../slot';

/** The protected store for secrets (the password). Values are encrypted at rest by the implementation. */
export interface CredentialStore {
  /** The value stored under `name`, or null when there is none. */
  get(name: string): Promise<string | null>;
  /** Stores `value` under `name`, replacing what was there (the empty text included). */
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const slot = createSlot<CredentialStore>('credentials');
export const installCredentials = slot.set;
export const credentialStore = slot.get;
