import { createRequire } from 'node:module';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { requestLanguage } from '../community/failures.ts';
import { renderPage, type PageName } from '../community/pages.ts';
import { hasAccepted, recordAcceptance } from '../data/terms.ts';
import { fail } from '../http.ts';
import { CommunityInfo, TermsAcceptance, TermsState } from '../../../src/api/wire.ts';

/** The app's identifier on both stores. */
export const APP_ID = 'app.pigmora';

// The paths the app claims for its links: the build's own list, so both always agree.
const { LINK_PATH_PREFIXES } = createRequire(import.meta.url)('../../../app.config.js') as {
  LINK_PATH_PREFIXES: string[];
};

/**
 * The community rules and privacy pages, the contact address, and the files phones fetch to
 * let the app open this site's links. All public: they are read before anyone signs in.
 */
export const publicCommunityRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    const settings = ctx.community.settings;
    const page = (name: PageName, operatorUrl: string | undefined) =>
      app.get(`/${name}`, async (req, reply) => {
        if (operatorUrl) return reply.redirect(operatorUrl, 302);
        const language = requestLanguage(req);
        return reply
          .header('cache-control', 'no-cache')
          .header('content-language', language)
          .header('vary', 'Accept-Language')
          .type('text/html; charset=utf-8')
          .send(
            renderPage({
              dataDir: ctx.community.dataDir,
              page: name,
              language,
              version: settings.termsVersion,
              contactEmail: settings.contactEmail,
            }),
          );
      });
    page('terms', settings.termsUrl);
    page('privacy', settings.privacyUrl);

    app.get('/community', { schema: { response: { 200: CommunityInfo } } }, async (_req, reply) => {
      reply.header('cache-control', 'no-cache');
      return {
        termsVersion: settings.termsVersion,
        termsUrl: settings.termsUrl ?? `${ctx.baseUrl()}terms`,
        privacyUrl: settings.privacyUrl ?? `${ctx.baseUrl()}privacy`,
        contactEmail: settings.contactEmail ?? '',
      };
    });

    // Served as JSON at these exact paths, without redirects, as both platforms require.
    app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
      if (!settings.appleTeamId) return fail(reply, 404, 'APPLE_TEAM_ID is not set');
      const appID = `${settings.appleTeamId}.${APP_ID}`;
      const paths = LINK_PATH_PREFIXES.flatMap((prefix) => [prefix, `${prefix}/*`]);
      return reply.type('application/json').send({
        applinks: {
          // `appIDs` and `components` for iOS 13 and later, `appID` and `paths` before it.
          details: [
            { appIDs: [appID], components: paths.map((path) => ({ '/': path })) },
            { appID, paths },
          ],
        },
      });
    });
    app.get('/.well-known/assetlinks.json', async (_req, reply) => {
      if (settings.androidCertFingerprints.length === 0) {
        return fail(reply, 404, 'ANDROID_CERT_FINGERPRINTS is not set');
      }
      return reply.type('application/json').send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: APP_ID,
            sha256_cert_fingerprints: settings.androidCertFingerprints,
          },
        },
      ]);
    });
  };

/** Which version of the rules the signed-in member accepted, and accepting the current one. */
export const termsRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    const version = ctx.community.settings.termsVersion;
    const state = async (userId: number) => ({
      version,
      accepted: await hasAccepted(ctx.db, userId, version),
    });

    app.get('/users/terms', { schema: { response: { 200: TermsState } } }, async (req) =>
      state(req.member.id),
    );

    app.post(
      '/users/terms',
      { schema: { body: TermsAcceptance, response: { 200: TermsState } } },
      async (req, reply) => {
        // Accepting what one read: a page older than the current rules accepts nothing.
        if (req.body.version !== version) {
          return fail(
            reply,
            409,
            `The community rules are at version ${version} now: read them again`,
          );
        }
        await recordAcceptance(ctx.db, req.member.id, version);
        return state(req.member.id);
      },
    );
  };
