import { sql } from 'kysely';
import type { Migration } from './kit.ts';

// Likes made before notices were written for each of them are old news.
const migration: Migration = async (db) => {
  await sql`INSERT INTO like_notices (feed_id, user_id, created_at)
    SELECT l.feed_id, l.user_id, l.created_at FROM likes l
    WHERE NOT EXISTS (SELECT 1 FROM like_notices n
      WHERE n.feed_id = l.feed_id AND n.user_id = l.user_id)`.execute(db);
};

export default migration;
