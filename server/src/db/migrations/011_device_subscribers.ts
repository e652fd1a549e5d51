import { sql } from 'kysely';
import type { Migration } from './kit.ts';

// Each signed-in device (its token) keeps its own push subscriber id, so a member's second
// device no longer takes the first one's place; the id a member held goes to their newest
// token. A backlog past its cap keeps one row that counts what was dropped (`missed`).
const migration: Migration = async (db, { text }) => {
  await db.schema
    .alterTable('tokens')
    .addColumn('notification_id', text, (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('tokens_notification')
    .on('tokens')
    .column('notification_id')
    .execute();
  await sql`UPDATE tokens SET notification_id =
      (SELECT u.notification_id FROM users u WHERE u.id = tokens.user_id)
    WHERE token_hash = (SELECT t.token_hash FROM tokens t WHERE t.user_id = tokens.user_id
      AND t.kind = 'access' ORDER BY t.created_at DESC, t.token_hash DESC LIMIT 1)`.execute(db);
  await db.updateTable('users').set({ notification_id: '' }).execute();
  await db.schema
    .alterTable('push_pending')
    .addColumn('missed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
};

export default migration;
