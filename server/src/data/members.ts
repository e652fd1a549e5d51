// Members, their bearer tokens and their devices' subscriber ids.
import { sql, type Selectable } from 'kysely';
import { nowIso, prepared, type Db, type Schema } from '../db/index.ts';
import { canonicalEmail } from '../textChecks.ts';

export type MemberRow = Selectable<Schema['users']>;

// Addresses are stored, unique and found in their canonical form.
export function memberByEmail(db: Db, email: string): Promise<MemberRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', canonicalEmail(email))
    .executeTakeFirst();
}

export async function emailTaken(db: Db, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', canonicalEmail(email))
    .executeTakeFirst();
  return row !== undefined;
}

export function memberById(db: Db, id: number): Promise<MemberRow> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function memberExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** Stores a new member; the e-mail address is already canonical. */
export function insertMember(
  db: Db,
  member: { name: string; email: string; passwordHash: string },
): Promise<MemberRow> {
  return db
    .insertInto('users')
    .values({
      name: member.name,
      email: member.email,
      password_hash: member.passwordHash,
      created_at: nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The e-mail and password hash of a member, for a password check (none once removed). */
export function credentialsOf(db: Db, id: number) {
  return db
    .selectFrom('users')
    .select(['email', 'password_hash'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function passwordHashOf(db: Db, id: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.password_hash;
}

export async function setProfilePicture(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('users').set({ pic_profile: name }).where('id', '=', id).execute();
}

/**
 * A device belongs to the member who registered it last; the previous member must not keep
 * receiving notifications on it.
 */
export async function setNotificationId(db: Db, id: number, subscriberId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (subscriberId !== '') {
      await trx
        .updateTable('users')
        .set({ notification_id: '' })
        .where('notification_id', '=', subscriberId)
        .where('id', '<>', id)
        .execute();
    }
    await trx
      .updateTable('users')
      .set({ notification_id: subscriberId })
      .where('id', '=', id)
      .execute();
  });
}

export async function notificationIdOf(db: Db, id: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('notification_id as notificationId')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.notificationId;
}

/** A phone token its service no longer knows is dropped from every member holding it. */
export async function forgetPhoneToken(db: Db, token: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ notification_id: '' })
    .where('notification_id', '=', token)
    .execute();
}

/**
 * Stores a new access token's hash. Beyond the live tokens a member may hold, the oldest are
 * revoked. The trim runs after the insert has committed, so of sign-ins racing on several
 * instances the last trim sees every new token.
 */
export async function storeToken(
  db: Db,
  userId: number,
  hash: string,
  keep: number,
): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('tokens')
    .values({ token_hash: hash, user_id: userId, kind: 'access', created_at: now, last_used: now })
    .execute();
  const kept = db
    .selectFrom('tokens')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash', 'desc')
    .limit(keep);
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('token_hash', 'not in', kept)
    .execute();
}

/**
 * Ends a session: the token stops working, and the member's device is no longer told of
 * likes and comments (nor sent what was waiting for it).
 */
export async function endSession(db: Db, memberId: number, hash: string | null): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('users')
      .select('notification_id')
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (hash) await trx.deleteFrom('tokens').where('token_hash', '=', hash).execute();
    await trx
      .updateTable('users')
      .set({ notification_id: '' })
      .where('id', '=', memberId)
      .execute();
    if (member?.notification_id) {
      await trx
        .deleteFrom('push_pending')
        .where('subscriber_id', '=', member.notification_id)
        .execute();
    }
  });
}

const memberByToken = prepared((db, args: { hash: string; since: string; born: string }) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.name', 't.last_used as lastUsed'])
    .where('t.token_hash', '=', args.hash)
    .where('t.kind', '=', 'access')
    .where('t.last_used', '>=', args.since)
    .where('t.created_at', '>=', args.born),
);

/** The member of a live token: used since `since` and issued since `born`. */
export function tokenMember(db: Db, args: { hash: string; since: string; born: string }) {
  return memberByToken.first(db, args);
}

export async function touchToken(db: Db, hash: string, at: string): Promise<void> {
  await db.updateTable('tokens').set({ last_used: at }).where('token_hash', '=', hash).execute();
}

/** Removes tokens unused since `idleSince` or issued before `bornBefore`; answers how many. */
export async function removeExpiredTokens(
  db: Db,
  idleSince: string,
  bornBefore: string,
): Promise<number> {
  const result = await db
    .deleteFrom('tokens')
    .where((eb) => eb.or([eb('last_used', '<', idleSince), eb('created_at', '<', bornBefore)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Removes a member's rows and everything of theirs in one transaction: posts (with the likes
 * and comments others left on them), likes, comments, reports and blocks, tokens, uploaded
 * pictures, the push registration of their subscriber id and their rate-limit windows. The
 * counts kept on other members' posts and on the products lose what the member added.
 * Answers the names of the picture files no row names any more; null when there is no such
 * member.
 */
export async function removeMemberRows(db: Db, memberId: number): Promise<string[] | null> {
  return await db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('users')
      .select(['id', 'notification_id as notificationId'])
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (!member) return null;
    const id = member.id;
    // Counts on the posts of others: their likes and shown comments.
    await sql`UPDATE feeds SET like_count = like_count - 1
      WHERE user_id <> ${id} AND id IN (SELECT feed_id FROM likes WHERE user_id = ${id})`.execute(
      trx,
    );
    await sql`UPDATE feeds SET comment_count = comment_count -
        (SELECT COUNT(*) FROM comments c WHERE c.feed_id = feeds.id AND c.user_id = ${id} AND c.hidden = 0)
      WHERE user_id <> ${id} AND id IN (SELECT feed_id FROM comments WHERE user_id = ${id})`.execute(
      trx,
    );
    // Counts of posts: the community's and each product's (a hidden post counts already no more).
    await sql`UPDATE products SET feed_count = feed_count -
        (SELECT COUNT(*) FROM feeds f WHERE f.product_id = products.id AND f.user_id = ${id} AND f.hidden = 0)
      WHERE id IN (SELECT product_id FROM feeds WHERE user_id = ${id})`.execute(trx);
    await sql`UPDATE counters SET value = value -
        (SELECT COUNT(*) FROM feeds WHERE user_id = ${id} AND hidden = 0)
      WHERE name = 'feeds'`.execute(trx);
    const owned = await trx
      .selectFrom('pictures')
      .select('name')
      .where('owner_id', '=', id)
      .execute();
    const posted = await trx
      .selectFrom('feeds')
      .select('pic_feed as name')
      .where('user_id', '=', id)
      .execute();
    if (member.notificationId !== '') {
      // Its backlog goes with it (push_pending cascades).
      await trx.deleteFrom('push_subscribers').where('id', '=', member.notificationId).execute();
    }
    await trx.deleteFrom('rate_counters').where('key', 'like', `%member:${id}`).execute();
    // Tokens, pictures, posts (and what hangs on them), likes, comments, notices, reports and
    // blocks follow through their foreign keys.
    await trx.deleteFrom('users').where('id', '=', id).execute();
    return [...new Set([...owned, ...posted].map((row) => row.name))];
  });
}

/** The member with this id, or with exactly this stored e-mail address. */
export function memberByIdOrEmail(db: Db, key: { id: number } | { email: string }) {
  return db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('id' in key ? 'id' : 'email', '=', 'id' in key ? key.id : key.email)
    .executeTakeFirst();
}

/** Which of these stored e-mail addresses members hold. */
export async function emailsHeld(db: Db, emails: string[]): Promise<string[]> {
  const rows = await db.selectFrom('users').select('email').where('email', 'in', emails).execute();
  return rows.map((row) => row.email);
}
