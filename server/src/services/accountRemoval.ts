// Removing a member: first every row of theirs in one transaction, then the picture files
// that no row names any more. Used by the account's own deletion and by the operator's command.
import { removeMemberRows } from '../data/members.ts';
import type { Db } from '../db/index.ts';
import type { PictureStore } from '../pictures.ts';

/** False when there is no such member. */
export async function removeMember(
  db: Db,
  pictures: Pick<PictureStore, 'removeUpload'>,
  memberId: number,
): Promise<boolean> {
  const names = await removeMemberRows(db, memberId);
  if (names === null) return false;
  for (const name of names) pictures.removeUpload(name);
  return true;
}
