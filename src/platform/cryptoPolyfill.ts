import * as ExpoCrypto from 'expo-crypto';

// Hermes has no WebCrypto; give the shared code the one call it uses.
const g = globalThis as { crypto?: { getRandomValues?: <T extends ArrayBufferView>(a: T) => T } };
if (!g.crypto) g.crypto = {};
if (typeof g.crypto.getRandomValues !== 'function') {
  g.crypto.getRandomValues = <T extends ArrayBufferView>(array: T): T =>
    ExpoCrypto.getRandomValues(array as unknown as Uint8Array) as unknown as T;
}
