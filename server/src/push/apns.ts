import type { KeyObject } from 'node:crypto';
import type { PushMessage } from './hub.ts';
import { Http2Origin } from './http2.ts';
import { epochSeconds, signJwt } from './jwt.ts';
import type { PhoneSender, PhoneSendResult } from './sender.ts';

// APNs refuses a provider token older than an hour and one renewed more often than every
// 20 minutes: keep each one for 50.
const TOKEN_LIFETIME_MS = 50 * 60 * 1000;

export interface ApnsOptions {
  /** The .p8 signing key. */
  key: KeyObject;
  keyId: string;
  teamId: string;
  /** The app's bundle identifier. */
  topic: string;
  /** Origin of the provider API (production or sandbox). */
  baseUrl: string;
}

/** Apple Push Notification service with token-based authentication over HTTP/2. */
export class ApnsSender implements PhoneSender {
  private readonly api: Http2Origin;
  private providerToken: { value: string; madeAt: number } | null = null;

  constructor(private readonly options: ApnsOptions) {
    this.api = new Http2Origin(new URL(options.baseUrl).origin);
  }

  async send(deviceToken: string, message: PushMessage): Promise<PhoneSendResult> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await this.api.request({
        method: 'POST',
        path: `/3/device/${encodeURIComponent(deviceToken)}`,
        headers: {
          authorization: `bearer ${this.token()}`,
          'apns-topic': this.options.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        },
        body: JSON.stringify(apnsPayload(message)),
      });
      if (answer.status === 200) return 'sent';
      const reason = reasonOf(answer.body);
      if (answer.status === 403 && reason === 'ExpiredProviderToken' && attempt === 0) {
        this.providerToken = null;
        continue;
      }
      // 410 means the app is gone from the device (or push was turned off for good).
      return answer.status === 410 || reason === 'Unregistered' ? 'unregistered' : 'failed';
    }
    return 'failed';
  }

  close(): void {
    this.api.close();
  }

  private token(): string {
    const now = Date.now();
    if (this.providerToken && now - this.providerToken.madeAt < TOKEN_LIFETIME_MS) {
      return this.providerToken.value;
    }
    const value = signJwt(
      'ES256',
      this.options.key,
      { iss: this.options.teamId, iat: epochSeconds(now) },
      { kid: this.options.keyId },
    );
    this.providerToken = { value, madeAt: now };
    return value;
  }
}

/**
 * The alert as APNs wants it. The app's notification library reads a remote message's data from
 * the "body" key beside "aps".
 */
export function apnsPayload(message: PushMessage) {
  return {
    aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
    body: message.data,
  };
}

function reasonOf(body: string): string | undefined {
  try {
    const reason: unknown = (JSON.parse(body) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason : undefined;
  } catch {
    return undefined;
  }
}
