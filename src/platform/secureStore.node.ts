// An in-memory stand-in for tests in Node.
const items = new Map<string, string>();

export const secureStore = {
  available: true,
  getItem: async (key: string): Promise<string | null> => items.get(key) ?? null,
  setItem: async (key: string, value: string): Promise<void> => {
    items.set(key, value);
  },
  deleteItem: async (key: string): Promise<void> => {
    items.delete(key);
  },
  /** Test helper. */
  clear: () => items.clear(),
};
