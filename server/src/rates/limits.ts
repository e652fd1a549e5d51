// Quotas, rates and time limits of the backend, each one a setting. The defaults are far
// above what a member using the app does; tests lower them through the server options.

export interface Limits {
  /** Frames declaring more pixels are refused before they are decoded. */
  pictureMaxPixels: number;
  /** Longest side of a stored picture. */
  pictureMaxSide: number;
  /** JPEG files with more scans than this are refused before they are decoded. */
  pictureMaxScans: number;
  /** Uploads decoded at once by this process; further ones wait their turn. */
  pictureDecodesAtOnce: number;
  /** A decode still running after this time is stopped and the upload refused. */
  pictureDecodeTimeoutSeconds: number;
  /** Bytes of small pictures a bucket-backed process keeps in memory for reads; 0: none. */
  pictureCacheBytes: number;
  /** Feed pages this many posts or more from the first are read a few at a time per process. */
  deepPageFromPosts: number;
  /** Such deep page reads at once per process (one per member). */
  deepPageReadsAtOnce: number;
  /** The share of the time (percent) deep page reads may take; each is followed by a rest. */
  deepPageTimePercent: number;
  /** A refusal for too many requests at once is answered after this pause. */
  refusalPauseMs: number;
  /** Picture uploads per member and hour. */
  uploadsPerHour: number;
  /** Bytes a member may keep in uploads that no post or profile uses. */
  unattachedMaxBytes: number;
  /** Bytes of all the pictures one member keeps (posts, profile and unused uploads). */
  memberMaxBytes: number;
  /** Below this much free space in the data folder, uploads are refused (507). */
  freeSpaceMinBytes: number;
  /** Uploads that nothing uses are removed after this many hours. */
  unattachedMaxAgeHours: number;
  /**
   * Picture files no row names, and temporary files of writes that did not finish, are
   * removed once this old; the store is swept this often.
   */
  pictureSweepGraceMinutes: number;
  /** Sign-in attempts per address and minute. */
  signInsPerMinute: number;
  /** Wrong passwords for one e-mail from one address before each further one doubles the wait. */
  signInFreeFailures: number;
  /** The same for one e-mail from all addresses together: far more, so strangers cannot lock it. */
  signInFreeFailuresPerEmail: number;
  /** A device or address the member signed in from is recognised for this many days. */
  signInDeviceDays: number;
  /** Sign-ups per address and hour. */
  signUpsPerHour: number;
  postsPerHour: number;
  commentsPerHour: number;
  /** Like and comment notification sends per member and hour. */
  notificationsPerHour: number;
  /** Whole request, body included; 8 MiB over 1 Mbit/s takes about 70 s. */
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  /** Open connections per client address (push sockets included). */
  connectionsPerAddress: number;
  /** A push socket that answers no ping within this time is dropped. */
  pushHeartbeatSeconds: number;
  pushSocketsPerSubscriber: number;
  pushSocketsPerAddress: number;
  /** A push socket whose unsent data grows beyond this is dropped. */
  pushBufferMaxBytes: number;
  /** Unacknowledged messages kept per subscriber; past them one message counts the dropped. */
  pushBacklogMax: number;
  /** Push registrations per address and hour. */
  pushRegistrationsPerHour: number;
  /** Registrations no member stored and not seen for this many days are removed. */
  pushSubscriberMaxAgeDays: number;
  /** Requests of one token being answered at once (picture reads aside); 429 beyond. */
  requestsInFlightPerToken: number;
  /** A token unused for this many days stops working (each use extends it). */
  tokenMaxIdleDays: number;
  /** A token stops working this many days after its sign-in, however often it is used. */
  tokenMaxAgeDays: number;
  /** Live tokens per member; a sign-in beyond them revokes the oldest. */
  tokensPerMember: number;
  /** PostgreSQL: a new connection not made within this time fails (503). */
  databaseConnectTimeoutSeconds: number;
  /** PostgreSQL: a query not answered within this time fails (503). */
  databaseQueryTimeoutSeconds: number;
}

interface LimitSetting {
  env: string;
  fallback: number;
  min: number;
  max: number;
}

const MIB = 1024 * 1024;

export const LIMIT_SETTINGS: Record<keyof Limits, LimitSetting> = {
  pictureMaxPixels: { env: 'PICTURE_MAX_PIXELS', fallback: 40_000_000, min: 1, max: 268_402_689 },
  pictureMaxSide: { env: 'PICTURE_MAX_SIDE', fallback: 2048, min: 64, max: 16384 },
  pictureMaxScans: { env: 'PICTURE_MAX_SCANS', fallback: 32, min: 1, max: 10_000 },
  pictureDecodesAtOnce: { env: 'PICTURE_DECODES_AT_ONCE', fallback: 2, min: 1, max: 64 },
  pictureDecodeTimeoutSeconds: {
    env: 'PICTURE_DECODE_TIMEOUT_SECONDS',
    fallback: 10,
    min: 1,
    max: 600,
  },
  pictureCacheBytes: {
    env: 'PICTURE_CACHE_BYTES',
    fallback: 64 * MIB,
    min: 0,
    max: 64 * 1024 * MIB,
  },
  uploadsPerHour: { env: 'UPLOADS_PER_HOUR', fallback: 120, min: 1, max: 1_000_000 },
  unattachedMaxBytes: {
    env: 'UNATTACHED_MAX_BYTES',
    fallback: 200 * MIB,
    min: 1024,
    max: 1024 * 1024 * MIB,
  },
  unattachedMaxAgeHours: { env: 'UNATTACHED_MAX_AGE_HOURS', fallback: 24, min: 1, max: 8760 },
  pictureSweepGraceMinutes: {
    env: 'PICTURE_SWEEP_GRACE_MINUTES',
    fallback: 10,
    min: 1,
    max: 1440,
  },
  memberMaxBytes: {
    env: 'MEMBER_MAX_BYTES',
    fallback: 1024 * MIB,
    min: 1024,
    max: 1024 * 1024 * MIB,
  },
  freeSpaceMinBytes: {
    env: 'FREE_SPACE_MIN_BYTES',
    fallback: 512 * MIB,
    min: 0,
    max: 1024 * 1024 * MIB,
  },
  deepPageFromPosts: { env: 'DEEP_PAGE_FROM_POSTS', fallback: 1000, min: 1, max: 1_000_000_000 },
  deepPageReadsAtOnce: { env: 'DEEP_PAGE_READS_AT_ONCE', fallback: 2, min: 1, max: 1000 },
  deepPageTimePercent: { env: 'DEEP_PAGE_TIME_PERCENT', fallback: 25, min: 1, max: 100 },
  refusalPauseMs: { env: 'REFUSAL_PAUSE_MS', fallback: 500, min: 0, max: 60_000 },
  signInsPerMinute: { env: 'SIGN_INS_PER_MINUTE', fallback: 30, min: 1, max: 1_000_000 },
  signInFreeFailures: { env: 'SIGN_IN_FREE_FAILURES', fallback: 5, min: 1, max: 1000 },
  signInFreeFailuresPerEmail: {
    env: 'SIGN_IN_FREE_FAILURES_PER_EMAIL',
    fallback: 100,
    min: 1,
    max: 1_000_000,
  },
  signInDeviceDays: { env: 'SIGN_IN_DEVICE_DAYS', fallback: 180, min: 1, max: 3650 },
  signUpsPerHour: { env: 'SIGN_UPS_PER_HOUR', fallback: 30, min: 1, max: 1_000_000 },
  postsPerHour: { env: 'POSTS_PER_HOUR', fallback: 120, min: 1, max: 1_000_000 },
  commentsPerHour: { env: 'COMMENTS_PER_HOUR', fallback: 600, min: 1, max: 1_000_000 },
  notificationsPerHour: { env: 'NOTIFICATIONS_PER_HOUR', fallback: 1200, min: 1, max: 1_000_000 },
  requestTimeoutSeconds: { env: 'REQUEST_TIMEOUT_SECONDS', fallback: 120, min: 1, max: 3600 },
  headersTimeoutSeconds: { env: 'HEADERS_TIMEOUT_SECONDS', fallback: 30, min: 1, max: 3600 },
  keepAliveTimeoutSeconds: { env: 'KEEP_ALIVE_TIMEOUT_SECONDS', fallback: 10, min: 1, max: 3600 },
  connectionsPerAddress: { env: 'CONNECTIONS_PER_ADDRESS', fallback: 64, min: 1, max: 1_000_000 },
  pushHeartbeatSeconds: { env: 'PUSH_HEARTBEAT_SECONDS', fallback: 30, min: 1, max: 3600 },
  pushSocketsPerSubscriber: { env: 'PUSH_SOCKETS_PER_SUBSCRIBER', fallback: 4, min: 1, max: 1000 },
  pushSocketsPerAddress: { env: 'PUSH_SOCKETS_PER_ADDRESS', fallback: 32, min: 1, max: 1_000_000 },
  pushBufferMaxBytes: { env: 'PUSH_BUFFER_MAX_BYTES', fallback: MIB, min: 1024, max: 1024 * MIB },
  pushBacklogMax: { env: 'PUSH_BACKLOG_MAX', fallback: 1000, min: 1, max: 100_000 },
  pushRegistrationsPerHour: {
    env: 'PUSH_REGISTRATIONS_PER_HOUR',
    fallback: 120,
    min: 1,
    max: 1_000_000,
  },
  pushSubscriberMaxAgeDays: {
    env: 'PUSH_SUBSCRIBER_MAX_AGE_DAYS',
    fallback: 30,
    min: 1,
    max: 3650,
  },
  requestsInFlightPerToken: {
    env: 'REQUESTS_IN_FLIGHT_PER_TOKEN',
    fallback: 16,
    min: 1,
    max: 10_000,
  },
  tokenMaxIdleDays: { env: 'TOKEN_MAX_IDLE_DAYS', fallback: 30, min: 1, max: 3650 },
  tokenMaxAgeDays: { env: 'TOKEN_MAX_AGE_DAYS', fallback: 90, min: 1, max: 3650 },
  tokensPerMember: { env: 'TOKENS_PER_MEMBER', fallback: 20, min: 1, max: 10_000 },
  databaseConnectTimeoutSeconds: {
    env: 'DATABASE_CONNECT_TIMEOUT_SECONDS',
    fallback: 2,
    min: 1,
    max: 600,
  },
  databaseQueryTimeoutSeconds: {
    env: 'DATABASE_QUERY_TIMEOUT_SECONDS',
    fallback: 3,
    min: 1,
    max: 3600,
  },
};

export const DEFAULT_LIMITS = Object.fromEntries(
  Object.entries(LIMIT_SETTINGS).map(([key, setting]) => [key, setting.fallback]),
) as unknown as Limits;

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

/** The sign-in back-off: the first wait, doubled with each further attempt up to the longest. */
export const BACKOFF_BASE_MS = 1000;
export const BACKOFF_MAX_MS = 15 * 60_000;
