import { join, resolve } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DEFAULT_COMMUNITY, type CommunitySettings } from './community/settings.ts';
import { WordFilter } from './community/wordFilter.ts';
import type { AppContext, Member } from './context.ts';
import { forgetPhoneToken } from './data/members.ts';
import { openDatabase } from './db/index.ts';
import { DeepPageLanes } from './deepPages.ts';
import { fail } from './http.ts';
import { DEFAULT_LIMITS, type Limits } from './rates/limits.ts';
import { DEFAULT_PASSWORD_COST, type PasswordCost } from './security.ts';
import { serverTimeouts, trustProxyFunction } from './network.ts';
import { createPictureStore } from './pictures.ts';
import { createBucketStore, type BucketSettings } from './storage/bucketStore.ts';
import { takeSqliteFolder } from './storage/dataFolder.ts';
import { createFolderStore } from './storage/folderStore.ts';
import { withReadBudget } from './storage/readCache.ts';
import { requireMember } from './plugins/auth.ts';
import { capConnections } from './plugins/connections.ts';
import { installCommunityRules } from './plugins/communityRules.ts';
import { installCors } from './plugins/cors.ts';
import { drainRefusedBodies } from './plugins/drainRefused.ts';
import { installErrorHandler } from './plugins/errors.ts';
import { announceOffers } from './plugins/offers.ts';
import { installRateLimits } from './rates/plugin.ts';
import { installSecurityHeaders } from './plugins/securityHeaders.ts';
import { serveWebExport } from './plugins/static.ts';
import { TaskPool } from './taskPool.ts';
import { PushHub } from './push/hub.ts';
import { RateCounters } from './rates/counters.ts';
import { PhonePush, phoneSenders, type PhonePushSettings } from './push/phones.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { publicCommunityRoutes, termsRoutes } from './routes/community.ts';
import { feedRoutes } from './routes/feeds.ts';
import { languageRoutes } from './routes/language.ts';
import { moderationRoutes } from './routes/moderation.ts';
import { cataloguePictureRoutes, memberPictureRoutes } from './routes/media.ts';
import { socialRoutes } from './routes/social.ts';
import { publicUserRoutes, userRoutes } from './routes/users.ts';
import { ReportWebhook, type WebhookOptions } from './services/reportWebhook.ts';
import { finishInterruptedSeed, seedIfEmpty, type SeedResult } from './seed.ts';
import { addressKey } from './addressKey.ts';
import { holdsNul } from './textChecks.ts';
import { startUpkeep } from './upkeep.ts';
import { STORE_UNAVAILABLE_MESSAGE } from './services/uploads.ts';
import { StoreUnavailable } from './storage/objectStore.ts';

export interface ServerOptions {
  /** Folder of the stored pictures, and of the SQLite database; created when missing. */
  dataDir: string;
  /** postgres://… : the shared PostgreSQL database instead of SQLite in `dataDir`. */
  databaseUrl?: string;
  /** The app id devices must register with on the push channel. */
  pushAppId: string;
  /** Credentials and addresses of the phone push services (FCM, APNs); none by default. */
  phonePush?: PhonePushSettings;
  /** Base of absolute picture addresses; without it, the listening address is used. */
  publicBaseUrl?: string;
  /** Folder of the web export served at "/"; none means API only. */
  webDist?: string;
  seed?: boolean;
  feedPerPage?: number;
  corsOrigins?: string[];
  uploadMaxBytes?: number;
  /** Make a new upload's likeliest copies at once (default); tests that do not look turn it off. */
  warmPictureCopies?: boolean;
  /** argon2id cost of new password hashes (tests lower it); older hashes are redone at sign-in. */
  passwordCost?: PasswordCost;
  /** Quotas, rates and time limits; each missing one takes its default. */
  limits?: Partial<Limits>;
  /** fastify's trustProxy: hop count or proxy addresses, so limits count the real client. */
  trustProxy?: number | string;
  /** Origins besides its own that the served web page may reach. */
  webOrigins?: string[];
  /** Pictures in this S3 bucket instead of `dataDir`. */
  bucket?: BucketSettings;
  /** The community rules, contact, moderators' webhook and app-link settings. */
  community?: Partial<CommunitySettings>;
  /** Retry pauses of the moderators' webhook (tests shorten them). */
  reportWebhook?: WebhookOptions;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    pigmora: AppContext & { seeded: SeedResult | null };
  }
}

/** How long the readiness check waits for the database. */
const READY_TIMEOUT_MS = 2000;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const trustProxy = trustProxyFunction(opts.trustProxy);
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 256 * 1024,
    ...serverTimeouts(limits),
    ...(trustProxy ? { trustProxy } : {}),
    // Values are taken as sent: "0x10" is no page and true is no id.
    ajv: { customOptions: { coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Checked before anything is opened, so an unusable key file leaves nothing behind.
  const senders = phoneSenders(opts.phonePush ?? {});
  // Instances share a PostgreSQL database and its picture folder; a SQLite folder has one.
  const releaseFolder = opts.databaseUrl ? () => {} : takeSqliteFolder(opts.dataDir);
  // A folder's reads are served by the kernel's page cache; a bucket's are a round trip each.
  const objects = opts.bucket
    ? withReadBudget(createBucketStore(opts.bucket), limits.pictureCacheBytes)
    : createFolderStore(opts.dataDir);
  const pictures = createPictureStore(objects, limits.pictureMaxPixels, {
    warmCopies: opts.warmPictureCopies,
    decoders: new TaskPool(limits.pictureDecodesAtOnce),
    room: { freeSpaceMinBytes: () => limits.freeSpaceMinBytes },
  });
  let data;
  try {
    data = await openDatabase({
      dataDir: opts.dataDir,
      databaseUrl: opts.databaseUrl,
      connectTimeoutMs: limits.databaseConnectTimeoutSeconds * 1000,
      queryTimeoutMs: limits.databaseQueryTimeoutSeconds * 1000,
    });
  } catch (err) {
    objects.close();
    releaseFolder();
    throw err;
  }
  const db = data.db;
  const rates = new RateCounters(data);
  const push = new PushHub(data, rates, opts.pushAppId, limits, app.log);
  // A phone token its service no longer knows is dropped from every member holding it.
  const phones = new PhonePush(senders, (token) => forgetPhoneToken(db, token));
  const community: CommunitySettings = { ...DEFAULT_COMMUNITY, ...opts.community };
  let fixedBase = opts.publicBaseUrl ? withSlash(opts.publicBaseUrl) : null;
  const ctx: AppContext = {
    db,
    data,
    pictures,
    push,
    phones,
    rates,
    feedPerPage: opts.feedPerPage ?? 10,
    deepPages: new DeepPageLanes({
      lanes: limits.deepPageReadsAtOnce,
      deepFrom: limits.deepPageFromPosts,
      timePercent: limits.deepPageTimePercent,
      refusalPauseMs: limits.refusalPauseMs,
    }),
    uploadMaxBytes: opts.uploadMaxBytes ?? 8 * 1024 * 1024,
    limits,
    passwordCost: opts.passwordCost ?? DEFAULT_PASSWORD_COST,
    community: {
      settings: community,
      dataDir: opts.dataDir,
      words: new WordFilter(join(opts.dataDir, 'blocked-words.txt')),
      reportWebhook: new ReportWebhook(community.reportWebhookUrl, app.log, opts.reportWebhook),
    },
    baseUrl() {
      if (fixedBase) return fixedBase;
      // Known once listening; asking the socket on every picture address would be slow.
      const address = app.server.address();
      if (address && typeof address === 'object') {
        const wildcard = address.address === '0.0.0.0' || address.address === '::';
        const host = wildcard
          ? '127.0.0.1'
          : address.family === 'IPv6'
            ? `[${address.address}]`
            : address.address;
        fixedBase = `http://${host}:${address.port}/`;
        return fixedBase;
      }
      return 'http://127.0.0.1/';
    },
  };
  let seeded: SeedResult | null = null;
  let stopUpkeep = () => {};
  try {
    // Instances starting together: one seeds, the others then find the data.
    await data
      .exclusive(() => finishInterruptedSeed(ctx))
      .catch((err: unknown) => {
        // A picture store down at start: the next start finishes it.
        if (!(err instanceof StoreUnavailable)) throw err;
        app.log.warn({ err }, 'picture store not answering: an interrupted seed stays aside');
      });
    if (opts.seed) seeded = await data.exclusive(() => seedIfEmpty(ctx));
    await push.start();
    stopUpkeep = await startUpkeep(ctx, (err) => app.log.error({ err }, 'clean-up failed'));
  } catch (err) {
    await push.close();
    await data.close();
    objects.close();
    releaseFolder();
    throw err;
  }
  app.decorate('pigmora', { ...ctx, seeded });
  app.decorateRequest('member', null as unknown as Member);
  app.addHook('onClose', async () => {
    stopUpkeep();
    ctx.community.reportWebhook.close();
    await push.close();
    phones.close();
    await data.close();
    objects.close();
    releaseFolder();
  });
  capConnections(app, limits.connectionsPerAddress, trustProxy);
  installErrorHandler(app);
  announceOffers(app);
  // Room for the multipart framing around the largest upload.
  drainRefusedBodies(app, ctx.uploadMaxBytes + 1024 * 1024);
  // PostgreSQL refuses NUL in text outright (a 500 from deep in a query); SQLite would keep it.
  app.addHook('preValidation', (req, reply, done) => {
    if (holdsNul(req.body) || holdsNul(req.query) || holdsNul(req.params)) {
      fail(reply, 400, 'Text must not hold NUL characters');
      return;
    }
    done();
  });
  const webDist = opts.webDist ? resolve(opts.webDist) : null;
  installSecurityHeaders(app, { webDist, webOrigins: opts.webOrigins ?? [] });
  await installRateLimits(app, rates);

  await installCors(app, opts.corsOrigins ?? []);

  installCommunityRules(app, ctx);

  await app.register(fastifyMultipart, {
    limits: { fileSize: ctx.uploadMaxBytes, files: 4, fields: 10, parts: 20 },
  });
  // Devices send a registration and acknowledgements, a few hundred bytes each.
  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });

  // /health: the process answers. /ready: and its database does too, so a proxy or an
  // orchestrator can leave an instance out while its database does not answer.
  app.get('/health', async () => ({ status: 'ok' }));
  // The picture store is shared by every instance: one that cannot reach it is still the
  // right one for everything else, so it stays ready (200) and says what is down.
  app.get('/ready', async (_req, reply) => {
    const [database, store] = await Promise.allSettled([
      data.ping(READY_TIMEOUT_MS),
      objects.ping(READY_TIMEOUT_MS),
    ]);
    if (database.status === 'rejected') {
      reply.header('retry-after', 5);
      return fail(reply, 503, 'The database is not answering');
    }
    if (store.status === 'rejected') {
      return { status: 'degraded', down: ['pictures'], error: STORE_UNAVAILABLE_MESSAGE };
    }
    return { status: 'ready' };
  });
  app.get('/push', { websocket: true }, (socket, req) => push.attach(socket, addressKey(req.ip)));
  await app.register(publicUserRoutes(ctx));
  await app.register(languageRoutes);
  await app.register(publicCommunityRoutes(ctx));
  await app.register(cataloguePictureRoutes(ctx));

  // Everything registered in this scope needs a valid bearer token.
  await app.register(async (scope) => {
    requireMember(scope, ctx);
    await scope.register(userRoutes(ctx));
    await scope.register(feedRoutes(ctx));
    await scope.register(socialRoutes(ctx));
    await scope.register(catalogueRoutes(ctx));
    await scope.register(memberPictureRoutes(ctx));
    await scope.register(moderationRoutes(ctx));
    await scope.register(termsRoutes(ctx));
  });

  await serveWebExport(app, webDist);

  return app;
}
