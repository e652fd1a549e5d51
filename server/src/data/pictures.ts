// The rows of stored pictures: who uploaded them, their bytes, whether anything uses them.
import { sql, type ExpressionBuilder } from 'kysely';
import { nowIso, type Db, type Engine, type Schema } from '../db/index.ts';
import { notBlockedWith } from './moderation.ts';

/** A picture that no post and no profile uses. */
export function unattached({ not, exists, selectFrom }: ExpressionBuilder<Schema, 'pictures'>) {
  return not(
    exists(
      selectFrom('feeds')
        .select('feeds.id')
        .whereRef('feeds.pic_feed', '=', 'pictures.name')
        .union(
          selectFrom('users')
            .select('users.id')
            .whereRef('users.pic_profile', '=', 'pictures.name'),
        ),
    ),
  );
}

/**
 * Whether `viewer` may see the picture `name`: it follows what uses it. A post's picture is
 * seen by whom the post is shown (not hidden, no block either way), a profile picture by
 * members its owner and they block neither way, and an upload nothing uses by its uploader.
 */
export async function pictureVisibleTo(db: Db, name: string, viewer: number): Promise<boolean> {
  const row = await db
    .selectNoFrom(({ exists, selectFrom, or, and, not }) => {
      const posts = selectFrom('feeds').select('feeds.id').where('feeds.pic_feed', '=', name);
      const profiles = selectFrom('users').select('users.id').where('users.pic_profile', '=', name);
      return or([
        exists(posts.where('feeds.hidden', '=', 0).where(notBlockedWith(viewer, 'feeds.user_id'))),
        exists(profiles.where(notBlockedWith(viewer, 'users.id'))),
        and([
          not(exists(posts)),
          not(exists(profiles)),
          exists(
            selectFrom('pictures')
              .select('pictures.name')
              .where('pictures.name', '=', name)
              .where('pictures.owner_id', '=', viewer),
          ),
        ]),
      ]).as('visible');
    })
    .executeTakeFirstOrThrow();
  return Boolean(row.visible);
}

/** Whether `name` is a picture that `ownerId` uploaded. */
export async function ownsPicture(db: Db, name: string, ownerId: number) {
  const row = await db
    .selectFrom('pictures')
    .select('name')
    .where('name', '=', name)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The sum of the bytes of the member's pictures; only those nothing uses with `unusedOnly`. */
function bytesHeld(trx: Db, owner: number, unusedOnly = false) {
  const query = trx
    .selectFrom('pictures')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'))
    .where('owner_id', '=', owner);
  return unusedOnly ? query.where(unattached) : query;
}

/** Bytes of every picture the member keeps. */
export async function storedBytes(trx: Db, owner: number): Promise<number> {
  return Number((await bytesHeld(trx, owner).executeTakeFirstOrThrow()).total);
}

/**
 * Stores the picture's row if the member's quotas leave room for it: the check and the claim
 * are one statement, after the member's row is locked, so uploads sent at once (through any
 * instance) are counted one after the other. Answers whether the row was stored.
 */
export async function claimPicture(
  trx: Db,
  engine: Engine,
  quota: { unattachedMaxBytes: number; memberMaxBytes: number },
  picture: { name: string; owner: number; bytes: number },
): Promise<boolean> {
  // SQLite's one connection already runs one transaction at a time.
  if (engine === 'postgres') {
    await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', picture.owner)
      .forUpdate()
      .execute();
  }
  const { name, owner, bytes } = picture;
  const claimed = await trx
    .insertInto('pictures')
    .columns(['name', 'owner_id', 'bytes', 'created_at'])
    .expression(
      trx
        .selectNoFrom([
          sql<string>`${name}`.as('name'),
          sql<number>`${owner}`.as('owner_id'),
          sql<number>`${bytes}`.as('bytes'),
          sql<string>`${nowIso()}`.as('created_at'),
        ])
        .where((eb) =>
          eb.and([
            eb(bytesHeld(trx, owner, true), '<=', quota.unattachedMaxBytes - bytes),
            eb(bytesHeld(trx, owner), '<=', quota.memberMaxBytes - bytes),
          ]),
        ),
    )
    .returning('name')
    .executeTakeFirst();
  return claimed !== undefined;
}

/**
 * Removes the picture's row if nothing uses it, and queues its objects' removal in the same
 * transaction; answers whether it did.
 */
export async function removeIfUnattached(trx: Db, name: string): Promise<boolean> {
  const removed = await trx
    .deleteFrom('pictures')
    .where('name', '=', name)
    .where(unattached)
    .returning('name')
    .executeTakeFirst();
  if (removed) await queuePictureRemovals(trx, [removed.name]);
  return removed !== undefined;
}

/**
 * Removes the rows of pictures stored before `before` that nothing uses, queueing their
 * objects' removal with them; answers their names.
 */
export async function removeUnusedPictures(db: Db, before: string): Promise<string[]> {
  return await db.transaction().execute(async (trx) => {
    const rows = await trx
      .deleteFrom('pictures')
      .where('created_at', '<', before)
      .where(unattached)
      .returning('name')
      .execute();
    const names = rows.map((row) => row.name);
    await queuePictureRemovals(trx, names);
    return names;
  });
}

/** Drops the row of an upload whose object was not stored, queueing the key in case it was. */
export async function dropUnstoredPicture(db: Db, name: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('pictures').where('name', '=', name).execute();
    await queuePictureRemovals(trx, [name]);
  });
}

/**
 * Notes, in the transaction that drops the rows naming them, the pictures whose objects must
 * go: the note outlives a crash or a store that does not answer, and upkeep retries it.
 */
export async function queuePictureRemovals(trx: Db, names: string[]): Promise<void> {
  if (names.length === 0) return;
  const queuedAt = nowIso();
  await trx
    .insertInto('picture_removals')
    .values(names.map((name) => ({ name, queued_at: queuedAt })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/** The picture's objects are gone: its note goes too. */
export async function forgetPictureRemoval(db: Db, name: string): Promise<void> {
  await db.deleteFrom('picture_removals').where('name', '=', name).execute();
}

/** Up to `limit` removals queued before `before`, oldest first. */
export async function queuedPictureRemovals(
  db: Db,
  before: string,
  limit: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('picture_removals')
    .select('name')
    .where('queued_at', '<', before)
    .orderBy('queued_at')
    .limit(limit)
    .execute();
  return rows.map((row) => row.name);
}

/** Which of `names` a row names: a member's picture row, or a brand's or product's picture. */
export async function namedPictures(
  db: Db,
  area: 'uploads' | 'catalogue',
  names: string[],
): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows =
    area === 'uploads'
      ? await db.selectFrom('pictures').select('name').where('name', 'in', names).execute()
      : await db
          .selectFrom('brands')
          .select('pic as name')
          .where('pic', 'in', names)
          .union(db.selectFrom('products').select('pic as name').where('pic', 'in', names))
          .execute();
  return new Set(rows.map((row) => row.name));
}
