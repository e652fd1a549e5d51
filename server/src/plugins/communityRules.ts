import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { refuse } from '../community/failures.ts';
import { hasAccepted } from '../data/terms.ts';

/** Shortest password a new account may have; existing members keep theirs. */
export const MIN_PASSWORD_CHARS = 8;

/**
 * The requests through which members put text before others, with the fields the word list
 * checks and whether the member must have accepted the current community rules first.
 */
type Rules = { texts: string[]; terms: boolean; newPassword?: boolean };
const TAKING_PART: Record<string, Rules> = {
  'POST /users': { texts: ['name'], terms: false, newPassword: true },
  'POST /comments': { texts: ['comment'], terms: true },
  'POST /feeds': { texts: ['description'], terms: true },
};

/**
 * The community rules on the requests above, after their bodies are validated (and, in the
 * signed-in scope, after the token check): a new password long enough, texts free of the
 * listed words, and the member's acceptance of the rules' current version. Refusals carry a
 * code the app shows in the member's language.
 */
export function installCommunityRules(app: FastifyInstance, ctx: AppContext): void {
  const { words, settings } = ctx.community;
  const check = async (req: FastifyRequest, reply: FastifyReply, rules: Rules) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const password = body.password;
    if (rules.newPassword && typeof password === 'string') {
      if ([...password].length < MIN_PASSWORD_CHARS) {
        return refuse(req, reply, 400, 'passwordTooShort');
      }
    }
    for (const field of rules.texts) {
      const text = body[field];
      if (typeof text === 'string' && words.match(text) !== null) {
        return refuse(req, reply, 400, 'wordFilter');
      }
    }
    if (
      rules.terms &&
      req.member &&
      !(await hasAccepted(ctx.db, req.member.id, settings.termsVersion))
    ) {
      return refuse(req, reply, 403, 'termsNotAccepted');
    }
    return null;
  };
  // A callback hook: every other request passes at once, without a promise of its own.
  app.addHook('preHandler', (req, reply, done) => {
    const rules = TAKING_PART[`${req.method} ${req.routeOptions.url}`];
    if (!rules) return done();
    check(req, reply, rules).then((refused) => {
      if (!refused) done();
    }, done);
  });
}
