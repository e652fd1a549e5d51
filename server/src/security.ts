import { argon2, createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** Argon2id's cost: memory in KiB, passes over it, lanes. */
export interface PasswordCost {
  memory: number;
  passes: number;
  parallelism: number;
}

/** OWASP's recommended minimum: 19 MiB, 2 passes, 1 lane. */
export const DEFAULT_PASSWORD_COST: PasswordCost = { memory: 19_456, passes: 2, parallelism: 1 };
const TAG_LENGTH = 32;
const SALT_LENGTH = 16;

// Stored form: the PHC string $argon2id$v=19$m=…,t=…,p=…$salt$hash (base64 without padding),
// so the cost can change without breaking existing accounts. Hashes made before argon2id,
// scrypt$N$r$p$salt$hash (base64url), are still checked and replaced at the next sign-in.
const PHC = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

function deriveArgon2(password: string, salt: Buffer, cost: PasswordCost, tagLength: number) {
  return new Promise<Buffer>((resolve, reject) => {
    argon2('argon2id', { message: password, nonce: salt, tagLength, ...cost }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

const SCRYPT_MAX_MEM = 64 * 1024 * 1024;

function deriveScrypt(password: string, salt: Buffer, n: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, 32, { N: n, r, p, maxmem: SCRYPT_MAX_MEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');

export async function hashPassword(
  password: string,
  cost: PasswordCost = DEFAULT_PASSWORD_COST,
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await deriveArgon2(password, salt, cost, TAG_LENGTH);
  return `$argon2id$v=19$m=${cost.memory},t=${cost.passes},p=${cost.parallelism}$${b64(salt)}$${b64(key)}`;
}

/** Whether `stored` was made some other way than argon2id at `cost` (rehash it then). */
export function needsRehash(stored: string, cost: PasswordCost = DEFAULT_PASSWORD_COST): boolean {
  const found = PHC.exec(stored);
  return (
    !found ||
    Number(found[1]) !== cost.memory ||
    Number(found[2]) !== cost.passes ||
    Number(found[3]) !== cost.parallelism
  );
}

async function derivedKey(password: string, stored: string) {
  const phc = PHC.exec(stored);
  if (phc) {
    const [memory, passes, parallelism] = phc.slice(1, 4).map(Number);
    const expected = Buffer.from(phc[5], 'base64');
    const salt = Buffer.from(phc[4], 'base64');
    if (expected.length < 16) return null;
    const cost = { memory, passes, parallelism };
    return { expected, key: await deriveArgon2(password, salt, cost, expected.length) };
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return null;
  const expected = Buffer.from(parts[5], 'base64url');
  return {
    expected,
    key: await deriveScrypt(password, Buffer.from(parts[4], 'base64url'), n, r, p),
  };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const found = await derivedKey(password, stored);
  return (
    found !== null &&
    found.key.length === found.expected.length &&
    timingSafeEqual(found.key, found.expected)
  );
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an Authorization header "Bearer <token>", or null. */
export function bearerToken(header: string | undefined): string | null {
  return /^Bearer\s+(\S+)$/i.exec(header ?? '')?.[1] ?? null;
}
