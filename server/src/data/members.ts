// Members, their bearer tokens and their devices' subscriber ids.
import { sql, type Selectable } from 'kysely';
import { engineOf, nowIso, prepared, type Db, type Schema } from '../db/index.ts';
import { canonicalEmail } from '../textChecks.ts';
import { languageOr, type Language } from '../translations/tables.ts';
import { queuePictureRemovals } from './pictures.ts';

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

/** A hash made again at a newer cost, unless the stored one changed meanwhile. */
export async function replacePasswordHash(
  db: Db,
  id: number,
  old: string,
  hash: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: hash })
    .where('id', '=', id)
    .where('password_hash', '=', old)
    .execute();
}

export async function setProfilePicture(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('users').set({ pic_profile: name }).where('id', '=', id).execute();
}

/**
 * Stores the push subscriber id of the device signed in with this token. A device belongs to
 * the session that registered it last: no other token, of this member or another, keeps it.
 */
export async function setNotificationId(
  db: Db,
  tokenHash: string,
  subscriberId: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (subscriberId !== '') {
      await trx
        .updateTable('tokens')
        .set({ notification_id: '' })
        .where('notification_id', '=', subscriberId)
        .where('token_hash', '<>', tokenHash)
        .execute();
    }
    await trx
      .updateTable('tokens')
      .set({ notification_id: subscriberId })
      .where('token_hash', '=', tokenHash)
      .execute();
  });
}

/** The subscriber id stored with this token ('' for none). */
export async function notificationIdOfSession(db: Db, tokenHash: string): Promise<string> {
  const row = await db
    .selectFrom('tokens')
    .select('notification_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.notification_id ?? '';
}

/** Stores the app's language on the device signed in with this token. */
export async function setNotificationLanguage(
  db: Db,
  tokenHash: string,
  language: Language,
): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ notification_language: language })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export interface Subscriber {
  subscriberId: string;
  language: Language;
}

/** Every device the member is signed in on: its subscriber id and the language it reads. */
export async function subscribersOf(db: Db, memberId: number): Promise<Subscriber[]> {
  const rows = await db
    .selectFrom('tokens')
    .select(['notification_id', 'notification_language'])
    .where('user_id', '=', memberId)
    .where('notification_id', '<>', '')
    .orderBy('notification_id')
    .execute();
  const subscribers = new Map<string, Subscriber>();
  for (const row of rows) {
    if (subscribers.has(row.notification_id)) continue;
    subscribers.set(row.notification_id, {
      subscriberId: row.notification_id,
      language: languageOr(row.notification_language),
    });
  }
  return [...subscribers.values()];
}

/** A phone token its service no longer knows is dropped from every session holding it. */
export async function forgetPhoneToken(db: Db, token: string): Promise<void> {
  await db
    .updateTable('tokens')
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
 * Ends a session: the token stops working, and its device is no longer told of likes and
 * comments (nor sent what was waiting for it). The member's other devices keep theirs.
 */
export async function endSession(db: Db, hash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const ended = await trx
      .deleteFrom('tokens')
      .where('token_hash', '=', hash)
      .returning('notification_id')
      .executeTakeFirst();
    if (ended?.notification_id) {
      await trx
        .deleteFrom('push_pending')
        .where('subscriber_id', '=', ended.notification_id)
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
 * The pictures no row names any more are queued for removal in the same transaction and
 * answered; null when there is no such member.
 */
export async function removeMemberRows(db: Db, memberId: number): Promise<string[] | null> {
  // SQLite's one connection already runs one transaction at a time.
  const lockRow = engineOf(db) === 'postgres';
  return await db.transaction().execute(async (trx) => {
    let find = trx.selectFrom('users').select('id').where('id', '=', memberId);
    // Locked first: a like or comment of the member being written meanwhile is counted
    // below, and one written after fails on the member's key instead of outliving the counts.
    if (lockRow) find = find.forUpdate();
    const member = await find.executeTakeFirst();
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
    // The registrations of the member's devices; their backlogs go with them (push_pending
    // cascades).
    await trx
      .deleteFrom('push_subscribers')
      .where(
        'id',
        'in',
        trx
          .selectFrom('tokens')
          .select('notification_id')
          .where('user_id', '=', id)
          .where('notification_id', '<>', ''),
      )
      .execute();
    await trx.deleteFrom('rate_counters').where('key', 'like', `%member:${id}`).execute();
    // Tokens, pictures, posts (and what hangs on them), likes, comments, notices, reports and
    // blocks follow through their foreign keys.
    await trx.deleteFrom('users').where('id', '=', id).execute();
    const names = [...new Set([...owned, ...posted].map((row) => row.name))];
    await queuePictureRemovals(trx, names);
    return names;
  });
}

/**
 * The member with this id, or with this e-mail address as sign-in finds it (folded), else
 * with exactly this stored text (an address left unfolded, which no sign-in reaches).
 */
export async function memberByIdOrEmail(db: Db, key: { id: number } | { email: string }) {
  const find = (column: 'id' | 'email', value: number | string) =>
    db.selectFrom('users').select(['id', 'name']).where(column, '=', value).executeTakeFirst();
  if ('id' in key) return await find('id', key.id);
  return (await find('email', canonicalEmail(key.email))) ?? (await find('email', key.email));
}

/** Which of these stored e-mail addresses members hold. */
export async function emailsHeld(db: Db, emails: string[]): Promise<string[]> {
  const rows = await db.selectFrom('users').select('email').where('email', 'in', emails).execute();
  return rows.map((row) => row.email);
}

/**
 * Which of these device digests the member signed in with since `since` (the first found), or
 * undefined for a device never seen with them.
 */
export async function knownSignInDevice(
  db: Db,
  memberId: number,
  keyHashes: string[],
  since: string,
): Promise<string | undefined> {
  const rows = await db
    .selectFrom('sign_in_devices')
    .select('key_hash')
    .where('user_id', '=', memberId)
    .where('key_hash', 'in', keyHashes)
    .where('last_used', '>=', since)
    .execute();
  return keyHashes.find((key) => rows.some((row) => row.key_hash === key));
}

/** Notes a sign-in from these devices; beyond `keep` per member the longest unused go. */
export async function rememberSignInDevices(
  db: Db,
  memberId: number,
  keyHashes: string[],
  keep: number,
): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('sign_in_devices')
    .values(keyHashes.map((key) => ({ key_hash: key, user_id: memberId, last_used: now })))
    // A digest names one device of one member; an address's includes the member's id.
    .onConflict((oc) => oc.column('key_hash').doUpdateSet({ user_id: memberId, last_used: now }))
    .execute();
  const kept = db
    .selectFrom('sign_in_devices')
    .select('key_hash')
    .where('user_id', '=', memberId)
    .orderBy('last_used', 'desc')
    .orderBy('key_hash', 'desc')
    .limit(keep);
  await db
    .deleteFrom('sign_in_devices')
    .where('user_id', '=', memberId)
    .where('key_hash', 'not in', kept)
    .execute();
}

/**
 * Signs the member out everywhere: every token stops working, no device is known from earlier
 * sign-ins any more, and the subscriber id is dropped with what was waiting for it.
 */
export async function endAllSessions(db: Db, memberId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Each signed-in device keeps its own subscriber id on its token (an id from before that
    // may still sit on the member's row).
    const member = await trx
      .selectFrom('users')
      .select('notification_id')
      .where('id', '=', memberId)
      .executeTakeFirst();
    const devices = await trx
      .selectFrom('tokens')
      .select('notification_id')
      .where('user_id', '=', memberId)
      .execute();
    const subscribers = [member?.notification_id, ...devices.map((d) => d.notification_id)].filter(
      (id): id is string => Boolean(id),
    );
    await trx.deleteFrom('tokens').where('user_id', '=', memberId).execute();
    await trx.deleteFrom('sign_in_devices').where('user_id', '=', memberId).execute();
    await trx
      .updateTable('users')
      .set({ notification_id: '' })
      .where('id', '=', memberId)
      .execute();
    if (subscribers.length > 0) {
      await trx.deleteFrom('push_pending').where('subscriber_id', 'in', subscribers).execute();
    }
  });
}
