// The push sockets themselves: open ones per address, the heartbeat, and sending without
// letting a socket that stopped reading pile up data.
import type { WebSocket } from 'ws';
import type { PushLimits } from './messages.ts';

export class PushSockets {
  /** Every open socket, registered or not, and whether it answered the last ping. */
  private readonly alive = new Map<WebSocket, boolean>();
  private readonly perAddress = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly limits: PushLimits) {
    // A socket that did not answer the previous ping is gone (a phone that lost its network
    // never closes it): drop it, and ping the others.
    this.heartbeat = setInterval(() => {
      for (const [socket, answered] of this.alive) {
        if (!answered) {
          socket.terminate();
          continue;
        }
        this.alive.set(socket, false);
        socket.ping();
      }
    }, limits.pushHeartbeatSeconds * 1000);
    this.heartbeat.unref();
  }

  /** Takes the socket in unless its address holds too many; false when it was refused. */
  admit(socket: WebSocket, address: string): boolean {
    const fromAddress = (this.perAddress.get(address) ?? 0) + 1;
    if (fromAddress > this.limits.pushSocketsPerAddress) {
      this.refuse(socket, 'too many push sockets from this address');
      return false;
    }
    this.perAddress.set(address, fromAddress);
    this.alive.set(socket, true);
    socket.on('pong', () => this.alive.set(socket, true));
    return true;
  }

  /** The socket closed: it no longer counts. */
  release(socket: WebSocket, address: string): void {
    this.alive.delete(socket);
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(address, left);
    else this.perAddress.delete(address);
  }

  refuse(socket: WebSocket, message: string): void {
    this.send(socket, { type: 'error', message });
    socket.close(1008, message);
  }

  /** Sends unless the socket is closing; one that stopped reading is dropped. */
  send(socket: WebSocket, payload: unknown): boolean {
    if (socket.readyState !== socket.OPEN) return false;
    if (socket.bufferedAmount > this.limits.pushBufferMaxBytes) {
      socket.terminate();
      return false;
    }
    socket.send(JSON.stringify(payload));
    return true;
  }

  close(): void {
    clearInterval(this.heartbeat);
  }
}
