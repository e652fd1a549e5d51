// Brands and their products. A line has no row of its own: it is the name shared by some of a
// brand's products, and its id is the lowest of their ids.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

// Case-insensitive order, the same on both engines (their own case-blind collations differ).
const lower = (column: string) => sql`lower(${sql.ref(column)})`;

export function listBrands(db: Db) {
  return db
    .selectFrom('brands')
    .select(['id', 'name', 'pic'])
    .orderBy(lower('name'))
    .orderBy('id')
    .execute();
}

export function linesOfBrand(db: Db, brandId: number) {
  return db
    .selectFrom('products')
    .select((eb) => [eb.fn.min('id').as('id'), 'line', 'brand_id as brandId'])
    .where('brand_id', '=', brandId)
    .groupBy(['line', 'brand_id'])
    .orderBy(lower('line'))
    .orderBy('line')
    .execute();
}

export function colorsOfLine(db: Db, brandId: number, line: string) {
  return db
    .selectFrom('products')
    .select(['id', 'color', 'shade_group as group', 'line', 'brand_id as brandId'])
    .where('brand_id', '=', brandId)
    .where('line', '=', line)
    .orderBy(lower('color'))
    .orderBy('id')
    .execute();
}

export function productsOfGroup(db: Db, group: string) {
  return db
    .selectFrom('products as p')
    .innerJoin('brands as b', 'b.id', 'p.brand_id')
    .select([
      'p.id',
      'p.pic',
      'b.name',
      'p.line',
      'p.color',
      'p.shade_group as group',
      'p.brand_id as brandId',
    ])
    .where('p.shade_group', '=', group)
    .orderBy(lower('b.name'))
    .orderBy('p.line')
    .orderBy('p.color')
    .orderBy('p.id')
    .execute();
}

export function findProduct(db: Db, id: number) {
  return db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst();
}
