import type { Insertable } from 'kysely';
import type { Db, Schema } from '../db/index.ts';

// The demo community's rows, written by `seed.ts` in one transaction.

/** Of these picture names, the ones a brand, product or stored picture row names. */
export async function picturesNamedByRows(db: Db, names: string[]): Promise<string[]> {
  const named = await db
    .selectFrom('brands')
    .select('pic as name')
    .where('pic', 'in', names)
    .union(db.selectFrom('products').select('pic as name').where('pic', 'in', names))
    .union(db.selectFrom('pictures').select('name').where('name', 'in', names))
    .execute();
  return named.map(({ name }) => name);
}

/** Whether the database holds any member or brand: a seed then leaves it alone. */
export async function holdsMembersOrBrands(db: Db): Promise<boolean> {
  const used = await db
    .selectNoFrom((eb) => [
      eb.exists(eb.selectFrom('users').select('id')).as('members'),
      eb.exists(eb.selectFrom('brands').select('id')).as('brands'),
    ])
    .executeTakeFirstOrThrow();
  return Boolean(Number(used.members) || Number(used.brands));
}

export async function insertBrand(trx: Db, brand: Insertable<Schema['brands']>): Promise<number> {
  const { id } = await trx
    .insertInto('brands')
    .values(brand)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function insertProduct(
  trx: Db,
  product: Insertable<Schema['products']>,
): Promise<number> {
  const { id } = await trx
    .insertInto('products')
    .values(product)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function insertPicture(trx: Db, picture: Insertable<Schema['pictures']>) {
  await trx.insertInto('pictures').values(picture).execute();
}

export async function insertMember(trx: Db, member: Insertable<Schema['users']>): Promise<number> {
  const { id } = await trx
    .insertInto('users')
    .values(member)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function insertPost(trx: Db, post: Insertable<Schema['feeds']>): Promise<number> {
  const { id } = await trx
    .insertInto('feeds')
    .values(post)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A like announced long ago: liking the post again is no news. */
export async function insertAnnouncedLike(
  trx: Db,
  like: { feed_id: number; user_id: number; created_at: string },
) {
  await trx
    .insertInto('likes')
    .values({ ...like, notified: 1 })
    .execute();
  await trx.insertInto('like_notices').values(like).execute();
}

export async function insertComment(trx: Db, comment: Insertable<Schema['comments']>) {
  await trx.insertInto('comments').values(comment).execute();
}

export async function setPostCount(trx: Db, productId: number, count: number) {
  await trx
    .updateTable('products')
    .set({ feed_count: count })
    .where('id', '=', productId)
    .execute();
}

export async function setPostsCounter(trx: Db, value: number) {
  await trx.updateTable('counters').set({ value }).where('name', '=', 'feeds').execute();
}
