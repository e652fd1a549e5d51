// The versions of the community rules members accepted.
import { nowIso, type Db } from '../db/index.ts';

export async function recordAcceptance(db: Db, userId: number, version: string): Promise<void> {
  await db
    .insertInto('terms_acceptances')
    .values({ user_id: userId, version, accepted_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'version']).doNothing())
    .execute();
}

export async function hasAccepted(db: Db, userId: number, version: string): Promise<boolean> {
  const row = await db
    .selectFrom('terms_acceptances')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('version', '=', version)
    .executeTakeFirst();
  return row !== undefined;
}
