import type { Generated, Kysely } from 'kysely';

// The tables as the queries see them. Ids are whole numbers on both engines: PostgreSQL keeps
// them in int4 columns, and its int8 answers (counts, sequences) are read as numbers below.
export interface Schema {
  users: {
    id: Generated<number>;
    name: string;
    email: string;
    password_hash: string;
    pic_profile: Generated<string>;
    /** No longer read: each token keeps its device's subscriber id (`tokens.notification_id`). */
    notification_id: Generated<string>;
    created_at: string;
  };
  tokens: {
    token_hash: string;
    user_id: number;
    kind: 'access' | 'refresh';
    created_at: string;
    /** Last request with the token (to the hour); it expires after the idle limit. */
    last_used: string;
    /** The push subscriber id of the device signed in with this token ('' for none). */
    notification_id: Generated<string>;
    /** The app's language on that device ('en' or 'pt'): the language of its notifications. */
    notification_language: Generated<string>;
  };
  /** A device cookie's or a client address's digest, for the member who signed in with it. */
  sign_in_devices: { key_hash: string; user_id: number; last_used: string };
  brands: { id: Generated<number>; name: string; pic: Generated<string> };
  products: {
    id: Generated<number>;
    brand_id: number;
    line: string;
    color: string;
    shade_group: string;
    pic: Generated<string>;
    /** Posts of this product, kept with the rows. */
    feed_count: Generated<number>;
  };
  pictures: { name: string; owner_id: number; bytes: number; created_at: string };
  /** Pictures whose objects are still to be removed from the store (retried by upkeep). */
  picture_removals: { name: string; queued_at: string };
  feeds: {
    id: Generated<number>;
    user_id: number;
    product_id: number;
    pic_feed: string;
    description: Generated<string>;
    created_at: string;
    like_count: Generated<number>;
    comment_count: Generated<number>;
    /** 1 once an operator hid the post, 2 while reports hold it for a moderator: no list shows it. */
    hidden: Generated<number>;
  };
  likes: { feed_id: number; user_id: number; created_at: string; notified: Generated<number> };
  /** Likes already announced to the post's owner; kept when the like is taken back. */
  like_notices: { feed_id: number; user_id: number; created_at: string };
  comments: {
    id: Generated<number>;
    feed_id: number;
    user_id: number;
    comment: string;
    created_at: string;
    notified: Generated<number>;
    /** 1 once an operator hid the comment, 2 while reports hold it for a moderator. */
    hidden: Generated<number>;
  };
  /** A member's report of a post or a comment (exactly one of the two ids is set). */
  reports: {
    id: Generated<number>;
    reporter_id: number;
    feed_id: number | null;
    comment_id: number | null;
    reason: string;
    created_at: string;
    /** Empty while open; when an operator closed it, the time. */
    resolved_at: Generated<string>;
    /** What the operator did: "hidden" or "dismissed". */
    resolution: Generated<string>;
  };
  /** The versions of the community rules a member accepted. */
  terms_acceptances: { user_id: number; version: string; accepted_at: string };
  /** `blocker_id` no longer sees `blocked_id`, nor the other way round. */
  blocks: { blocker_id: number; blocked_id: number; created_at: string };
  push_subscribers: { id: string; app_id: string; created_at: string; last_seen: string };
  push_pending: {
    seq: Generated<number>;
    id: string;
    subscriber_id: string;
    title: string;
    body: string;
    data: string;
    created_at: string;
    /** Above 0: the one row saying how many older messages the full backlog dropped. */
    missed: Generated<number>;
    /** When a socket acknowledged it: kept a few minutes for the subscriber's other sockets. */
    acked_at: string | null;
  };
  /** Community-wide counts kept with the rows (`feeds`: all posts). */
  counters: { name: string; value: number };
  /**
   * Rate-limit windows and sign-in back-off, shared by every instance of the database. Times
   * are milliseconds since the epoch; a row whose `resets_at` has passed counts for nothing.
   */
  rate_counters: { key: string; hits: number; resets_at: number; wait_until: Generated<number> };
}

export type Db = Kysely<Schema>;
export type Engine = 'sqlite' | 'postgres';

export interface DataLayer {
  db: Db;
  engine: Engine;
  /**
   * Runs start-up work (migration, seeding) that only one instance may do at a time: under a
   * PostgreSQL advisory lock, or, on SQLite, in the one process that owns the folder.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /**
   * PostgreSQL's LISTEN (nothing on SQLite, where one process holds every socket). After a
   * dropped connection is open again, `onResume` runs: what was sent meanwhile went unheard.
   */
  listen(
    channel: string,
    onMessage: (payload: string) => void,
    onResume?: () => void,
  ): Promise<() => Promise<void>>;
  /** PostgreSQL's NOTIFY inside a query or transaction; does nothing on SQLite. */
  notify(db: Db, channel: string, payload: string): Promise<void>;
  /** Asks the database for an answer; fails when none comes within `timeoutMs`. */
  ping(timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}
