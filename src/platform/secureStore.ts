import * as SecureStore from 'expo-secure-store';

/** The platform's secure key-value store (Android Keystore backed). */
export const secureStore = {
  available: true,
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  deleteItem: (key: string) => SecureStore.deleteItemAsync(key),
};
