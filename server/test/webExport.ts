/*
 * Writes a small web export into a fresh temporary folder and starts a test server on it. The
 * caller gets both back and must hand them to the stop function, as nothing else here closes the
 * server or removes the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startServer, type TestServer } from './helpers.ts';

// A web export in a temporary folder, served by a test server that lists its page origins.

export const INLINE = 'document.documentElement.dataset.ready = "1";';
export const INDEX = `<!doctype html><title>Pigmora</title><script>${INLINE}</script><script src="/app.js"></script>`;
/**
 * 22 characters a line, 500 times: 11,000 bytes.
 */
export const ENTRY = 'console.log("entry");\n'.repeat(500);

export async function startWebExportServer(): Promise<{ server: TestServer; dist: string }> {
  const dist = mkdtempSync(join(tmpdir(), 'pigmora-dist-'));
  mkdirSync(join(dist, '_expo/static/js'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, '_expo/static/js/app-123.js'), 'console.log(1)');
  // 16 characters a line, 4,000 times: 64,000 bytes, with no compressed copies beside it.
  writeFileSync(join(dist, '_expo/static/js/big-456.js'), 'console.log(2);\n'.repeat(4000));
  // An entry with the compressed copies the export's last step writes, and a font.
  writeFileSync(join(dist, '_expo/static/js/entry-789.js'), ENTRY);
  // Both copies are made from the same constant as the plain file, so unpacking either gives back
  // exactly its bytes.
  writeFileSync(join(dist, '_expo/static/js/entry-789.js.br'), brotliCompressSync(ENTRY));
  writeFileSync(join(dist, '_expo/static/js/entry-789.js.gz'), gzipSync(ENTRY));
  mkdirSync(join(dist, 'assets/fonts'), { recursive: true });
  writeFileSync(join(dist, 'assets/fonts/Face.0a1b2c.woff2'), 'wOF2');
  const server = await startServer({
    webDist: dist,
    corsOrigins: ['http://localhost:8081'],
    webOrigins: ['https://api.example.test'],
  });
  return { server, dist };
}

export async function stopWebExportServer(server: TestServer, dist: string) {
  // The server is closed first, so it never serves from a folder that is already gone.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
