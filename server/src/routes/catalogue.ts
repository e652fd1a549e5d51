import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { catalogueAddress, type AppContext } from '../context.ts';
import { Id } from '../http.ts';

export const catalogueRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get('/brands', async () => {
      const rows = ctx.db
        .prepare('SELECT id, name, pic FROM brands ORDER BY name COLLATE NOCASE, id')
        .all() as { id: number; name: string; pic: string }[];
      return rows.map((row) => ({ ...row, pic: catalogueAddress(ctx, row.pic) }));
    });

    // A line has no row of its own: it is the name shared by some of a brand's products, and
    // its id is the lowest of their ids.
    app.post(
      '/products/findByBrand',
      { schema: { body: Type.Object({ brandId: Id }) } },
      async (req) =>
        ctx.db
          .prepare(
            `SELECT MIN(id) AS id, line, brand_id AS brandId FROM products WHERE brand_id = ?
             GROUP BY line ORDER BY line COLLATE NOCASE`,
          )
          .all(req.body.brandId),
    );

    app.post(
      '/products/findByBrandLine',
      {
        schema: {
          body: Type.Object({ brandId: Id, line: Type.String({ maxLength: 200 }) }),
        },
      },
      async (req) =>
        ctx.db
          .prepare(
            `SELECT id, color, shade_group AS "group", line, brand_id AS brandId FROM products
             WHERE brand_id = ? AND line = ? ORDER BY color COLLATE NOCASE, id`,
          )
          .all(req.body.brandId, req.body.line),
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
        const rows = ctx.db
          .prepare(
            `SELECT p.id, p.pic, b.name, p.line, p.color, p.shade_group AS "group",
               p.brand_id AS brandId
             FROM products p JOIN brands b ON b.id = p.brand_id
             WHERE p.shade_group = ? ORDER BY b.name COLLATE NOCASE, p.line, p.color, p.id`,
          )
          .all(String(req.body.group)) as { pic: string }[];
        return rows.map((row) => ({ ...row, pic: catalogueAddress(ctx, row.pic) }));
      },
    );
  };
