import type { Db } from '../db/index.ts';

/** Keeps the community's and the product's post counts with the rows, in the caller's transaction. */
export async function countFeed(trx: Db, productId: number, delta: number): Promise<void> {
  await trx
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', delta) }))
    .where('name', '=', 'feeds')
    .execute();
  await trx
    .updateTable('products')
    .set((eb) => ({ feed_count: eb('feed_count', '+', delta) }))
    .where('id', '=', productId)
    .execute();
}
