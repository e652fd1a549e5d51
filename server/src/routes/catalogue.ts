/*
 * Serves the brand list and the three product lookups that narrow it down: lines of a brand,
 * colors of a line, and products of a group. Each handler passes validated input to one query and
 * returns its rows, with stored picture names turned into addresses where rows carry one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { catalogueAddress, type AppContext } from '../context.ts';
import { colorsOfLine, linesOfBrand, listBrands, productsOfGroup } from '../data/catalogue.ts';
import {
  BrandList,
  ColorList,
  ColorsOfLine,
  LineList,
  LinesOfBrand,
  ProductList,
  ProductsOfGroup,
} from '../../../src/api/wire.ts';

export const catalogueRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    // The response schemas also shape the output: Fastify serializes by them.
    app.get('/brands', { schema: { response: { 200: BrandList } } }, async () => {
      const rows = await listBrands(ctx.db);
      return rows.map((row) => ({ ...row, pic: catalogueAddress(ctx, row.pic) }));
    });

    app.post(
      '/products/findByBrand',
      { schema: { body: LinesOfBrand, response: { 200: LineList } } },
      async (req) => await linesOfBrand(ctx.db, req.body.brandId),
    );

    app.post(
      '/products/findByBrandLine',
      { schema: { body: ColorsOfLine, response: { 200: ColorList } } },
      async (req) => await colorsOfLine(ctx.db, req.body.brandId, req.body.line),
    );

    app.post(
      '/products/findByGroup',
      { schema: { body: ProductsOfGroup, response: { 200: ProductList } } },
      async (req) => {
        // The query is given the group as text, whatever type the body schema lets through.
        const rows = await productsOfGroup(ctx.db, String(req.body.group));
        return rows.map((row) => ({ ...row, pic: catalogueAddress(ctx, row.pic) }));
      },
    );
  };
