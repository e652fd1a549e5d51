import { randomUUID } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCommunitySettings, type CommunitySettings } from './community/settings.ts';
import { LIMIT_SETTINGS, type Limits } from './rates/limits.ts';
import type { PhonePushSettings } from './push/phones.ts';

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
  limits: Limits;
  /** fastify's trustProxy: hop count or proxy addresses; off when unset. */
  trustProxy: number | string | undefined;
  /** Origins besides its own that the served web page may reach (API, pictures, push). */
  webOrigins: string[];
  /** Rules and privacy pages, contact, moderators' webhook, app links. */
  community: CommunitySettings;
}

const SERVER_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)));

function wholeNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
) {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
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
    community: readCommunitySettings(env),
  };
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

// Demo members have published passwords: only an explicit SEED=demo creates them.
function readSeed(value: string | undefined): boolean {
  const seed = value?.trim() ?? '';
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
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'push-app-id');
  if (!existsSync(file)) {
    // Instances sharing the folder may start together: the first complete file wins, so all
    // of them hand out the same id.
    const draft = `${file}.${process.pid}.${randomUUID()}`;
    writeFileSync(draft, `${randomUUID()}\n`, { mode: 0o600 });
    try {
      linkSync(draft, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      unlinkSync(draft);
    }
  }
  const id = readFileSync(file, 'utf8').trim();
  if (!id) throw new Error(`${file} is empty: remove it or set PUSH_APP_ID`);
  return id;
}
