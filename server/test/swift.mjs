#!/usr/bin/env node
// A single-node OpenStack Swift serving the S3 API (its s3api middleware), for tests and
// benches: configuration, rings and data in one temporary folder, every server on a free
// loopback port, each stopped by its own PID.
//
//   node server/test/swift.mjs install   # root: Debian's packages, without starting services
//   node server/test/swift.mjs start     # prints the S3_* settings, runs until Ctrl-C
//
// Imported: startSwift() → { endpoint, region, accessKeyId, secretAccessKey, stop() }.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PACKAGES = ['swift', 'swift-proxy', 'swift-object', 'swift-container', 'swift-account'];
const SERVERS = ['account', 'container', 'object'];
const SWIFT_CONF = '/etc/swift/swift.conf';
const REGION = 'us-east-1';
const ACCOUNT = 'pigmora';
const USER = 'tester';
const SECRET = 'pigmora-test-secret';

/** Whether Swift's servers and memcached are on this machine. */
export function swiftInstalled() {
  return ['swift-proxy-server', 'swift-object-server', 'memcached'].every(
    (name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0,
  );
}

/** Installs Debian's Swift and memcached (root); dpkg is kept from starting their services. */
export function installSwift() {
  const policy = '/usr/sbin/policy-rc.d';
  const hadPolicy = existsSync(policy);
  if (!hadPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['update'],
      ['install', '-y', '--no-install-recommends', ...PACKAGES, 'memcached'],
    ]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (result.status !== 0) throw new Error(`apt-get ${args[0]} failed`);
    }
  } finally {
    if (!hadPolicy) rmSync(policy, { force: true });
  }
  ensureSwiftConf();
}

// Swift reads its cluster-wide constraints from /etc/swift only; longer metadata values
// than its default 256 bytes otherwise answer 500.
function ensureSwiftConf() {
  const text = existsSync(SWIFT_CONF) ? readFileSync(SWIFT_CONF, 'utf8') : '';
  if (/^\s*max_meta_value_length\s*=/m.test(text)) return;
  let next = text.includes('[swift-hash]')
    ? text
    : `[swift-hash]\nswift_hash_path_suffix = pigmora-test\n\n[storage-policy:0]\nname = Policy-0\ndefault = yes\n\n${text}`;
  next = next.includes('[swift-constraints]')
    ? next.replace('[swift-constraints]', '[swift-constraints]\nmax_meta_value_length = 2048')
    : `${next}\n[swift-constraints]\nmax_meta_value_length = 2048\n`;
  mkdirSync('/etc/swift', { recursive: true });
  writeFileSync(SWIFT_CONF, next);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const common = (port, dir) => `[DEFAULT]
bind_ip = 127.0.0.1
bind_port = ${port}
workers = 0
swift_dir = ${dir}
devices = ${join(dir, 'devices')}
mount_check = false
disable_fallocate = true
user = ${process.env.USER || 'root'}
log_level = ERROR
log_address = /nonexistent
`;

function storageConf(kind, port, dir) {
  return `${common(port, dir)}
[pipeline:main]
pipeline = ${kind}-server

[app:${kind}-server]
use = egg:swift#${kind}
`;
}

function proxyConf(port, memcachePort, dir) {
  const filters = [
    'catch_errors',
    'gatekeeper',
    'healthcheck',
    'proxy-logging',
    'listing_formats',
    'copy',
    'slo',
    'dlo',
    'versioned_writes',
    'symlink',
  ];
  return `${common(port, dir)}
[pipeline:main]
pipeline = catch_errors gatekeeper healthcheck proxy-logging cache listing_formats s3api tempauth copy slo dlo versioned_writes symlink proxy-logging proxy-server

[app:proxy-server]
use = egg:swift#proxy
account_autocreate = true

[filter:s3api]
use = egg:swift#s3api
location = ${REGION}
s3_acl = false

[filter:tempauth]
use = egg:swift#tempauth
user_${ACCOUNT}_${USER} = ${SECRET} .admin

[filter:cache]
use = egg:swift#memcache
memcache_servers = 127.0.0.1:${memcachePort}

${filters
  .map((name) => `[filter:${name}]\nuse = egg:swift#${name.replace('-', '_')}\n`)
  .join('\n')}`;
}

// One Python run builds the three rings (one replica, one device each).
function buildRings(dir, ports) {
  const script = `
import sys
from swift.common.ring import RingBuilder
d = sys.argv[1]
for name, port in zip(['account', 'container', 'object'], sys.argv[2:]):
    b = RingBuilder(6, 1, 1)
    b.add_dev({'id': 0, 'region': 1, 'zone': 1, 'ip': '127.0.0.1', 'port': int(port),
               'device': 'd1', 'weight': 100})
    b.rebalance()
    b.get_ring().save('%s/%s.ring.gz' % (d, name))
`;
  const result = spawnSync('/usr/bin/python3', ['-c', script, dir, ...ports.map(String)], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`Swift's rings were not built: ${result.stderr}`);
}

// Each server is started through this: it asks the kernel for SIGTERM when the process that
// started it dies (also by SIGKILL or a CI timeout), then becomes the server (same PID).
const DIE_WITH_PARENT = `
import ctypes, os, signal, sys
ctypes.CDLL(None, use_errno=True).prctl(1, signal.SIGTERM)  # PR_SET_PDEATHSIG
if os.getppid() == 1:
    sys.exit(1)
os.execvp(sys.argv[1], sys.argv[1:])
`;

function alive(pid) {
  try {
    // An exited child stays a zombie until it is reaped: "Z" counts as gone.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function stopChild(child) {
  if (!alive(child.pid)) return;
  child.kill('SIGTERM');
  const deadline = Date.now() + 5000;
  while (alive(child.pid) && Date.now() < deadline) await new Promise((go) => setTimeout(go, 20));
  if (alive(child.pid)) child.kill('SIGKILL');
}

async function waitForHealth(endpoint, children) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const dead = children.find((child) => child.exitCode !== null);
    if (dead) throw new Error(`${dead.command} exited: ${dead.output()}`);
    try {
      const res = await fetch(`${endpoint}/healthcheck`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('Swift did not answer within 30 s');
    await new Promise((go) => setTimeout(go, 50));
  }
}

/**
 * Starts memcached and Swift's account, container, object and proxy servers on free loopback
 * ports, with everything in a fresh folder under `parent` (removed by stop()).
 */
export async function startSwift({ parent = tmpdir() } = {}) {
  if (!swiftInstalled()) {
    throw new Error('Swift is not installed: run `node server/test/swift.mjs install` as root');
  }
  const dir = mkdtempSync(join(parent, 'pigmora-swift-'));
  mkdirSync(join(dir, 'devices', 'd1'), { recursive: true });
  const [proxyPort, memcachePort, ...storagePorts] = await Promise.all(
    Array.from({ length: 5 }, freePort),
  );
  buildRings(dir, storagePorts);
  SERVERS.forEach((kind, i) =>
    writeFileSync(join(dir, `${kind}-server.conf`), storageConf(kind, storagePorts[i], dir)),
  );
  writeFileSync(join(dir, 'proxy-server.conf'), proxyConf(proxyPort, memcachePort, dir));

  const children = [];
  const run = (command, args) => {
    const child = spawn('/usr/bin/python3', ['-c', DIE_WITH_PARENT, command, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.output = () => output;
    child.command = command;
    // A caller that fails before stop() must still exit: the servers hold no event loop, and
    // go with the process (below, and by their parent-death signal when it is killed).
    child.unref();
    child.stdout.unref();
    child.stderr.unref();
    children.push(child);
    return child;
  };
  const killAtExit = () => {
    for (const child of children) if (alive(child.pid)) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', killAtExit);
  const stop = async () => {
    process.off('exit', killAtExit);
    await Promise.all(children.map(stopChild));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('memcached', [
      '-l',
      '127.0.0.1',
      '-p',
      String(memcachePort),
      '-U',
      '0',
      '-m',
      '16',
      '-u',
      'root',
    ]);
    for (const kind of SERVERS) run(`swift-${kind}-server`, [join(dir, `${kind}-server.conf`)]);
    const proxy = run('swift-proxy-server', [join(dir, 'proxy-server.conf')]);
    const endpoint = `http://127.0.0.1:${proxyPort}`;
    await waitForHealth(endpoint, children);
    return {
      endpoint,
      region: REGION,
      accessKeyId: `${ACCOUNT}:${USER}`,
      secretAccessKey: SECRET,
      /** The proxy's PID: stopping it (SIGSTOP) makes a store that does not answer. */
      proxyPid: proxy.pid,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const command = process.argv[2];
  if (command === 'install') {
    installSwift();
  } else if (command === 'start') {
    const swift = await startSwift();
    console.log(
      [
        `S3_ENDPOINT=${swift.endpoint}`,
        `S3_REGION=${swift.region}`,
        `S3_ACCESS_KEY_ID=${swift.accessKeyId}`,
        `S3_SECRET_ACCESS_KEY=${swift.secretAccessKey}`,
        'S3_FORCE_PATH_STYLE=true',
      ].join('\n'),
    );
    // The servers hold no event loop: this timer keeps the command running until a signal.
    const running = setInterval(() => {}, 60_000);
    const stopAndExit = () => {
      clearInterval(running);
      void swift.stop().then(() => process.exit(0));
    };
    process.once('SIGINT', stopAndExit);
    process.once('SIGTERM', stopAndExit);
  } else {
    console.error('usage: node server/test/swift.mjs install|start');
    process.exit(2);
  }
}
