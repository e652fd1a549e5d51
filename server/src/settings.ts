/*
 * Turns environment variables into one typed settings object, and keeps a generated push app id on
 * disk. readSettings passes each raw value through small parsers that either return a usable
 * value, fall back to a default, or throw an error naming the variable, so a bad value is reported
 * rather than replaced. A blank value mostly counts as unset. storedPushAppId stands apart:
 * readSettings does not call it, it needs only the data folder, and it writes there the first
 * time.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCommunitySettings, type CommunitySettings } from './community/settings.ts';
import { LIMIT_SETTINGS, type Limits } from './rates/limits.ts';
import type { PhonePushSettings } from './push/phones.ts';
import type { BucketSettings } from './storage/bucketStore.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  publicBaseUrl: string | undefined;
  webDist: string | undefined;
  pushAppId: string | undefined;
  seed: boolean;
  feedPerPage: number;
  corsOrigins: string[];
  uploadMaxBytes: number;
  /** Credentials of the phone push services; a service without them is not used. */
  phonePush: PhonePushSettings;
  /**
   * Built by looping over LIMIT_SETTINGS, whose entries give the variable, fallback and range, so
   * a limit added there is read without a change here. The result is cast, so the compiler does
   * not check that its keys match Limits.
   */
  limits: Limits;
  /** fastify's trustProxy: hop count or proxy addresses; off when unset. */
  trustProxy: number | string | undefined;
  /** Origins besides its own that the served web page may reach (API, pictures, push). */
  webOrigins: string[];
  /** The S3 bucket pictures live in; unset: the folder `dataDir`. */
  bucket: BucketSettings | undefined;
  /** Rules and privacy pages, contact, moderators' webhook, app links. */
  community: CommunitySettings;
}

/**
 * The parent of this module's folder, so the default data folder does not depend on where the
 * process was started. A relative DATA_DIR, by contrast, resolves against the working directory.
 */
const SERVER_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)));

function wholeNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
) {
  // The fallback is returned as it is, without the range check.
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  // Both bounds are allowed. Text becomes NaN and fails isInteger, as does "8.5"; "1e3" passes as
  // 1000.
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return n;
}

function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // Blank becomes undefined rather than '', which is what lets the ?? defaults take over.
  const nonEmpty = (v: string | undefined) => (v && v.trim() !== '' ? v.trim() : undefined);
  return {
    port: wholeNumber('PORT', env.PORT, 8090, 0, 65535),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: resolve(nonEmpty(env.DATA_DIR) ?? join(SERVER_DIR, '.data')),
    databaseUrl: databaseUrl(nonEmpty(env.DATABASE_URL)),
    publicBaseUrl: nonEmpty(env.PUBLIC_BASE_URL),
    webDist: nonEmpty(env.WEB_DIST),
    pushAppId: nonEmpty(env.PUSH_APP_ID),
    seed: readSeed(env.SEED),
    feedPerPage: wholeNumber('FEED_PER_PAGE', env.FEED_PER_PAGE, 10, 1, 100),
    corsOrigins: list(env.CORS_ORIGINS),
    uploadMaxBytes: wholeNumber(
      'UPLOAD_MAX_BYTES',
      env.UPLOAD_MAX_BYTES,
      8 * 1024 * 1024,
      1024,
      100 * 1024 * 1024,
    ),
    phonePush: {
      fcmServiceAccountFile: nonEmpty(env.FCM_SERVICE_ACCOUNT_FILE),
      fcmBaseUrl: nonEmpty(env.FCM_BASE_URL),
      fcmTokenUrl: nonEmpty(env.FCM_TOKEN_URL),
      apnsKeyFile: nonEmpty(env.APNS_KEY_FILE),
      apnsKeyId: nonEmpty(env.APNS_KEY_ID),
      apnsTeamId: nonEmpty(env.APNS_TEAM_ID),
      apnsTopic: nonEmpty(env.APNS_TOPIC),
      apnsBaseUrl: nonEmpty(env.APNS_BASE_URL),
    },
    limits: Object.fromEntries(
      Object.entries(LIMIT_SETTINGS).map(([key, { env: name, fallback, min, max }]) => [
        key,
        wholeNumber(name, env[name], fallback, min, max),
      ]),
    ) as unknown as Limits,
    trustProxy: readTrustProxy(nonEmpty(env.TRUST_PROXY)),
    webOrigins: list(env.WEB_ORIGINS).map((origin) => {
      if (!/^(https?|wss?):\/\/[^/\s'";]+$/.test(origin)) {
        throw new Error(
          `WEB_ORIGINS must list origins such as https://api.example.org, not "${origin}"`,
        );
      }
      return origin;
    }),
    bucket: readBucket(env, nonEmpty),
    community: readCommunitySettings(env),
  };
}

/**
 * Keep this in step with the variables readBucket reads: a name left out here would be ignored
 * silently when no bucket is set.
 */
const S3_SETTINGS = [
  'S3_ENDPOINT',
  'S3_BUCKET',
  'S3_REGION',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
  'S3_TIMEOUT_SECONDS',
];

function readBucket(
  env: NodeJS.ProcessEnv,
  nonEmpty: (v: string | undefined) => string | undefined,
): BucketSettings | undefined {
  const bucket = nonEmpty(env.S3_BUCKET);
  if (!bucket) {
    // Falling back to the folder while other S3 settings are present would hide a forgotten bucket
    // name, so that is an error.
    const stray = S3_SETTINGS.filter((name) => nonEmpty(env[name]));
    if (stray.length > 0) {
      throw new Error(`${stray.join(', ')} set without S3_BUCKET: set it too, or unset them`);
    }
    return undefined;
  }
  const endpoint = nonEmpty(env.S3_ENDPOINT);
  // One final slash is accepted here, unlike in WEB_ORIGINS.
  if (endpoint && !/^https?:\/\/[^/\s]+\/?$/.test(endpoint)) {
    throw new Error(
      `S3_ENDPOINT must be an origin such as https://s3.example.org, not "${endpoint}"`,
    );
  }
  const accessKeyId = nonEmpty(env.S3_ACCESS_KEY_ID);
  const secretAccessKey = nonEmpty(env.S3_SECRET_ACCESS_KEY);
  // The negations make booleans, so this is true when exactly one of the two is set.
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error('Set both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or neither');
  }
  const pathStyle = nonEmpty(env.S3_FORCE_PATH_STYLE) ?? 'false';
  if (!['true', 'false', '1', '0'].includes(pathStyle)) {
    throw new Error(`S3_FORCE_PATH_STYLE must be true or false, not "${pathStyle}"`);
  }
  return {
    endpoint,
    bucket,
    region: nonEmpty(env.S3_REGION) ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: pathStyle === 'true' || pathStyle === '1',
    timeoutMs: wholeNumber('S3_TIMEOUT_SECONDS', env.S3_TIMEOUT_SECONDS, 5, 1, 120) * 1000,
  };
}

function list(value: string | undefined): string[] {
  // " a, ,b" gives ["a", "b"], and unset gives an empty list.
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

// Demo members have published passwords: only an explicit SEED=demo creates them.
function readSeed(value: string | undefined): boolean {
  const seed = value?.trim() ?? '';
  // Values such as "1" or "true" reach the throw below.
  if (seed === '' || seed === '0') return false;
  if (seed === 'demo') return true;
  throw new Error(`SEED must be "demo" (seed the demo community) or unset, not "${seed}"`);
}

function readTrustProxy(value: string | undefined): number | string | undefined {
  if (value === undefined) return undefined;
  return /^\d+$/.test(value) ? Number(value) : value;
}

/** The push app id kept in the data folder, made once when none is configured. */
export function storedPushAppId(dataDir: string): string {
  // The mode applies to folders created here; an existing one keeps its own.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'push-app-id');
  if (!existsSync(file)) {
    // Instances sharing the folder may start together: the first complete file wins, so all
    // of them hand out the same id.
    const draft = `${file}.${process.pid}.${randomUUID()}`;
    // The draft is written in full under a unique name in the same folder, since a hard link
    // cannot cross file systems.
    writeFileSync(draft, `${randomUUID()}\n`, { mode: 0o600 });
    try {
      // Linking fails when the name is taken, where a rename would replace an id another instance
      // may already have read.
      linkSync(draft, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      // This removes only the draft's name; a file linked from it keeps its content.
      unlinkSync(draft);
    }
  }
  // Read back even by the instance that made it, so winner and losers return the same id.
  const id = readFileSync(file, 'utf8').trim();
  if (!id) throw new Error(`${file} is empty: remove it or set PUSH_APP_ID`);
  return id;
}
