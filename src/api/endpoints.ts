// Every REST call the app makes, one function each: the function owns its path and the field
// names of its body, spelt as the protocol has them (camelCase and snake_case mixed). Bodies are
// checked against the shared wire schemas at compile time (src/api/wire.ts, imported for its
// types only: its TypeBox builders would weigh on the start bundle). Answers come back as sent;
// the callers test them (hasData, src/api/answers.ts).
import type { ApiClient, ApiResponse } from './client';
import type * as wire from './wire';

type Call = Promise<ApiResponse>;
/** Ids as the slices hold them; the backend answers an id of another form with an error. */
type IdLike = number | null | undefined;

// ---- Members ----

export const signIn = (api: ApiClient, email: string, password: string): Call =>
  api.post('/users/session', { email, password } satisfies wire.Credentials);

export const signUp = (api: ApiClient, name: string, email: string, password: string): Call =>
  api.post('/users', { name, email, password } satisfies wire.NewUser);

/** Ends the session named by `token` (the member has signed out on the device already). */
export const signOut = (api: ApiClient, token: string): Call =>
  api.delete('/users/session', { token });

/** Ends every session of the member, on every device (a backend that offers `sessions`). */
export const signOutEverywhere = (api: ApiClient): Call => api.delete('/users/sessions');

export const setProfilePicture = (api: ApiClient, picProfile: string, userId: IdLike): Call =>
  api.put('/users/updatePhoto', { picProfile, userId });

export const setNotificationId = (
  api: ApiClient,
  notificationId: string | null,
  userId: number,
): Call =>
  api.put('/users/updateNotificationId', {
    notificationId,
    userId,
  } satisfies wire.UpdateNotificationId);

/** The app's language on this device, for its notifications (a backend that offers `languages`). */
export const setNotificationLanguage = (api: ApiClient, language: wire.AppLanguage): Call =>
  api.put('/users/notificationLanguage', { language } satisfies wire.NotificationLanguage);

export const memberPosts = (api: ApiClient, userId: unknown): Call =>
  api.get(`/feeds/user/${encodeURIComponent(String(userId))}`);

export const blockMember = (api: ApiClient, memberId: number): Call =>
  api.post('/users/block', { memberId } satisfies wire.MemberRef);

export const deleteAccount = (api: ApiClient, userId: number, password: string): Call =>
  api.post('/users/deleteAccount', { userId, password } satisfies wire.DeleteAccount);

// ---- Posts ----

/** The stored-picture address comes back as the answer's data. */
export const uploadPicture = (api: ApiClient, form: FormData): Call =>
  api.post('/feeds/storeImg', form);

export const publishPost = (
  api: ApiClient,
  productId: IdLike,
  userId: IdLike,
  picFeed: string,
  description: string,
): Call => api.post('/feeds', { product_id: productId, user_id: userId, picFeed, description });

export const feedPage = (api: ApiClient, page: number, userId: number): Call =>
  api.post('/feeds/byPage', { page, userId } satisfies wire.FeedsByPage);

/** A page of one product's posts. */
export const productPage = (
  api: ApiClient,
  page: number,
  userId: IdLike,
  productId: number | null,
): Call => api.post('/feeds/byProduct', { page, userId, productId, feedId: null });

/** One post, as page 1 of the product look-up (its owner, its like and its count). */
export const singlePost = (api: ApiClient, userId: unknown, feedId: unknown): Call =>
  api.post('/feeds/byProduct', { page: 1, userId, feedId, productId: null });

export const deletePost = (api: ApiClient, feedId: unknown): Call =>
  api.delete(`/feeds/${encodeURIComponent(String(feedId))}`);

export const reportPost = (api: ApiClient, feedId: number, reason: wire.ReportReason): Call =>
  api.post('/feeds/report', { feedId, reason });

// ---- Likes and notifications ----

/** The like, or an empty answer when there is none. */
export const showLike = (api: ApiClient, userId: unknown, feedId: unknown): Call =>
  api.post('/likedfeed/show', { userId, feedId });

// Without a leading slash, as the app has always asked for it (the same address).
export const deleteLike = (api: ApiClient, userId: unknown, feedId: unknown): Call =>
  api.post('likedfeed/delete', { userId, feedId });

export const createLike = (api: ApiClient, userId: unknown, feedId: unknown): Call =>
  api.post('/liked_feeds', { user_id: userId, feed_id: feedId });

export const notifyLike = (api: ApiClient, fromName: unknown, userId: unknown): Call =>
  api.post('/notification/like', { fromName, userId });

export const notifyComment = (
  api: ApiClient,
  fromName: unknown,
  userId: unknown,
  textComment: string,
): Call => api.post('/notification/comment', { fromName, userId, textComment });

// ---- Comments ----

export const postComments = (api: ApiClient, feedId: number): Call =>
  api.post('/comments/byFeed', { feedId } satisfies wire.CommentsByFeed);

export const createComment = (
  api: ApiClient,
  feedId: number,
  userId: number,
  comment: string,
): Call =>
  api.post('/comments', { feed_id: feedId, user_id: userId, comment } satisfies wire.NewComment);

export const reportComment = (api: ApiClient, commentId: number, reason: wire.ReportReason): Call =>
  api.post('/comments/report', { commentId, reason });

// ---- Catalogue ----

export const brands = (api: ApiClient): Call => api.get('/brands');

export const brandLines = (api: ApiClient, brandId: number): Call =>
  api.post('/products/findByBrand', { brandId } satisfies wire.LinesOfBrand);

export const lineColors = (api: ApiClient, brandId: number, line: string): Call =>
  api.post('/products/findByBrandLine', { brandId, line } satisfies wire.ColorsOfLine);

export const groupProducts = (api: ApiClient, group: string | number): Call =>
  api.post('/products/findByGroup', { group } satisfies wire.ProductsOfGroup);
