/**
 * Every setting of the pharmacy server in one place: defaults, the
 * environment variables that change them, and the overrides that tests pass.
 */
import path from 'node:path';

export interface ScryptCost {
  /** CPU and memory cost (a power of two). */
  N: number;
  r: number;
  p: number;
}

export interface Settings {
  port: number;
  host: string;
  /** The folder that holds the server's one SQLite file. */
  dataDir: string;
  /** Seed a demo pharmacy when the data folder holds no database yet. */
  seedWhenEmpty: boolean;

  demoEmail: string;
  demoManagerEmail: string;
  demoMemberEmail: string;
  /** One password for the three demo logins. */
  demoPassword: string;
  /** True when the demo password came from the environment or the caller, not from the default. */
  demoPasswordGiven: boolean;

  /** Rows of one table on one page of "changes" (lines of those rows come along). */
  pageRows: number;
  /** Rows, lines and deletions together that one push may carry. */
  maxPushRows: number;
  /** Rows of one table (and deletions) that one push may carry; the app sends at most 400. */
  maxTableRows: number;
  /** Longest text value of a pushed row, in characters. */
  maxTextLength: number;
  /** Largest body of a push in bytes (read only after the device token was checked). */
  bodyLimit: number;
  /** Largest body of "pair" and "verify" in bytes: an e-mail, a password and a few names. */
  signInBodyLimit: number;
  /** Largest body of every other call in bytes. */
  requestBodyLimit: number;

  /** A client must send its request headers within this time ... */
  headersTimeoutMs: number;
  /** ... and its whole request, body included, within this one (408, connection closed). */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections from one client address; the ones beyond are closed at once (0: no cap). */
  maxConnectionsPerAddress: number;

  /** Requests a linked device may make per second, on average ... */
  deviceRatePerSecond: number;
  /** ... and at once after a pause (429 beyond). */
  deviceBurst: number;

  /** Failed sign-ins of one e-mail from one client address that pass without a delay. */
  loginMaxFailures: number;
  /** Failed sign-ins from one client address, over any e-mails, that pass without a delay. */
  loginMaxAddressFailures: number;
  /** Failures of a key are forgotten after this long without a new one. */
  loginWindowMs: number;
  /** The first delay after the free failures; it doubles with every further failure ... */
  loginDelayMs: number;
  /** ... up to this. */
  loginMaxDelayMs: number;
  /**
   * The proxies whose X-Forwarded-For names the client (addresses or CIDR
   * ranges, comma-separated); none: the connection's own address is the client.
   */
  trustProxy: string;

  scrypt: ScryptCost;

  /** The app version announced by "/apk/vantrel-pharmacy.json". */
  publishedVersion: string;
  /** A file served as "/apk/vantrel-pharmacy.apk"; none answers 404. */
  apkFile: string | null;
  /** The sales number answered by GET "contact". */
  salesWhatsapp: string;
  /** Allowed origin of the web build ("*" for any). */
  corsOrigin: string;
  /** Log every request (fastify's logger). */
  logRequests: boolean;
  /** Serve the warehouse's side of orders under "/dev/" (demos and tests only). */
  devRoutes: boolean;
}

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

const DEFAULTS: Settings = {
  port: 8787,
  host: '127.0.0.1',
  dataDir: path.join(PROJECT_ROOT, 'data', 'server'),
  seedWhenEmpty: true,

  demoEmail: 'owner@demo.pharmacy',
  demoManagerEmail: 'manager@demo.pharmacy',
  demoMemberEmail: 'assistant@demo.pharmacy',
  demoPassword: 'demo-pharmacy-2026',
  demoPasswordGiven: false,

  // Measured over a 50 ms link, 10,000 rows: pages of 500 took 1.24 s, 1000
  // 0.74 s, 2000 0.46 s, 5000 0.31 s. 2000 takes most of the gain; larger pages
  // gain little more while each holds the device's store longer as it is written.
  pageRows: 2000,
  // Lines travel with their parent and the app cannot split them: room for 400 sales of 100 lines.
  maxPushRows: 40000,
  maxTableRows: 400,
  maxTextLength: 4000,
  bodyLimit: 16 * 1024 * 1024,
  signInBodyLimit: 8 * 1024,
  requestBodyLimit: 1024 * 1024,

  headersTimeoutMs: 10 * 1000,
  // The app gives a push 90 s to be sent over a slow line.
  requestTimeoutMs: 120 * 1000,
  idleTimeoutMs: 60 * 1000,
  keepAliveTimeoutMs: 10 * 1000,
  // A pharmacy's devices behind one address hold a few each; a proxy in front needs a higher cap or 0.
  maxConnectionsPerAddress: 64,

  deviceRatePerSecond: 20,
  deviceBurst: 600,

  loginMaxFailures: 5,
  loginMaxAddressFailures: 100,
  loginWindowMs: 60 * 60 * 1000,
  loginDelayMs: 60 * 1000,
  loginMaxDelayMs: 15 * 60 * 1000,
  trustProxy: '',

  scrypt: { N: 16384, r: 8, p: 1 },

  publishedVersion: '1.4.0',
  apkFile: null,
  salesWhatsapp: '+963 944 000 123',
  corsOrigin: '*',
  logRequests: false,
  devRoutes: false,
};

type Env = Record<string, string | undefined>;

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

function textFrom(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** Settings from the environment, then the caller's overrides on top. */
export function loadSettings(overrides: Partial<Settings> = {}, env: Env = process.env): Settings {
  const fromEnv: Settings = {
    ...DEFAULTS,
    port: intFrom(env.PHARMACY_PORT, DEFAULTS.port),
    host: textFrom(env.PHARMACY_HOST, DEFAULTS.host),
    dataDir: textFrom(env.PHARMACY_DATA_DIR, DEFAULTS.dataDir),
    demoEmail: textFrom(env.PHARMACY_DEMO_EMAIL, DEFAULTS.demoEmail),
    demoManagerEmail: textFrom(env.PHARMACY_DEMO_MANAGER_EMAIL, DEFAULTS.demoManagerEmail),
    demoMemberEmail: textFrom(env.PHARMACY_DEMO_MEMBER_EMAIL, DEFAULTS.demoMemberEmail),
    demoPassword: textFrom(env.PHARMACY_DEMO_PASSWORD, DEFAULTS.demoPassword),
    demoPasswordGiven: textFrom(env.PHARMACY_DEMO_PASSWORD, '') !== '',
    pageRows: Math.max(1, intFrom(env.PHARMACY_PAGE_ROWS, DEFAULTS.pageRows)),
    maxPushRows: Math.max(1, intFrom(env.PHARMACY_MAX_PUSH_ROWS, DEFAULTS.maxPushRows)),
    maxTableRows: Math.max(1, intFrom(env.PHARMACY_MAX_TABLE_ROWS, DEFAULTS.maxTableRows)),
    maxTextLength: Math.max(1, intFrom(env.PHARMACY_MAX_TEXT_LENGTH, DEFAULTS.maxTextLength)),
    bodyLimit: Math.max(1024, intFrom(env.PHARMACY_BODY_LIMIT, DEFAULTS.bodyLimit)),
    signInBodyLimit: Math.max(1024, intFrom(env.PHARMACY_SIGN_IN_BODY_LIMIT, DEFAULTS.signInBodyLimit)),
    requestBodyLimit: Math.max(1024, intFrom(env.PHARMACY_REQUEST_BODY_LIMIT, DEFAULTS.requestBodyLimit)),
    headersTimeoutMs: Math.max(1, intFrom(env.PHARMACY_HEADERS_TIMEOUT_MS, DEFAULTS.headersTimeoutMs)),
    requestTimeoutMs: Math.max(1, intFrom(env.PHARMACY_REQUEST_TIMEOUT_MS, DEFAULTS.requestTimeoutMs)),
    idleTimeoutMs: Math.max(1, intFrom(env.PHARMACY_IDLE_TIMEOUT_MS, DEFAULTS.idleTimeoutMs)),
    keepAliveTimeoutMs: Math.max(1, intFrom(env.PHARMACY_KEEP_ALIVE_TIMEOUT_MS, DEFAULTS.keepAliveTimeoutMs)),
    maxConnectionsPerAddress: intFrom(env.PHARMACY_MAX_CONNECTIONS_PER_ADDRESS, DEFAULTS.maxConnectionsPerAddress),
    deviceRatePerSecond: Math.max(1, intFrom(env.PHARMACY_DEVICE_RATE, DEFAULTS.deviceRatePerSecond)),
    deviceBurst: Math.max(1, intFrom(env.PHARMACY_DEVICE_BURST, DEFAULTS.deviceBurst)),
    loginMaxFailures: Math.max(1, intFrom(env.PHARMACY_LOGIN_MAX_FAILURES, DEFAULTS.loginMaxFailures)),
    loginMaxAddressFailures: Math.max(1, intFrom(env.PHARMACY_LOGIN_MAX_ADDRESS_FAILURES, DEFAULTS.loginMaxAddressFailures)),
    loginWindowMs: intFrom(env.PHARMACY_LOGIN_WINDOW_MS, DEFAULTS.loginWindowMs),
    loginDelayMs: intFrom(env.PHARMACY_LOGIN_DELAY_MS, DEFAULTS.loginDelayMs),
    loginMaxDelayMs: intFrom(env.PHARMACY_LOGIN_MAX_DELAY_MS, DEFAULTS.loginMaxDelayMs),
    trustProxy: textFrom(env.PHARMACY_TRUST_PROXY, DEFAULTS.trustProxy),
    publishedVersion: textFrom(env.PHARMACY_PUBLISHED_VERSION, DEFAULTS.publishedVersion),
    apkFile: textFrom(env.PHARMACY_APK_FILE, '') || null,
    salesWhatsapp: textFrom(env.PHARMACY_SALES_WHATSAPP, DEFAULTS.salesWhatsapp),
    corsOrigin: textFrom(env.PHARMACY_CORS_ORIGIN, DEFAULTS.corsOrigin),
    logRequests: env.PHARMACY_LOG_REQUESTS === '1',
    devRoutes: env.PHARMACY_DEV_ROUTES === '1',
  };
  const merged = { ...fromEnv, ...overrides };
  if (overrides.demoPassword !== undefined) merged.demoPasswordGiven = true;
  return merged;
}

export function isLoopbackHost(host: string): boolean {
  return host === '127.0.0.1' || host === '::1' || host === 'localhost';
}
