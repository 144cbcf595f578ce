/** A fresh server on loopback over a temp data folder, and a small JSON client for it. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../src/app';
import type { Settings } from '../src/settings';

export const PASSWORD = 'test-password-1';
export const OWNER = 'owner@test.pharmacy';
export const MANAGER = 'manager@test.pharmacy';
export const ASSISTANT = 'assistant@test.pharmacy';
export const SHIFA = 'shifa-damascus';
export const NOUR = 'nour-aleppo';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'OPTIONS';
  body?: unknown;
  /** Sent as is (for broken JSON). */
  rawBody?: string;
  token?: string;
  headers?: Record<string, string>;
  query?: Record<string, string>;
}

export interface TestServer {
  server: RunningServer;
  url: string;
  dataDir: string;
  call(path: string, options?: CallOptions): Promise<Answer>;
  /** Pairs a device and gives its token and answer; fails the test on any other status. */
  pair(email: string, slug?: string | null): Promise<{ token: string; answer: Record<string, unknown> }>;
  count(table: string, where?: string, ...args: unknown[]): number;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-server-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    demoEmail: OWNER,
    demoManagerEmail: MANAGER,
    demoMemberEmail: ASSISTANT,
    demoPassword: PASSWORD,
    scrypt: { N: 1024, r: 8, p: 1 },
    ...overrides,
    dataDir,
  });
  const call = async (p: string, options: CallOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { Accept: 'application/json', ...(options.headers ?? {}) };
    if (options.token) headers.Authorization = 'Bearer ' + options.token;
    let body: string | undefined;
    if (options.rawBody !== undefined) body = options.rawBody;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined && !headers['Content-Type']) headers['Content-Type'] = 'application/json; charset=utf-8';
    const q = options.query ? '?' + new URLSearchParams(options.query).toString() : '';
    const response = await fetch(server.url + p + q, {
      method: options.method ?? (body !== undefined ? 'POST' : 'GET'),
      headers,
      body,
    });
    const text = await response.text();
    let parsed: unknown = {};
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = { raw: text };
    }
    return { status: response.status, body: (parsed ?? {}) as Record<string, unknown>, headers: response.headers };
  };
  return {
    server,
    url: server.url,
    dataDir,
    call,
    async pair(email, slug = SHIFA) {
      const answer = await call('/api/desktop/pair', {
        body: { email, password: PASSWORD, workspace: slug, device_name: 'Android — test', platform: 'android-pharmacy', app_version: '1.4.0', local_login: true, kind: 'pharmacy' },
      });
      if (answer.status !== 200) throw new Error(`pair ${email}: ${answer.status} ${JSON.stringify(answer.body)}`);
      return { token: answer.body.token as string, answer: answer.body };
    },
    count(table, where = '1 = 1', ...args) {
      return (server.db.prepare(`SELECT COUNT(*) c FROM ${table} WHERE ${where}`).get(...args) as { c: number }).c;
    },
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Pulls every page of "changes" from a cursor, as the app does: the same "since", "resume" = the previous "next". */
export async function pullAll(t: TestServer, token: string, since?: string) {
  const pages: Record<string, unknown>[] = [];
  let next: unknown = null;
  do {
    const query: Record<string, string> = {};
    if (since !== undefined) query.since = since;
    if (next) query.resume = JSON.stringify(next);
    const answer = await t.call('/api/desktop/changes', { token, query });
    if (answer.status !== 200) throw new Error(`changes: ${answer.status} ${JSON.stringify(answer.body)}`);
    pages.push(answer.body);
    next = answer.body.next && typeof answer.body.next === 'object' ? answer.body.next : null;
  } while (next);
  const rows: Record<string, Record<string, unknown>[]> = {};
  const children: Record<string, Record<string, unknown>[]> = {};
  for (const page of pages) {
    for (const [k, v] of Object.entries((page.rows ?? {}) as Record<string, Record<string, unknown>[]>)) rows[k] = [...(rows[k] ?? []), ...v];
    for (const [k, v] of Object.entries((page.children ?? {}) as Record<string, Record<string, unknown>[]>)) children[k] = [...(children[k] ?? []), ...v];
  }
  return { pages, first: pages[0], cursor: String(pages[0].cursor), rows, children };
}

export const push = (t: TestServer, token: string, body: Record<string, unknown>) =>
  t.call('/api/desktop/push', { token, body: { tables: {}, children: {}, deletions: [], ...body } });

let counter = 0;
/** A row id of the app's shape (26 characters), unique within the run. */
export function rowId(prefix = 't'): string {
  counter += 1;
  return (prefix + String(counter).padStart(6, '0') + Math.random().toString(36).slice(2)).padEnd(26, '0').slice(0, 26);
}

export const TS = '2026-03-01 10:00:00';

/** A linked device as the push tests use it: its token, its pharmacy and the member who linked it. */
export interface Device {
  token: string;
  ws: number;
  userId: string;
}

export async function linkDevice(t: TestServer, email: string, slug: string | null = SHIFA): Promise<Device> {
  const { token, answer } = await t.pair(email, slug);
  const row = (value: unknown) => value as Record<string, unknown>;
  return { token, ws: row(answer.workspace).id as number, userId: String(row(answer.user).id) };
}
