/*
 * Brings the backend up as a process, in an order later steps depend on: settings first, then the
 * data folder, the server object, the listening socket and the stop signals. A failure in reading
 * settings, building the server or listening prints one message and exits with code 1. The ready
 * line comes after the listen call, so its address carries the port really bound.
 */
import { mkdirSync } from 'node:fs';
import { buildServer } from './app.ts';
import { emailsHeld } from './data/members.ts';
import { FolderInUse } from './storage/dataFolder.ts';
import { publicBaseWarnings } from './publicBase.ts';
import { DEMO_MEMBERS } from './seed.ts';
import { readSettings, storedPushAppId } from './settings.ts';

// The backend's command line: settings from the environment, one ready line, and a plain
// one-line error when the port is taken.
async function main() {
  let settings;
  try {
    settings = readSettings();
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
  for (const warning of publicBaseWarnings(settings)) console.warn(warning);
  // With `recursive`, a folder that already exists is no error; the owner-only mode applies just
  // to folders created here.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const pushAppId = settings.pushAppId ?? storedPushAppId(settings.dataDir);
  // A wildcard address is no address to hand out: links then point at loopback.
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  // An IPv6 host needs brackets in a URL, or its colons would read as the port separator: `::1`
  // becomes `[::1]`.
  const hostForUrl = wildcard
    ? '127.0.0.1'
    : settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host;
  // Port 0 lets the system pick a port, unknown until listening, so without a configured base this
  // stays undefined.
  const fixedBase =
    settings.publicBaseUrl ??
    (settings.port !== 0 ? `http://${hostForUrl}:${settings.port}/` : undefined);

  let app;
  try {
    app = await buildServer({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      pushAppId,
      publicBaseUrl: fixedBase,
      webDist: settings.webDist,
      seed: settings.seed,
      feedPerPage: settings.feedPerPage,
      corsOrigins: settings.corsOrigins,
      uploadMaxBytes: settings.uploadMaxBytes,
      phonePush: settings.phonePush,
      limits: settings.limits,
      trustProxy: settings.trustProxy,
      webOrigins: settings.webOrigins,
      bucket: settings.bucket,
      community: settings.community,
      logger: { level: 'warn' },
    });
  } catch (err) {
    if (err instanceof FolderInUse) {
      console.error(err.message);
      process.exit(1);
    }
    // Most often the database: unreachable, refused credentials, or a migration that failed.
    console.error(`Cannot start: ${(err as Error).message}`);
    process.exit(1);
  }

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      console.error(
        `Port ${settings.port} on ${settings.host} is already in use: stop what holds it or set PORT to another port.`,
      );
    } else {
      console.error(
        `Cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`,
      );
    }
    // The server was already built, so it is closed before exiting; a failing close is swallowed
    // so that exit code 1 is still reached.
    await app.close().catch(() => {});
    process.exit(1);
  }

  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  const url = `http://${hostForUrl}:${port}/`;
  const seeded = app.pigmora.seeded;
  if (seeded) {
    console.log(
      `Seeded ${seeded.brands} brands, ${seeded.products} products, ${seeded.members} members and ${seeded.posts} posts.`,
    );
  }
  // Asks the database rather than `seeded`, so a later start that seeds nothing still lists the
  // demo members it holds.
  const present = await emailsHeld(
    app.pigmora.db,
    DEMO_MEMBERS.map((m) => m.email),
  );
  const demo = DEMO_MEMBERS.filter((m) => present.includes(m.email));
  if (demo.length > 0) {
    console.log('Demo sign-ins (local seed data only):');
    for (const m of demo) console.log(`  ${m.email} / ${m.password}`);
  }
  if (!settings.webDist) console.log('No WEB_DIST set: serving the API only.');
  console.log(`Pigmora backend listening on ${url}`);

  // Exits only once closing has settled: 0 when it succeeded, 1 when it failed.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
