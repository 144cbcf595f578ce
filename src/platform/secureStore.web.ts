// Browsers have no secure store; secrets are never put in localStorage instead.
export const secureStore = {
  available: false,
  getItem: async (_key: string): Promise<string | null> => null,
  setItem: async (_key: string, _value: string): Promise<void> => {
    throw new Error('No secure storage on this platform');
  },
  deleteItem: async (_key: string): Promise<void> => undefined,
};
