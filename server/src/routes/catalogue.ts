import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { catalogueAddress, type AppContext } from '../context.ts';
import {
  BrandList,
  ColorList,
  ColorsOfLine,
  LineList,
  LinesOfBrand,
  ProductList,
  ProductsOfGroup,
} from '../../../src/api/wire.ts';

// Case-insensitive order, the same on both engines (their own case-blind collations differ).
const lower = (column: string) => sql`lower(${sql.ref(column)})`;

export const catalogueRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get('/brands', { schema: { response: { 200: BrandList } } }, async () => {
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
      { schema: { body: LinesOfBrand, response: { 200: LineList } } },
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

    app.post(
      '/products/findByBrandLine',
      {
        schema: { body: ColorsOfLine, response: { 200: ColorList } },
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
        schema: { body: ProductsOfGroup, response: { 200: ProductList } },
      },
      async (req) => {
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
