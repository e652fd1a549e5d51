import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PushMessage } from './hub.ts';
import { ApnsSender } from './apns.ts';
import { FcmSender, parseServiceAccount } from './fcm.ts';
import type { PhoneSender, PhoneSendResult } from './sender.ts';

export type PhoneService = 'fcm' | 'apns';

/**
 * Which phone service a stored subscriber id belongs to, by its form: an APNs device token is
 * hexadecimal, an FCM registration token is "<instance>:<token>" in URL-safe base64. The push
 * channel's own ids are UUIDs and match neither.
 */
export function phoneServiceOf(subscriberId: string): PhoneService | null {
  if (/^(?:[0-9a-f]{2}){32,100}$/i.test(subscriberId)) return 'apns';
  if (subscriberId.length >= 64 && /^[\w-]+:[\w-]+$/.test(subscriberId)) return 'fcm';
  return null;
}

export interface PhoneDelivery {
  queued: false;
  delivered: number;
}

/**
 * Sends to phones through the service their subscriber id belongs to. A token the service says
 * is gone is handed to `forget`, so that nothing is sent to it again.
 */
export class PhonePush {
  constructor(
    private readonly senders: Partial<Record<PhoneService, PhoneSender>>,
    private readonly forget: (subscriberId: string) => void | Promise<void>,
  ) {}

  /** True when the id is a phone's and a sender for its service is set up. */
  handles(subscriberId: string): boolean {
    const service = phoneServiceOf(subscriberId);
    return service !== null && this.senders[service] !== undefined;
  }

  async deliver(subscriberId: string, message: PushMessage): Promise<PhoneDelivery> {
    const service = phoneServiceOf(subscriberId);
    const sender = service ? this.senders[service] : undefined;
    if (!sender) return { queued: false, delivered: 0 };
    let result: PhoneSendResult;
    try {
      result = await sender.send(subscriberId, message);
    } catch {
      // The service is unreachable or refused our credentials: the like or comment stands.
      result = 'failed';
    }
    if (result === 'unregistered') await this.forget(subscriberId);
    return { queued: false, delivered: result === 'sent' ? 1 : 0 };
  }

  close(): void {
    for (const sender of Object.values(this.senders)) sender?.close();
  }
}

export interface PhonePushSettings {
  /** Path of the FCM service-account key (JSON). */
  fcmServiceAccountFile?: string;
  fcmBaseUrl?: string;
  /** Overrides the key file's token_uri. */
  fcmTokenUrl?: string;
  /** Path of the APNs signing key (.p8). */
  apnsKeyFile?: string;
  apnsKeyId?: string;
  apnsTeamId?: string;
  apnsTopic?: string;
  apnsBaseUrl?: string;
}

export const FCM_BASE_URL = 'https://fcm.googleapis.com';
export const APNS_BASE_URL = 'https://api.push.apple.com';
/** The app's bundle identifier (app.json). */
export const APNS_TOPIC = 'app.pigmora';

/** Runs `make`, naming the setting in the error when its file cannot be used. */
function fromSetting<T>(name: string, make: () => T): T {
  try {
    return make();
  } catch (error) {
    throw new Error(`${name}: ${(error as Error).message}`, { cause: error });
  }
}

/** The senders the settings give credentials for; none without them. */
export function phoneSenders(
  settings: PhonePushSettings,
): Partial<Record<PhoneService, PhoneSender>> {
  const senders: Partial<Record<PhoneService, PhoneSender>> = {};
  const { fcmServiceAccountFile, apnsKeyFile } = settings;
  if (fcmServiceAccountFile) {
    senders.fcm = new FcmSender({
      account: fromSetting('FCM_SERVICE_ACCOUNT_FILE', () =>
        parseServiceAccount(readFileSync(fcmServiceAccountFile, 'utf8')),
      ),
      baseUrl: settings.fcmBaseUrl ?? FCM_BASE_URL,
      tokenUrl: settings.fcmTokenUrl,
    });
  }
  if (apnsKeyFile) {
    if (!settings.apnsKeyId || !settings.apnsTeamId) {
      throw new Error('APNS_KEY_FILE needs APNS_KEY_ID and APNS_TEAM_ID as well');
    }
    senders.apns = new ApnsSender({
      key: fromSetting('APNS_KEY_FILE', () => createPrivateKey(readFileSync(apnsKeyFile, 'utf8'))),
      keyId: settings.apnsKeyId,
      teamId: settings.apnsTeamId,
      topic: settings.apnsTopic ?? APNS_TOPIC,
      baseUrl: settings.apnsBaseUrl ?? APNS_BASE_URL,
    });
  }
  return senders;
}
