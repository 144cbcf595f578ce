import { secureStore } from '../platform/secureStore';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** "pw:" and the normalised e-mail: the offline record's kv key and the remembered password's name. */
export function passwordKey(email: string): string {
  return 'pw:' + normaliseEmail(email);
}

/**
 * Secure-store keys allow only [A-Za-z0-9._-]: every other character (and "_"
 * itself) is written as _<hex code point>_, which keeps distinct keys distinct.
 */
export function secureKeyOf(key: string): string {
  let out = '';
  for (const ch of key) {
    out += /^[A-Za-z0-9.-]$/.test(ch) ? ch : `_${ch.codePointAt(0)!.toString(16)}_`;
  }
  return out;
}

/** Passwords that users chose to remember, only in the platform's secure storage. Never fails. */
export class PasswordStore {
  async save(email: string, password: string): Promise<void> {
    try {
      await secureStore.setItem(secureKeyOf(passwordKey(email)), password);
    } catch {
      // Remembering is a convenience; without it the user types the password.
    }
  }

  async read(email: string): Promise<string | null> {
    try {
      return await secureStore.getItem(secureKeyOf(passwordKey(email)));
    } catch {
      return null;
    }
  }

  async remove(email: string): Promise<void> {
    try {
      await secureStore.deleteItem(secureKeyOf(passwordKey(email)));
    } catch {
      // Nothing to do: a failed removal leaves nothing readable by others.
    }
  }
}
