import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { uploadAddress, type AppContext } from '../context.ts';
import { nowIso } from '../db.ts';
import { fail, Id } from '../http.ts';
import { pictureNameFromAddress } from '../pictures.ts';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../security.ts';

interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  pic_profile: string;
  notification_id: string;
}

export function userRecord(ctx: AppContext, row: UserRow) {
  return {
    id: row.id,
    name: row.name,
    username: row.email,
    email: row.email,
    picProfile: uploadAddress(ctx, row.pic_profile),
    notificationId: row.notification_id,
  };
}

function issueToken(ctx: AppContext, userId: number, kind: 'access' | 'refresh'): string {
  const token = newToken();
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, user_id, kind, created_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), userId, kind, nowIso());
  return token;
}

// Compared against when the e-mail is unknown, so both failures take the same time.
let decoyHash: Promise<string> | null = null;

const Credentials = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

const NewUser = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  email: Type.String({ minLength: 3, maxLength: 254, pattern: '^\\s*[^@\\s]+@[^@\\s]+\\s*$' }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

/** Sign-in and sign-up: the only routes that work without a token, besides the tables. */
export const publicUserRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.post('/users/session', { schema: { body: Credentials } }, async (req, reply) => {
      const row = ctx.db
        .prepare('SELECT * FROM users WHERE email = ?')
        .get(req.body.email.trim()) as UserRow | undefined;
      decoyHash ??= hashPassword('decoy', ctx.scryptN);
      const ok = await verifyPassword(req.body.password, row?.password_hash ?? (await decoyHash));
      if (!row || !ok) return fail(reply, 401, 'Wrong e-mail or password');
      return {
        ...userRecord(ctx, row),
        token: issueToken(ctx, row.id, 'access'),
        type: 'bearer',
        refreshToken: issueToken(ctx, row.id, 'refresh'),
      };
    });

    app.post('/users', { schema: { body: NewUser } }, async (req) => {
      const email = req.body.email.trim();
      const exists = ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get(email);
      if (exists) return { error: 'ER_DUP_ENTRY' };
      const hash = await hashPassword(req.body.password, ctx.scryptN);
      let id: number;
      try {
        id = Number(
          ctx.db
            .prepare(
              'INSERT INTO users (name, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
            )
            .run(req.body.name, email, hash, nowIso()).lastInsertRowid,
        );
      } catch (err) {
        // Two sign-ups of one address racing past the check above.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          return { error: 'ER_DUP_ENTRY' };
        }
        throw err;
      }
      const row = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
      return { ...userRecord(ctx, row), token: issueToken(ctx, id, 'access'), feeds: [] };
    });
  };

export const userRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.put(
      '/users/updatePhoto',
      {
        schema: {
          body: Type.Object({ picProfile: Type.String({ maxLength: 2048 }), userId: Id }),
        },
      },
      async (req, reply) => {
        if (req.body.userId !== req.member.id) {
          return fail(reply, 403, 'You can only change your own picture');
        }
        let name = '';
        if (req.body.picProfile !== '') {
          const found = pictureNameFromAddress(req.body.picProfile);
          const owned =
            found &&
            ctx.db
              .prepare('SELECT 1 FROM pictures WHERE name = ? AND owner_id = ?')
              .get(found, req.member.id);
          if (!found || !owned) {
            return fail(reply, 400, 'picProfile must be a picture you uploaded to /feeds/storeImg');
          }
          name = found;
        }
        ctx.db.prepare('UPDATE users SET pic_profile = ? WHERE id = ?').run(name, req.member.id);
        const row = ctx.db
          .prepare('SELECT * FROM users WHERE id = ?')
          .get(req.member.id) as UserRow;
        return reply.code(200).send(userRecord(ctx, row));
      },
    );

    app.put(
      '/users/updateNotificationId',
      {
        schema: {
          body: Type.Object({
            notificationId: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
            userId: Id,
          }),
        },
      },
      async (req, reply) => {
        if (req.body.userId !== req.member.id) {
          return fail(reply, 403, 'You can only change your own subscriber id');
        }
        const id = req.body.notificationId ?? '';
        ctx.db.transaction(() => {
          // A device belongs to the member who registered it last; the previous member must
          // not keep receiving notifications on it.
          if (id !== '') {
            ctx.db
              .prepare(
                "UPDATE users SET notification_id = '' WHERE notification_id = ? AND id <> ?",
              )
              .run(id, req.member.id);
          }
          ctx.db
            .prepare('UPDATE users SET notification_id = ? WHERE id = ?')
            .run(id, req.member.id);
        })();
        return { id: req.member.id, notificationId: id };
      },
    );
  };
