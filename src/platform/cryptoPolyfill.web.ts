// Browsers have WebCrypto.
export {};
