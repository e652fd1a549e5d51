import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { TestServer } from './helpers.ts';

// Requests below the HTTP client: paths exactly as written, sockets held open.

/** A raw GET that keeps the path exactly as written (no client-side normalisation). */
export function rawGet(base: string, path: string, token?: string) {
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest(
      { hostname, port, path, headers: token ? { authorization: `Bearer ${token}` } : {} },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A raw TCP connection to the server, with a promise for its end. */
export async function rawSocket(server: TestServer) {
  const { port } = new URL(server.base);
  const socket = connect(Number(port), '127.0.0.1');
  const ended = new Promise<string>((resolve) => {
    let seen = '';
    socket.on('data', (chunk) => (seen += chunk));
    socket.on('error', () => {});
    socket.on('close', () => resolve(seen));
  });
  await once(socket, 'connect');
  return { socket, ended };
}

export function isOpen(socket: Socket) {
  return !socket.destroyed && socket.readyState === 'open';
}
