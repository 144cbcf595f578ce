
/** Secure random bytes: WebCrypto, present in browsers and Node and installed on devices at start-up. */
export function secureRandomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

const ALPHABET = '0123456789abcdefghjkmnpqrstvwxyz';

/**
 * Row ids: 26 characters of lower-case Crockford base32, 10 of time and 16
 * random. Within one millisecond the random part counts up by one, so ids
 * made later on one device always sort after earlier ones.
 */
export class IdGenerator {
  private lastMs: number | null = null;
  private digits: number[] = new Array<number>(16).fill(0);

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly random: (n: number) => Uint8Array = secureRandomBytes,
  ) {}

  newId(): string {
    const now = Math.floor(this.clock());
    if (now === this.lastMs) {
      const d = this.digits;
      for (let i = 15; i >= 0; i--) {
        if (d[i] < 31) {
          d[i] += 1;
          break;
        }
        d[i] = 0;
      }
    } else {
      const bytes = this.random(16);
      this.digits = Array.from(bytes, (b) => b & 31);
    }
    this.lastMs = now;
    let time = '';
    let t = now;
    for (let i = 0; i < 10; i++) {
      time = ALPHABET[t % 32] + time;
      t = Math.floor(t / 32);
    }
    return time + this.digits.map((x) => ALPHABET[x]).join('');
  }

  /** The process-wide generator. */
  static readonly shared = new IdGenerator();

  static newId(): string {
    return IdGenerator.shared.newId();
  }
}
