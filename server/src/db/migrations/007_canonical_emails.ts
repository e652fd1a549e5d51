import type { Migration } from './kit.ts';
import { canonicalEmail } from '../../textChecks.ts';

// One form of each e-mail address, made in code (see text.ts), stored and compared as is:
// lower() folded ASCII only on PostgreSQL. Two rows that fold to one form cannot both keep
// it: the row already in that form keeps it, else the one signed in last (then the older);
// the others keep their stored text, which no sign-in reaches any more.
const migration: Migration = async (db) => {
  await db.schema.dropIndex('users_email_lower').execute();
  const rows = await db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.email',
      eb
        .selectFrom('tokens as t')
        .select((t) => t.fn.max('t.last_used').as('last'))
        .whereRef('t.user_id', '=', 'u.id')
        .as('lastUsed'),
    ])
    .execute();
  const canonical = (row: { email: string }) => row.email === canonicalEmail(row.email);
  rows.sort((x, y) => {
    if (canonical(x) !== canonical(y)) return canonical(x) ? -1 : 1;
    const [a, b] = [x.lastUsed ?? '', y.lastUsed ?? ''];
    if (a !== b) return a > b ? -1 : 1;
    return x.id - y.id;
  });
  const taken = new Set<string>();
  for (const row of rows) {
    const email = canonicalEmail(row.email);
    if (taken.has(email)) continue;
    taken.add(email);
    if (email !== row.email) {
      await db.updateTable('users').set({ email }).where('id', '=', row.id).execute();
    }
  }
  await db.schema.createIndex('users_email').on('users').unique().column('email').execute();
};

export default migration;
