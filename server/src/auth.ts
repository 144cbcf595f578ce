/**
 * Passwords (scrypt), device tokens (random, kept only as a SHA-256 hash) and
 * the lockout of repeated failed sign-ins.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptCost } from './settings';

const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const maxmem = 128 * cost.N * cost.r * 2 + 1024 * 1024;
    scrypt(password, salt, KEY_LENGTH, { N: cost.N, r: cost.r, p: cost.p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** A stored hash that matches no password, checked when the e-mail is unknown so that both cases cost the same. */
let decoyHash: { cost: string; hash: Promise<string> } | null = null;

function decoyFor(cost: ScryptCost): Promise<string> {
  const key = `${cost.N}/${cost.r}/${cost.p}`;
  if (!decoyHash || decoyHash.cost !== key) decoyHash = { cost: key, hash: hashPassword(randomBytes(16).toString('hex'), cost) };
  return decoyHash.hash;
}

export async function verifyPassword(password: string, stored: string | null, cost: ScryptCost): Promise<boolean> {
  const encoded = stored ?? (await decoyFor(cost));
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scryptAsync(password, salt, { N, r, p });
  const same = expected.length === actual.length && timingSafeEqual(expected, actual);
  return same && stored !== null;
}

/** A new device token: 32 random bytes, URL-safe Base64. */
export function newDeviceToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of a request: "Authorization: Bearer <t>" or "X-Device-Token: <t>". */
export function tokenOf(headers: Record<string, string | string[] | undefined>): string | null {
  const auth = headers.authorization;
  if (typeof auth === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (match) return match[1];
  }
  const device = headers['x-device-token'];
  if (typeof device === 'string' && device.trim() !== '') return device.trim();
  return null;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface LockoutRule {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

interface Attempts {
  failures: number[];
  lockedUntil: number;
}

/**
 * Counts failed sign-ins per key (an e-mail, a client address). A key with
 * maxFailures failures inside the window is locked for lockMs. Kept in
 * memory: a restart clears it.
 */
export class LoginLimiter {
  private readonly attempts = new Map<string, Attempts>();
  private static readonly MAX_KEYS = 50000;

  constructor(
    private readonly rule: LockoutRule,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Milliseconds until the first locked key of these opens again; 0 when none is locked. */
  lockedFor(keys: string[]): number {
    const now = this.clock();
    let wait = 0;
    for (const key of keys) {
      const a = this.attempts.get(key);
      if (a && a.lockedUntil > now) wait = Math.max(wait, a.lockedUntil - now);
    }
    return wait;
  }

  recordFailure(keys: string[]): void {
    const now = this.clock();
    if (this.attempts.size > LoginLimiter.MAX_KEYS) this.prune(now);
    for (const key of keys) {
      const a = this.attempts.get(key) ?? { failures: [], lockedUntil: 0 };
      a.failures = a.failures.filter((t) => now - t < this.rule.windowMs);
      a.failures.push(now);
      if (a.failures.length >= this.rule.maxFailures) {
        a.lockedUntil = now + this.rule.lockMs;
        a.failures = [];
      }
      this.attempts.set(key, a);
    }
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  private prune(now: number): void {
    for (const [key, a] of this.attempts) {
      if (a.lockedUntil <= now && a.failures.every((t) => now - t >= this.rule.windowMs)) this.attempts.delete(key);
    }
  }
}
