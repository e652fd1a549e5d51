// What every phone push service's sender offers; the senders (FCM, APNs) and the dispatcher
// that picks one (phones.ts) both import it, so neither imports the other for its types.
import type { PushMessage } from './hub.ts';

export type PhoneSendResult = 'sent' | 'unregistered' | 'failed';

export interface PhoneSender {
  send(token: string, message: PushMessage): Promise<PhoneSendResult>;
  close(): void;
}
