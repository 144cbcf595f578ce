/**
 * The pharmacy server: one fastify instance over one SQLite file.
 *
 * Route modules by area, the warehouse network ("network/...") among them.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { LoginLimiter } from './auth';
import { openDatabase, type Db } from './db';
import {
  DeviceRateLimiter,
  clientErrorHandler,
  frameworkErrorHandler,
  installCors,
  installDeviceCheck,
  installErrorHandling,
  installJsonParser,
  limitConnectionsPerAddress,
} from './http';
import { createNetworkSchema } from './network';
import type { ServerContext } from './routes/context';
import { networkRoutes } from './routes/network';
import { noticeRoutes } from './routes/notices';
import { pairingRoutes } from './routes/pairing';
import { publicRoutes } from './routes/public';
import { syncRoutes } from './routes/sync';
import { seedDemo, seedIsDue, type SeedSummary } from './seed';
import { demoDrugGuide } from './seedCatalog';
import { seedNetworkIfEmpty } from './seedNetwork';
import { loadSettings, type Settings } from './settings';
import { SyncService } from './sync';

export interface BuiltServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** What the seed made, when this start seeded an empty data folder. */
  seeded: SeedSummary | null;
}

export async function buildServer(options: Partial<Settings> = {}): Promise<BuiltServer> {
  const settings = loadSettings(options);
  const { db } = openDatabase(settings.dataDir);
  let seeded: SeedSummary | null = null;
  try {
    createNetworkSchema(db);
    if (settings.seedWhenEmpty && seedIsDue(db)) seeded = await seedDemo(db, settings);
    if (settings.seedWhenEmpty) seedNetworkIfEmpty(db, demoDrugGuide());
  } catch (error) {
    db.close();
    throw error;
  }

  const requestTimeout = settings.requestTimeoutMs;
  const app = Fastify({
    logger: settings.logRequests,
    // Every call's own limit; "push" and the sign-in calls set theirs.
    bodyLimit: settings.requestBodyLimit,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: trustedProxies(settings.trustProxy),
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler(settings.corsOrigin),
    requestTimeout,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, requestTimeout),
      requestTimeout,
      // How often node looks for requests past their time-outs.
      connectionsCheckingInterval: Math.max(20, Math.min(1000, Math.floor(Math.min(settings.headersTimeoutMs, requestTimeout) / 4))),
    },
  });
  limitConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  app.decorateRequest('device', null);
  const ctx: ServerContext = {
    db,
    settings,
    limiter: new LoginLimiter({
      maxFailures: settings.loginMaxFailures,
      windowMs: settings.loginWindowMs,
      delayMs: settings.loginDelayMs,
      maxDelayMs: settings.loginMaxDelayMs,
    }),
    sync: new SyncService(db, { pageRows: settings.pageRows }),
  };
  installCors(app, settings.corsOrigin);
  installJsonParser(app);
  installErrorHandling(app);
  installDeviceCheck(app, { db, rate: new DeviceRateLimiter(settings.deviceRatePerSecond, settings.deviceBurst) });
  pairingRoutes(app, ctx);
  syncRoutes(app, ctx);
  noticeRoutes(app, ctx);
  networkRoutes(app, ctx);
  publicRoutes(app, ctx);
  app.addHook('onClose', async () => {
    db.close();
  });
  return { app, db, settings, seeded };
}

/** The proxies named by the setting, or false: then the connection's address is the client's. */
function trustedProxies(setting: string): string[] | false {
  const list = setting
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return list.length > 0 ? list : false;
}

export interface RunningServer extends BuiltServer {
  /** The base address, e.g. "http://127.0.0.1:8787"; the API is under url + "/api/desktop/". */
  url: string;
  close(): Promise<void>;
}

export async function startServer(options: Partial<Settings> = {}): Promise<RunningServer> {
  const built = await buildServer(options);
  const { app, settings } = built;
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    ...built,
    url: `http://${host}:${address.port}`,
    close: () => closeGracefully(app),
  };
}

/**
 * Stops taking requests and lets the running ones finish. A keep-alive
 * connection that was busy when closing began turns idle only afterwards;
 * it is closed as soon as it does, instead of after the keep-alive time-out.
 */
async function closeGracefully(app: FastifyInstance): Promise<void> {
  const sweep = setInterval(() => app.server.closeIdleConnections(), 25);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
  }
}
