// nginx in front of backend instances, configured from the example server/README.md shows:
// its very text, with loopback ports for the instances and plain HTTP. Shared by the server's
// deployment test and the browser journeys that run behind the proxy (plain JavaScript, so
// that e2e/run.mjs can load it without a compiler).
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

const README = new URL('../README.md', import.meta.url);

// On PATH, or where Debian puts it: a PATH without /usr/sbin (a plain user's) still finds it.
const NGINX = ['nginx', '/usr/sbin/nginx'].find(
  (command) => spawnSync(command, ['-v']).status === 0,
);

/** Whether nginx (on PATH, or Debian's) can be run. */
export function hasNginx() {
  return NGINX !== undefined;
}

/** The README's nginx example pointed at the instances' ports, listening on `listen`. */
export function nginxSiteFromReadme(upstreams, listen) {
  const blocks = [...readFileSync(README, 'utf8').matchAll(/```nginx\n([\s\S]*?)```/g)];
  if (blocks.length !== 1) throw new Error(`the README shows ${blocks.length} nginx examples`);
  let site = blocks[0][1];
  const servers = [...site.matchAll(/server (\d+\.\d+\.\d+\.\d+:\d+)/g)].map((m) => m[1]);
  if (servers.length !== upstreams.length) {
    throw new Error(`the example has ${servers.length} upstream servers, not ${upstreams.length}`);
  }
  servers.forEach((address, i) => {
    site = site.replace(address, `127.0.0.1:${upstreams[i]}`);
  });
  site = site.replace(/listen 443 ssl;/, `listen 127.0.0.1:${listen};`);
  // Plain HTTP on loopback: no certificate.
  site = site.replace(/^\s*ssl_certificate(_key)? [^;]+;\n/gm, '');
  if (/\bssl\b|\b443\b|\b10\.0\.0\./.test(site.replace(/#.*$/gm, ''))) {
    throw new Error(`the example could not be pointed at loopback:\n${site}`);
  }
  return site;
}

function health(port) {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/health', agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode);
    });
    req.on('error', () => resolve(0));
    req.end();
  });
}

/**
 * Starts a master of its own in `dir` (config, pid, logs and temporary files there), in the
 * foreground so that its PID is the child's; resolves once `/health` answers through it.
 */
export async function startNginx(dir, site, port) {
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, temp));
  const conf = join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    `${process.getuid?.() === 0 ? 'user root;\n' : ''}daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 2048; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${site}
}
`,
  );
  const child = spawn(NGINX ?? 'nginx', ['-p', dir, '-c', conf], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (d) => (errors += d));
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${errors}`);
    if ((await health(port)) === 200) return child;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx not answering: ${errors}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Stops the master by its PID and waits for it to exit. */
export function stopNginx(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    process.kill(child.pid, 'SIGTERM');
  });
}
