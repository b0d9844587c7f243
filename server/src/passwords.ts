import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Password hashes are stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64url), so the
 * cost can be raised later without losing the hashes already stored: a hash of a lower cost
 * still verifies, and is replaced at the next successful sign-in.
 */
const COST = { N: 2 ** 17, r: 8, p: 1 };
// scrypt needs 128·N·r bytes (128 MiB here); Node refuses anything above 32 MiB unless told.
const MAX_MEM = 2 * 128 * COST.N * COST.r;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

/** Too many hashes already waiting: the caller answers "try again shortly" instead of queueing. */
export class HashingBusy extends Error {}

/**
 * Each hash holds one of libuv's threads for most of a second, and those threads also read every
 * static file the server sends. Hashes therefore take turns: at most `concurrency` at once, and
 * at most `maxWaiting` more in line.
 */
let concurrency = 2;
let maxWaiting = 64;
let running = 0;
const waiting: Array<() => void> = [];

export function setHashLimits(limits: { concurrency: number; maxWaiting: number }): void {
  concurrency = Math.max(1, Math.floor(limits.concurrency));
  maxWaiting = Math.max(0, Math.floor(limits.maxWaiting));
}

/**
 * Runs `job` in the hashing line: at once when fewer than `concurrency` jobs run, after its turn
 * comes when fewer than `maxWaiting` wait, and otherwise not at all (HashingBusy).
 */
export async function inHashingTurn<T>(job: () => Promise<T>): Promise<T> {
  if (running < concurrency) {
    running += 1;
  } else {
    if (waiting.length >= maxWaiting) throw new HashingBusy();
    // The finishing job hands its place over, so `running` stays as it is.
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  try {
    return await job();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return inHashingTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: MAX_MEM }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

function format(salt: Buffer, key: Buffer): string {
  const { N, r, p } = COST;
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, await scryptAsync(password, salt, COST));
}

/** For seeders, which run inside one synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, scryptSync(password, salt, KEY_LENGTH, { ...COST, maxmem: MAX_MEM }));
}

interface Parsed {
  options: ScryptOptions & { N: number; r: number; p: number };
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  // Beyond today's cost it would not fit in MAX_MEM (and no hash of ours is stored that way).
  if (N > COST.N || r > COST.r || p > COST.p || (N & (N - 1)) !== 0) return null;
  const key = Buffer.from(parts[5], 'base64url');
  if (key.length !== KEY_LENGTH) return null;
  return { options: { N, r, p }, salt: Buffer.from(parts[4], 'base64url'), key };
}

/**
 * Stands in for an unknown e-mail or an account without a usable hash (seeded with "!"): a
 * random key under a random salt, which no password yields, verified at today's cost so that the
 * answer takes as long as for a real account and its time does not tell which accounts exist.
 */
const decoy: Parsed = {
  options: COST,
  salt: randomBytes(SALT_BYTES),
  key: randomBytes(KEY_LENGTH),
};

export interface PasswordCheck {
  matches: boolean;
  /** The hash was made at a lower cost than today's and should be replaced. */
  outdated: boolean;
}

/** `stored` may be absent (unknown e-mail) or unusable; either is checked against the decoy. */
export async function checkPassword(
  password: string,
  stored: string | undefined,
): Promise<PasswordCheck> {
  const parsed = (stored !== undefined && parse(stored)) || null;
  const against = parsed ?? decoy;
  const key = await scryptAsync(password, against.salt, against.options);
  const matches = parsed !== null && timingSafeEqual(key, against.key);
  const { N, r, p } = against.options;
  return { matches, outdated: matches && (N < COST.N || r < COST.r || p < COST.p) };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  return (await checkPassword(password, stored)).matches;
}
