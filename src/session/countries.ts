/**
 * Settings of the build. The server of each account country, the publisher's
 * web address (update check and account page when no server is linked) and
 * the built-in sales number are set per build through EXPO_PUBLIC_ variables;
 * the defaults point at the reference server on this machine. The sign-in
 * screen tells the country by "ps." inside the address, so the Palestine
 * server's address holds it.
 */
export interface CountryServer {
  code: 'sy' | 'ps';
  name: string;
  server: string;
  flag: string;
}

const env = (value: string | undefined, fallback: string) => (value && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : fallback);

export const countryServers: readonly CountryServer[] = Object.freeze([
  { code: 'sy', name: 'سوريا', server: env(process.env.EXPO_PUBLIC_SERVER_SY, 'http://127.0.0.1:8787'), flag: '🇸🇾' },
  { code: 'ps', name: 'فلسطين', server: env(process.env.EXPO_PUBLIC_SERVER_PS, 'http://ps.localhost:8787'), flag: '🇵🇸' },
]);

export const defaultCountry = countryServers[0];

export const publisherWebAddress = env(process.env.EXPO_PUBLIC_PUBLISHER_URL, 'http://127.0.0.1:8787');

/** Digits only, as click-to-chat wants them. */
export const builtInSalesWhatsApp = (process.env.EXPO_PUBLIC_SALES_WHATSAPP ?? '963900000000').replace(/\D/g, '');
