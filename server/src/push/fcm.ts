import { createPrivateKey, type KeyObject } from 'node:crypto';
import type { PushMessage } from './hub.ts';
import { Http2Origin } from './http2.ts';
import { epochSeconds, signJwt } from './jwt.ts';
import type { PhoneSender, PhoneSendResult } from './sender.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
// An access token is asked for anew this long before the service says it expires.
const TOKEN_MARGIN_S = 300;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
}

/** The fields of a downloaded service-account key file that the sender needs. */
export function parseServiceAccount(json: string): ServiceAccount {
  const raw = JSON.parse(json) as Record<string, unknown>;
  const text = (name: string) => {
    const value = raw[name];
    if (typeof value !== 'string' || value.trim() === '') {
      throw new Error(`the service-account key has no "${name}"`);
    }
    return value;
  };
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: createPrivateKey(text('private_key')),
    tokenUri:
      typeof raw.token_uri === 'string' && raw.token_uri ? raw.token_uri : DEFAULT_TOKEN_URI,
  };
}

export interface FcmOptions {
  account: ServiceAccount;
  /** Origin of the HTTP v1 API. */
  baseUrl: string;
  /** Overrides the key file's token_uri. */
  tokenUrl?: string;
}

/**
 * Firebase Cloud Messaging over the HTTP v1 API: a service-account JWT is exchanged for an
 * OAuth2 access token (JWT bearer grant), which authorises each send.
 */
export class FcmSender implements PhoneSender {
  private readonly api: Http2Origin;
  private readonly oauth: Http2Origin;
  private readonly tokenPath: string;
  private accessToken: { value: string; renewAt: number } | null = null;
  private pendingToken: Promise<string> | null = null;

  constructor(private readonly options: FcmOptions) {
    const tokenUrl = new URL(options.tokenUrl ?? options.account.tokenUri);
    this.api = new Http2Origin(new URL(options.baseUrl).origin);
    this.oauth = new Http2Origin(tokenUrl.origin);
    this.tokenPath = `${tokenUrl.pathname}${tokenUrl.search}`;
  }

  async send(token: string, message: PushMessage): Promise<PhoneSendResult> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await this.api.request({
        method: 'POST',
        path: `/v1/projects/${encodeURIComponent(this.options.account.projectId)}/messages:send`,
        headers: {
          authorization: `Bearer ${await this.token()}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify(fcmMessage(token, message)),
      });
      if (answer.status === 200) return 'sent';
      if (answer.status === 401 && attempt === 0) {
        // Revoked or expired early: one fresh access token, one more try.
        this.accessToken = null;
        continue;
      }
      return isUnregistered(answer.status, answer.body) ? 'unregistered' : 'failed';
    }
    return 'failed';
  }

  close(): void {
    this.api.close();
    this.oauth.close();
  }

  private token(): Promise<string> {
    if (this.accessToken && Date.now() < this.accessToken.renewAt) {
      return Promise.resolve(this.accessToken.value);
    }
    // Sends that start together share one token request.
    this.pendingToken ??= this.fetchToken().finally(() => {
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  private async fetchToken(): Promise<string> {
    const { account } = this.options;
    const iat = epochSeconds();
    const assertion = signJwt('RS256', account.privateKey, {
      iss: account.clientEmail,
      scope: SCOPE,
      aud: this.options.tokenUrl ?? account.tokenUri,
      iat,
      exp: iat + 3600,
    });
    const answer = await this.oauth.request({
      method: 'POST',
      path: this.tokenPath,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: GRANT_TYPE, assertion }).toString(),
    });
    const parsed = safeJson(answer.body);
    const value = parsed?.access_token;
    if (answer.status !== 200 || typeof value !== 'string') {
      throw new Error(`the token endpoint refused the service account (HTTP ${answer.status})`);
    }
    const lifetime = typeof parsed?.expires_in === 'number' ? parsed.expires_in : 3600;
    this.accessToken = {
      value,
      renewAt: Date.now() + Math.max(0, lifetime - TOKEN_MARGIN_S) * 1000,
    };
    return value;
  }
}

/**
 * The message as FCM wants it. The app's notification library reads the data of a message sent
 * straight from FCM from one JSON string under "body", the same form on both platforms.
 */
export function fcmMessage(token: string, message: PushMessage) {
  return {
    message: {
      token,
      notification: { title: message.title, body: message.body },
      data: { body: JSON.stringify(message.data) },
      android: { priority: 'HIGH', notification: { channel_id: 'default' } },
    },
  };
}

function safeJson(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** FCM says a token is gone with 404 and the error code UNREGISTERED in the details. */
function isUnregistered(status: number, body: string): boolean {
  if (status !== 404 && status !== 400) return false;
  const error = safeJson(body)?.error as { details?: unknown } | undefined;
  const details = Array.isArray(error?.details) ? error.details : [];
  return details.some(
    (d) =>
      typeof d === 'object' &&
      d !== null &&
      (d as { errorCode?: unknown }).errorCode === 'UNREGISTERED',
  );
}
