// Whether the backend can be reached: the device's own network state, and what the requests
// themselves meet. A request that gets no answer at all (or a proxy's "gateway" error) marks
// the backend unreachable; from then on it is asked again, more and more seldom, until it
// answers. Any answer marks it reachable again, and whoever waits for the connection's return
// is told once.
import { ApiStatusError } from './client';

export type ConnectionStatus = 'online' | 'offline' | 'unreachable';

export interface ConnectionSnapshot {
  status: ConnectionStatus;
  /** A comment could not be sent for want of a connection, and none has been sent since. */
  commentNotSent: boolean;
  /** Likes tapped without a connection wait to be sent. */
  likesKept: boolean;
  /** A kept like was turned down once sent, and its heart turned back. */
  likeTurnedBack: boolean;
}

export interface ConnectionMonitor {
  /** The current state; a new object on each change (for useSyncExternalStore). */
  snapshot(): ConnectionSnapshot;
  /** Called on every change of the snapshot. */
  subscribe(listener: () => void): () => void;
  /** Called each time the connection returns (the status goes back to "online"). */
  onBack(listener: () => void): () => void;
  /** The device's network went on or off. */
  setDeviceOnline(online: boolean): void;
  /** A request ended without an answer from the backend. */
  reportFailure(): void;
  /** The backend answered a request (whatever its status). */
  reportAnswer(): void;
  setCommentNotSent(notSent: boolean): void;
  setLikesKept(kept: boolean): void;
  setLikeTurnedBack(turnedBack: boolean): void;
  /** The platform's fetch, reporting to this monitor what each request meets. */
  watch(fetchImpl: typeof fetch): typeof fetch;
  /** Stops asking the backend. */
  stop(): void;
}

export interface ConnectionOptions {
  /** One cheap request to the backend: resolves with the answer, rejects when none came. */
  probe: () => Promise<{ status: number }>;
  /** Whether the device has a network at start. */
  deviceOnline?: boolean;
  /** Waits between the probes while the backend cannot be reached; the last one repeats. */
  probeDelaysMs?: readonly number[];
}

/** Statuses a proxy answers with when the backend behind it is down. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/** Whether a request's failure means that the backend was not reached. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof ApiStatusError) return GATEWAY_STATUSES.has(error.status);
  // The platform's fetch rejects with a TypeError when no answer came; an abort is no sign.
  return error instanceof TypeError;
}

export const PROBE_DELAYS_MS = [1000, 2000, 4000, 8000, 15000] as const;

export function createConnectionMonitor({
  probe,
  deviceOnline: onlineAtStart = true,
  probeDelaysMs = PROBE_DELAYS_MS,
}: ConnectionOptions): ConnectionMonitor {
  let deviceOnline = onlineAtStart;
  let reachable = onlineAtStart;
  let commentNotSent = false;
  let likesKept = false;
  let likeTurnedBack = false;
  let current: ConnectionSnapshot = {
    status: onlineAtStart ? 'online' : 'offline',
    commentNotSent,
    likesKept,
    likeTurnedBack,
  };
  const listeners = new Set<() => void>();
  const backListeners = new Set<() => void>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;
  let probing = false;
  let stopped = false;

  const statusNow = (): ConnectionStatus =>
    !deviceOnline ? 'offline' : reachable ? 'online' : 'unreachable';

  const publish = () => {
    const status = statusNow();
    if (
      status === current.status &&
      commentNotSent === current.commentNotSent &&
      likesKept === current.likesKept &&
      likeTurnedBack === current.likeTurnedBack
    )
      return;
    const wasBack = status === 'online' && current.status !== 'online';
    current = { status, commentNotSent, likesKept, likeTurnedBack };
    listeners.forEach((listener) => listener());
    if (wasBack) backListeners.forEach((listener) => listener());
  };

  const cancelProbe = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const runProbe = () => {
    timer = undefined;
    if (stopped || probing || reachable || !deviceOnline) return;
    probing = true;
    probe().then(
      (answer) => {
        probing = false;
        if (GATEWAY_STATUSES.has(answer.status)) scheduleProbe();
        else answered();
      },
      (error: unknown) => {
        probing = false;
        // A probe turned down for any other reason still got an answer.
        if (isConnectionFailure(error)) scheduleProbe();
        else answered();
      },
    );
  };

  const scheduleProbe = (delay?: number) => {
    if (stopped || timer !== undefined || probing || reachable || !deviceOnline) return;
    const wait = delay ?? probeDelaysMs[Math.min(attempt, probeDelaysMs.length - 1)] ?? 1000;
    attempt += 1;
    timer = setTimeout(runProbe, wait);
  };

  const answered = () => {
    attempt = 0;
    cancelProbe();
    reachable = true;
    // An answer proves a network, whatever the device said last.
    deviceOnline = true;
    publish();
  };

  const failed = () => {
    reachable = false;
    publish();
    scheduleProbe();
  };

  return {
    snapshot: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onBack(listener) {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
    setDeviceOnline(online) {
      if (online === deviceOnline) return;
      deviceOnline = online;
      cancelProbe();
      attempt = 0;
      if (!online) {
        // Whatever fails meanwhile fails for want of a network; once it is back, ask first.
        reachable = false;
        publish();
        return;
      }
      publish();
      scheduleProbe(0);
    },
    reportFailure: failed,
    reportAnswer: answered,
    setCommentNotSent(notSent) {
      commentNotSent = notSent;
      publish();
    },
    setLikesKept(kept) {
      likesKept = kept;
      publish();
    },
    setLikeTurnedBack(turnedBack) {
      likeTurnedBack = turnedBack;
      publish();
    },
    watch(fetchImpl) {
      return (async (...args: Parameters<typeof fetch>) => {
        let response: Response;
        try {
          response = await fetchImpl(...args);
        } catch (error) {
          if (isConnectionFailure(error)) failed();
          throw error;
        }
        if (GATEWAY_STATUSES.has(response.status)) failed();
        else answered();
        return response;
      }) as typeof fetch;
    },
    stop() {
      stopped = true;
      cancelProbe();
    },
  };
}
