// The operator's command: open reports, hiding a post or a comment, removing a member, and
// moving the pictures of a folder into a bucket. It works on the database and picture store
// the backend's settings name (DATA_DIR, DATABASE_URL, S3_*), also while the backend runs.
import { openDatabase, type DataLayer } from './db/index.ts';
import {
  dismissReport,
  hideComment,
  hidePost,
  openReports,
  restoreComment,
  restorePost,
} from './data/moderation.ts';
import { memberByIdOrEmail } from './data/members.ts';
import { removeMember } from './services/accountRemoval.ts';
import { createPictureStore } from './pictures.ts';
import { readSettings, type Settings } from './settings.ts';
import { createBucketStore } from './storage/bucketStore.ts';
import { createFolderStore } from './storage/folderStore.ts';
import { copyFolderToBucket } from './storage/moveToBucket.ts';

const USAGE = `Usage: npm run admin -- <command>
  reports                   list the open reports, oldest first, with the reported text or
                            picture address ("held": hidden until a moderator looks)
  hide post <id>            hide a post from every list and close its reports
  hide comment <id>         hide a comment and close its reports
  restore post <id>         show a hidden or held post again and dismiss its reports
  restore comment <id>      the same for a comment
  dismiss <report id>       close a report without hiding anything
  remove member <id|email>  delete a member with their posts, comments, likes and pictures
  pictures to-bucket        copy the pictures of DATA_DIR into the S3_BUCKET (resumable)`;

/** An operator's mistake: printed with the usage, exit status 2. */
class UsageError extends Error {}

/**
 * Digits only, first one not zero: "42" gives 42, while a missing value, "0", "007", "-3" and
 * "1.5" throw a UsageError. Callers run it before their query, so a mistyped id never reaches the
 * database.
 */
function idArgument(value: string | undefined, what: string): number {
  if (!value || !/^[1-9][0-9]{0,15}$/.test(value)) {
    throw new UsageError(`Give the ${what} as a whole number, not "${value ?? ''}"`);
  }
  return Number(value);
}

/**
 * Keeps each report on one line of the terminal: line breaks and runs of blanks become one space
 * before the length is measured. With the default of 60, a text of 60 characters stays whole and
 * one of 61 becomes its first 57 plus three dots.
 */
function oneLine(text: string, max = 60): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= max ? flat : `${flat.slice(0, max - 3)}...`;
}

/** Runs one command and answers the lines it prints. */
/** Picture addresses as the backend hands them out. */
function pictureBaseOf(settings: Settings): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const base = settings.publicBaseUrl ?? `http://${host}:${settings.port}/`;
  // The caller appends "pictures/..." directly, so the base has to end in a slash.
  return base.endsWith('/') ? base : `${base}/`;
}

/**
 * Each branch returns its lines, and whatever matches no branch falls through to the UsageError at
 * the end. A target that does not exist is an ordinary answer with exit status 0, not an error.
 */
async function runAdmin(args: string[], data: DataLayer, settings: Settings): Promise<string[]> {
  const db = data.db;
  const [command, ...rest] = args;
  if (command === 'reports') {
    const reports = await openReports(db);
    if (reports.length === 0) return ['No open reports.'];
    return reports.map(
      (r) =>
        `#${r.id} ${r.created_at} ${r.kind} ${r.itemId}${r.held ? ' [held]' : ''} (${r.reason}) ` +
        `by member ${r.reporterId} ${r.reporterName}; author member ${r.authorId} ${r.authorName}: ` +
        `"${oneLine(r.text)}"${r.picture ? ` picture ${pictureBaseOf(settings)}pictures/${r.picture}` : ''}`,
    );
  }
  // The kind is checked here too, so "hide member 3" ends as an unknown command instead of being
  // taken for a comment.
  if (command === 'hide' && (rest[0] === 'post' || rest[0] === 'comment')) {
    const id = idArgument(rest[1], `${rest[0]} id`);
    const done = rest[0] === 'post' ? await hidePost(db, id) : await hideComment(db, id);
    return [done ? `Hid ${rest[0]} ${id}.` : `No shown ${rest[0]} ${id}: nothing changed.`];
  }
  if (command === 'restore' && (rest[0] === 'post' || rest[0] === 'comment')) {
    const id = idArgument(rest[1], `${rest[0]} id`);
    const done = rest[0] === 'post' ? await restorePost(db, id) : await restoreComment(db, id);
    return [done ? `Restored ${rest[0]} ${id}.` : `No hidden ${rest[0]} ${id}: nothing changed.`];
  }
  if (command === 'dismiss') {
    const id = idArgument(rest[0], 'report id');
    return [
      (await dismissReport(db, id)) > 0 ? `Dismissed report #${id}.` : `No open report #${id}.`,
    ];
  }
  if (command === 'remove' && rest[0] === 'member' && rest[1]) {
    const key = rest[1];
    // An "@" decides how the key is read: with one it is looked up as an email, without one it
    // must pass as a whole number.
    const member = await memberByIdOrEmail(
      db,
      key.includes('@') ? { email: key } : { id: idArgument(key, 'member id') },
    );
    if (!member) return [`No member ${key}: nothing changed.`];
    // The member's pictures are removed from the store in use: the bucket when one is configured,
    // otherwise the data folder.
    const objects = settings.bucket
      ? createBucketStore(settings.bucket)
      : createFolderStore(settings.dataDir);
    try {
      await removeMember(db, createPictureStore(objects), member.id);
    } finally {
      // Closed here even when the removal throws, because main closes only the database.
      objects.close();
    }
    return [`Removed member ${member.id} ${member.name} and everything of theirs.`];
  }
  if (command === 'pictures' && rest[0] === 'to-bucket' && rest.length === 1) {
    if (!settings.bucket) throw new UsageError('Set S3_BUCKET (and the other S3_ settings) first');
    const bucket = createBucketStore(settings.bucket);
    try {
      // Asks the bucket for an answer first, so wrong settings or an unreachable bucket end the
      // command before any copying starts.
      await bucket.ping(settings.bucket.timeoutMs);
      // Progress is printed as it happens, since the returned lines appear only once the whole
      // copy is over.
      const count = await copyFolderToBucket(createFolderStore(settings.dataDir), bucket, (line) =>
        console.log(line),
      );
      return [
        `Done: ${count.total} objects, ${count.copied} copied, ${count.present} already there. ` +
          'Start the backend with the S3 settings now.',
      ];
    } finally {
      bucket.close();
    }
  }
  // main handles an empty argument list itself, so "No command given" is left for an empty string
  // as the first argument.
  throw new UsageError(command ? `Unknown command "${args.join(' ')}"` : 'No command given');
}

async function main() {
  let settings;
  try {
    settings = readSettings();
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  const args = process.argv.slice(2);
  // Answered before the database is opened. Asked-for help exits with 0, a call without arguments
  // with 2.
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    console.log(USAGE);
    process.exit(args.length === 0 ? 2 : 0);
  }
  let data: DataLayer;
  try {
    data = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  } catch (err) {
    console.error(`Cannot open the database: ${(err as Error).message}`);
    process.exit(1);
  }
  // The status is kept until the end because process.exit inside the catch would end the process
  // before the finally block closes the database. 2 means a usage mistake, 1 any other failure.
  let status = 0;
  try {
    for (const line of await runAdmin(args, data, settings)) console.log(line);
  } catch (err) {
    console.error((err as Error).message);
    if (err instanceof UsageError) console.error(USAGE);
    status = err instanceof UsageError ? 2 : 1;
  } finally {
    await data.close();
  }
  process.exit(status);
}

void main();
