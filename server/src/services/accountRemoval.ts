// Removing a member: first every row of theirs in one transaction (which also queues their
// pictures for removal), then the pictures' objects that no row names any more. Used by the
// account's own deletion and by the operator's command.
import { removeMemberRows } from '../data/members.ts';
import type { Db } from '../db/index.ts';
import type { PictureStore } from '../pictures.ts';
import { removeQueuedPictures } from './pictureRemovals.ts';

/** False when there is no such member. */
export async function removeMember(
  db: Db,
  pictures: Pick<PictureStore, 'removeUpload'>,
  memberId: number,
): Promise<boolean> {
  const names = await removeMemberRows(db, memberId);
  if (names === null) return false;
  // A store that does not answer now leaves them queued for upkeep.
  await removeQueuedPictures({ db, pictures }, names);
  return true;
}
