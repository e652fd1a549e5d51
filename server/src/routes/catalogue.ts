/*
 * Answers read-only queries on the product catalogue: the brands, one brand's lines, the products
 * of one line, and the products of one shade group. The first three form a path: /brands gives a
 * brand id, findByBrand gives that brand's line names, and findByBrandLine takes both. Each
 * handler runs a single query and keeps nothing between requests; when no row matches, the answer
 * is an empty list, not an error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { catalogueAddress, type AppContext } from '../context.ts';
import { Id } from '../http.ts';

// Case-insensitive order, the same on both engines (their own case-blind collations differ).
const lower = (column: string) => sql`lower(${sql.ref(column)})`;

export const catalogueRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get('/brands', async () => {
      // Names that differ only in case are equal once lowered, so the id settles their order.
      const rows = await ctx.db
        .selectFrom('brands')
        .select(['id', 'name', 'pic'])
        .orderBy(lower('name'))
        .orderBy('id')
        .execute();
      return rows.map((row) => ({ ...row, pic: catalogueAddress(ctx, row.pic) }));
    });

    // A line has no row of its own: it is the name shared by some of a brand's products, and
    // its id is the lowest of their ids.
    app.post(
      '/products/findByBrand',
      { schema: { body: Type.Object({ brandId: Id }) } },
      async (req) =>
        await ctx.db
          .selectFrom('products')
          .select((eb) => [eb.fn.min('id').as('id'), 'line', 'brand_id as brandId'])
          .where('brand_id', '=', req.body.brandId)
          .groupBy(['line', 'brand_id'])
          .orderBy(lower('line'))
          .orderBy('line')
          .execute(),
    );

    // The line is compared as sent, without lowering, so a client passes back the name just as
    // findByBrand gave it.
    app.post(
      '/products/findByBrandLine',
      {
        schema: {
          body: Type.Object({ brandId: Id, line: Type.String({ maxLength: 200 }) }),
        },
      },
      async (req) =>
        await ctx.db
          .selectFrom('products')
          .select(['id', 'color', 'shade_group as group', 'line', 'brand_id as brandId'])
          .where('brand_id', '=', req.body.brandId)
          .where('line', '=', req.body.line)
          .orderBy(lower('color'))
          .orderBy('id')
          .execute(),
    );

    app.post(
      '/products/findByGroup',
      {
        schema: {
          body: Type.Object({
            group: Type.Union([Type.String({ maxLength: 200 }), Type.Number()]),
          }),
        },
      },
      async (req) => {
        // The group is not tied to a brand, so the rows can mix brands and the join supplies each
        // one's name. String() makes 12 and "12" the same search, for the text '12'.
        const rows = await ctx.db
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
          .where('p.shade_group', '=', String(req.body.group))
          .orderBy(lower('b.name'))
          .orderBy('p.line')
          .orderBy('p.color')
          .orderBy('p.id')
          .execute();
        return rows.map((row) => ({ ...row, pic: catalogueAddress(ctx, row.pic) }));
      },
    );
  };
