// The REST protocol's request bodies and answer records, read by both ends: the backend
// validates bodies and serialises answers with them, the app types and checks what it reads.
// Field names are the protocol's own (camelCase and snake_case mixed). Imports nothing but
// typebox, so that the app's bundle and the server's process can both load it.
//
// Answer records allow fields beyond the listed ones (a backend may send more), and the
// backend's serialiser writes the listed fields in the order given here: keep that order the
// order the backend builds them in.
import { type Static, Type } from 'typebox';

// ---- Values ----

export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const Page = Type.Integer({ minimum: 1, maximum: 1_000_000 });
/** An id in a path: decimal digits only ("1e1" or "0x10" are no ids). */
export const PathId = Type.String({ pattern: '^[1-9][0-9]{0,15}$' });
const Password = Type.String({ minLength: 1, maxLength: 1024 });
const NullableId = Type.Optional(Type.Union([Id, Type.Null()]));

/** The reasons a member may give for a report. */
// Spelled as a tuple of literals: a mapped array would type the union's members as never.
export const ReportReason = Type.Union([
  Type.Literal('spam'),
  Type.Literal('inappropriate'),
  Type.Literal('harassment'),
  Type.Literal('other'),
]);
export type ReportReason = Static<typeof ReportReason>;
export const REPORT_REASONS: readonly ReportReason[] = ReportReason.anyOf.map(
  (member) => member.const,
);

// ---- Request bodies ----

export const Credentials = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Password,
});
export type Credentials = Static<typeof Credentials>;

export const NewUser = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  email: Type.String({ minLength: 3, maxLength: 254, pattern: '^\\s*[^@\\s]+@[^@\\s]+\\s*$' }),
  password: Password,
});
export type NewUser = Static<typeof NewUser>;

export const UpdatePhoto = Type.Object({
  picProfile: Type.String({ maxLength: 2048 }),
  userId: Id,
});
export type UpdatePhoto = Static<typeof UpdatePhoto>;

export const UpdateNotificationId = Type.Object({
  notificationId: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
  userId: Id,
});
export type UpdateNotificationId = Static<typeof UpdateNotificationId>;

export const DeleteAccount = Type.Object({ userId: Id, password: Password });
export type DeleteAccount = Static<typeof DeleteAccount>;

export const FeedsByPage = Type.Object({ page: Page, userId: Id });
export type FeedsByPage = Static<typeof FeedsByPage>;

/** Exactly one of `productId` and `feedId` is a number; the other is null. */
export const FeedsByProduct = Type.Object({
  page: Page,
  userId: Id,
  productId: NullableId,
  feedId: NullableId,
});
export type FeedsByProduct = Static<typeof FeedsByProduct>;

export const NewFeed = Type.Object({
  product_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  user_id: Id,
  picFeed: Type.String({ maxLength: 2048 }),
  description: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
});
export type NewFeed = Static<typeof NewFeed>;

/** Which like `/likedfeed/show` and `/likedfeed/delete` mean. */
export const LikeKey = Type.Object({ userId: Id, feedId: Id });
export type LikeKey = Static<typeof LikeKey>;

export const NewLike = Type.Object({ user_id: Id, feed_id: Id });
export type NewLike = Static<typeof NewLike>;

export const CommentsByFeed = Type.Object({ feedId: Id });
export type CommentsByFeed = Static<typeof CommentsByFeed>;

export const NewComment = Type.Object({
  feed_id: Id,
  user_id: Id,
  comment: Type.String({ minLength: 1, maxLength: 2000 }),
});
export type NewComment = Static<typeof NewComment>;

/** `userId` is the post's owner, who is told; the sender is the signed-in member. */
export const LikeNotification = Type.Object({
  userId: Id,
  fromName: Type.Optional(Type.Unknown()),
});
export type LikeNotification = Static<typeof LikeNotification>;

export const CommentNotification = Type.Object({
  userId: Id,
  textComment: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  fromName: Type.Optional(Type.Unknown()),
});
export type CommentNotification = Static<typeof CommentNotification>;

export const LinesOfBrand = Type.Object({ brandId: Id });
export type LinesOfBrand = Static<typeof LinesOfBrand>;

export const ColorsOfLine = Type.Object({ brandId: Id, line: Type.String({ maxLength: 200 }) });
export type ColorsOfLine = Static<typeof ColorsOfLine>;

export const ProductsOfGroup = Type.Object({
  group: Type.Union([Type.String({ maxLength: 200 }), Type.Number()]),
});
export type ProductsOfGroup = Static<typeof ProductsOfGroup>;

export const ReportPost = Type.Object({ feedId: Id, reason: ReportReason });
export type ReportPost = Static<typeof ReportPost>;

export const ReportComment = Type.Object({ commentId: Id, reason: ReportReason });
export type ReportComment = Static<typeof ReportComment>;

/** Whom `/users/block` and `/users/unblock` mean. */
export const MemberRef = Type.Object({ memberId: Id });
export type MemberRef = Static<typeof MemberRef>;

/** The version of the community rules a member read and accepts. */
export const TermsAcceptance = Type.Object({
  version: Type.String({ minLength: 1, maxLength: 40 }),
});
export type TermsAcceptance = Static<typeof TermsAcceptance>;

/** The app's languages, as the app names them. */
export const AppLanguage = Type.Union([Type.Literal('en'), Type.Literal('pt')]);
export type AppLanguage = Static<typeof AppLanguage>;

/** The app's language on the device signed in with the token (a backend that offers `languages`). */
export const NotificationLanguage = Type.Object({ language: AppLanguage });
export type NotificationLanguage = Static<typeof NotificationLanguage>;

// ---- Answers ----
// Every listed field is one this backend always sends; what a route adds to a record is a
// record of its own. The backend's serialiser writes required fields first, then optional
// ones: keep optional fields last, or they change the order of the answer's text.

const open = { additionalProperties: true } as const;

export const FeedItem = Type.Object(
  {
    id: Type.Integer(),
    userId: Type.Integer(),
    name: Type.String(),
    picProfile: Type.String(),
    picFeed: Type.String(),
    created_at: Type.String(),
    description: Type.String(),
    productId: Type.Integer(),
    brandId: Type.Integer(),
    brand: Type.String(),
    line: Type.String(),
    color: Type.String(),
    likes: Type.Integer(),
    comments: Type.Integer(),
    youLike: Type.Integer(),
  },
  open,
);
export type FeedItem = Static<typeof FeedItem>;

export const FeedList = Type.Array(FeedItem);

export const PageEnvelope = Type.Object({
  page: Type.Integer(),
  lastPage: Type.Integer(),
  total: Type.Integer(),
  perPage: Type.Integer(),
  data: Type.Array(FeedItem),
});
export type PageEnvelope = Static<typeof PageEnvelope>;

const memberFields = {
  id: Type.Integer(),
  name: Type.String(),
  username: Type.String(),
  email: Type.String(),
  picProfile: Type.String(),
  notificationId: Type.String(),
};

/** A member's record, as a changed picture answers it. */
export const UserRecord = Type.Object(memberFields, open);
export type UserRecord = Static<typeof UserRecord>;

/** Sign-in's answer: the record with the bearer token. */
export const SessionAnswer = Type.Object(
  {
    ...memberFields,
    token: Type.String(),
    type: Type.String(),
    refreshToken: Type.String(),
  },
  open,
);
export type SessionAnswer = Static<typeof SessionAnswer>;

/** Sign-up's answer for a new member. */
export const NewUserRecord = Type.Object(
  { ...memberFields, token: Type.String(), feeds: Type.Array(FeedItem) },
  open,
);
export type NewUserRecord = Static<typeof NewUserRecord>;

/** Sign-up's answer (status 200) when the e-mail address is taken. */
export const DuplicateEmail = Type.Object({ error: Type.Literal('ER_DUP_ENTRY') });
export type DuplicateEmail = Static<typeof DuplicateEmail>;

export const SignUpAnswer = Type.Union([DuplicateEmail, NewUserRecord]);
export type SignUpAnswer = Static<typeof SignUpAnswer>;

export const NotificationIdSet = Type.Object(
  { id: Type.Integer(), notificationId: Type.String() },
  open,
);
export type NotificationIdSet = Static<typeof NotificationIdSet>;

export const BrandItem = Type.Object(
  { id: Type.Integer(), name: Type.String(), pic: Type.String() },
  open,
);
export type BrandItem = Static<typeof BrandItem>;

/** A line is the name some of a brand's products share; its id is the lowest of theirs. */
export const LineItem = Type.Object(
  { id: Type.Integer(), line: Type.String(), brandId: Type.Integer() },
  open,
);
export type LineItem = Static<typeof LineItem>;

export const ColorItem = Type.Object(
  {
    id: Type.Integer(),
    color: Type.String(),
    group: Type.Union([Type.String(), Type.Number()]),
    line: Type.String(),
    brandId: Type.Integer(),
  },
  open,
);
export type ColorItem = Static<typeof ColorItem>;

export const ProductItem = Type.Object(
  {
    id: Type.Integer(),
    pic: Type.String(),
    name: Type.String(),
    line: Type.String(),
    color: Type.String(),
    group: Type.Union([Type.String(), Type.Number()]),
    brandId: Type.Integer(),
  },
  open,
);
export type ProductItem = Static<typeof ProductItem>;

export const CommentItem = Type.Object(
  {
    id: Type.Integer(),
    feedId: Type.Integer(),
    userId: Type.Integer(),
    created_at: Type.String(),
    comment: Type.String(),
    name: Type.String(),
    picProfile: Type.String(),
  },
  open,
);
export type CommentItem = Static<typeof CommentItem>;

/** A like as `/likedfeed/show` answers it (an empty body when there is none). */
export const LikeItem = Type.Object(
  { userId: Type.Integer(), feedId: Type.Integer(), created_at: Type.String() },
  open,
);
export type LikeItem = Static<typeof LikeItem>;

/** A like as `/liked_feeds` answers it. */
export const StoredLike = Type.Object(
  { user_id: Type.Integer(), feed_id: Type.Integer(), created_at: Type.String() },
  open,
);
export type StoredLike = Static<typeof StoredLike>;

export const StoredComment = Type.Object(
  {
    id: Type.Integer(),
    feed_id: Type.Integer(),
    user_id: Type.Integer(),
    comment: Type.String(),
    created_at: Type.String(),
  },
  open,
);
export type StoredComment = Static<typeof StoredComment>;

export const Notified = Type.Object(
  {
    notified: Type.Literal(true),
    queued: Type.Boolean(),
    delivered: Type.Integer(),
  },
  open,
);
export type Notified = Static<typeof Notified>;

export const Deleted = Type.Object({ deleted: Type.Literal(true), id: Type.Integer() }, open);
export type Deleted = Static<typeof Deleted>;

export const LikesDeleted = Type.Object({ deleted: Type.Integer() }, open);
export type LikesDeleted = Static<typeof LikesDeleted>;

export const SignedOut = Type.Object({ signedOut: Type.Literal(true) }, open);
export type SignedOut = Static<typeof SignedOut>;

export const NotificationLanguageSet = Type.Object({ language: Type.String() }, open);
export type NotificationLanguageSet = Static<typeof NotificationLanguageSet>;

export const ReportRecord = Type.Object(
  {
    id: Type.Integer(),
    feedId: Type.Union([Type.Integer(), Type.Null()]),
    commentId: Type.Union([Type.Integer(), Type.Null()]),
    reason: Type.String(),
    created_at: Type.String(),
    created: Type.Boolean(),
  },
  open,
);
export type ReportRecord = Static<typeof ReportRecord>;

export const BlockState = Type.Object({ blocked: Type.Boolean(), memberId: Type.Integer() }, open);
export type BlockState = Static<typeof BlockState>;

export const BlockedMember = Type.Object(
  { id: Type.Integer(), name: Type.String(), picProfile: Type.String(), created_at: Type.String() },
  open,
);
export type BlockedMember = Static<typeof BlockedMember>;

/** The rules' current version and the pages' and operator's addresses (`/community`). */
export const CommunityInfo = Type.Object(
  {
    termsVersion: Type.String(),
    termsUrl: Type.String(),
    privacyUrl: Type.String(),
    /** Empty when the operator gave none. */
    contactEmail: Type.String(),
  },
  open,
);
export type CommunityInfo = Static<typeof CommunityInfo>;

/** Whether the signed-in member accepted the rules' current version (`/users/terms`). */
export const TermsState = Type.Object({ version: Type.String(), accepted: Type.Boolean() }, open);
export type TermsState = Static<typeof TermsState>;

export const CommentList = Type.Array(CommentItem);
export const BrandList = Type.Array(BrandItem);
export const LineList = Type.Array(LineItem);
export const ColorList = Type.Array(ColorItem);
export const ProductList = Type.Array(ProductItem);
export const BlockedList = Type.Array(BlockedMember);

/** Every failure's body; `code` names a refusal the app words in the member's language. */
export const ErrorAnswer = Type.Object({
  error: Type.String(),
  code: Type.Optional(Type.String()),
});
export type ErrorAnswer = Static<typeof ErrorAnswer>;
