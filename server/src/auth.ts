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
  /** Failures of one key that pass without a delay. */
  maxFailures: number;
  /** A key's failures are forgotten after this long without a new one. */
  windowMs: number;
  /** The delay after the free failures, doubled by every further failure ... */
  delayMs: number;
  /** ... up to this. */
  maxDelayMs: number;
}

interface Attempts {
  failures: number;
  /** Checks under way: each counts as a failure until it ends. */
  inFlight: number;
  lastFailure: number;
  blockedUntil: number;
}

/**
 * The outcome of asking to check a password: go ahead (and tell the outcome:
 * true, false, or null when no check took place), or wait this many milliseconds.
 */
export type Admission = { ok: true; done(success: boolean | null): void } | { ok: false; waitMs: number };

/**
 * Delays repeated failed sign-ins per key (an e-mail from one client
 * address). A check is counted before the password is hashed, so guesses
 * sent at once cannot all be checked: with the free failures used up by
 * failures and checks under way, a key answers "wait" until its delay has
 * passed, and then lets one check through at a time. Every failure past the
 * free ones doubles the delay; a success forgets the key. Kept in memory: a
 * restart clears it.
 */
export class LoginLimiter {
  private readonly attempts = new Map<string, Attempts>();
  private static readonly MAX_KEYS = 50000;

  constructor(
    private readonly rule: LockoutRule,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Asks to check a password under `key`; `maxFailures` overrides the rule's free failures for this kind of key. */
  admit(key: string, maxFailures = this.rule.maxFailures): Admission {
    const now = this.clock();
    if (this.attempts.size > LoginLimiter.MAX_KEYS) this.prune(now);
    let a = this.attempts.get(key);
    if (a && a.inFlight === 0 && now >= a.blockedUntil && now - a.lastFailure >= this.rule.windowMs) {
      this.attempts.delete(key);
      a = undefined;
    }
    if (!a) {
      a = { failures: 0, inFlight: 0, lastFailure: 0, blockedUntil: 0 };
      this.attempts.set(key, a);
    }
    if (now < a.blockedUntil) return { ok: false, waitMs: a.blockedUntil - now };
    const pending = a.failures + a.inFlight;
    // Past the free failures only one check runs at a time; the others wait for its outcome.
    if (pending >= maxFailures && a.inFlight > 0) return { ok: false, waitMs: 1000 };
    a.inFlight += 1;
    const entry = a;
    let settled = false;
    return {
      ok: true,
      done: (success: boolean | null) => {
        if (settled) return;
        settled = true;
        entry.inFlight -= 1;
        if (success === null) return;
        if (success) {
          if (this.attempts.get(key) === entry) this.attempts.delete(key);
          return;
        }
        const at = this.clock();
        entry.failures += 1;
        entry.lastFailure = at;
        const over = entry.failures - maxFailures;
        if (over >= 0) {
          const delay = Math.min(this.rule.maxDelayMs, this.rule.delayMs * 2 ** Math.min(over, 30));
          entry.blockedUntil = Math.max(entry.blockedUntil, at + delay);
        }
        this.attempts.set(key, entry);
      },
    };
  }

  private prune(now: number): void {
    for (const [key, a] of this.attempts) {
      if (a.inFlight === 0 && a.blockedUntil <= now && now - a.lastFailure >= this.rule.windowMs) this.attempts.delete(key);
    }
  }
}
