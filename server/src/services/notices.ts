// Announcing a like or a comment to the post's owner, on every device they are signed in on.
import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { subscribersOf } from '../data/members.ts';
import type { PushMessage, PushNotification } from '../push/hub.ts';
import type { Language } from '../translations/tables.ts';

export interface Announced {
  queued: boolean;
  delivered: number;
}

/**
 * Claims the news with `claim` and stores its message for each of the owner's channel devices
 * in one transaction, so a claim never commits without its messages (nor the other way
 * round). Each device gets the message `compose` words in the language its app is in. Sockets
 * and phones are told after the commit. Null when there was nothing to claim.
 */
export async function announce<T>(
  ctx: AppContext,
  ownerId: number,
  claim: (trx: Db) => Promise<T | null>,
  compose: (claimed: T, language: Language) => PushMessage,
): Promise<Announced | null> {
  const staged = await ctx.db.transaction().execute(async (trx) => {
    const claimed = await claim(trx);
    if (claimed === null) return null;
    const worded = new Map<Language, PushMessage>();
    const messageIn = (language: Language) => {
      let message = worded.get(language);
      if (!message) worded.set(language, (message = compose(claimed, language)));
      return message;
    };
    const phones: [string, PushMessage][] = [];
    const stored: [string, PushNotification][] = [];
    for (const { subscriberId, language } of await subscribersOf(trx, ownerId)) {
      // Phones registered with their own push service get it there; browsers on the channel.
      if (ctx.phones.handles(subscriberId)) {
        phones.push([subscriberId, messageIn(language)]);
        continue;
      }
      const notification = await ctx.push.stage(trx, subscriberId, messageIn(language), language);
      if (notification) stored.push([subscriberId, notification]);
    }
    return { phones, stored };
  });
  if (!staged) return null;
  const result: Announced = { queued: staged.stored.length > 0, delivered: 0 };
  for (const [subscriberId, notification] of staged.stored) {
    result.delivered += ctx.push.deliver(subscriberId, notification);
  }
  for (const [phone, message] of staged.phones) {
    const sent = await ctx.phones.deliver(phone, message);
    result.queued ||= sent.queued;
    result.delivered += sent.delivered;
  }
  return result;
}
