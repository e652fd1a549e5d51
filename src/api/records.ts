// The wire records as far as the app reads them, named after the shared wire schemas
// (src/api/wire.ts) so that both ends spell each field once. Field names are the backend's own
// (camelCase and snake_case mixed); fields the app never reads are kept in stored copies all the
// same, and a picture may be missing where the app draws a placeholder.
import type * as wire from './wire';

export interface FeedItem extends Pick<
  wire.FeedItem,
  | 'id'
  | 'userId'
  | 'name'
  | 'picFeed'
  | 'created_at'
  | 'youLike'
  | 'likes'
  | 'comments'
  | 'brand'
  | 'line'
  | 'color'
  | 'description'
> {
  picProfile?: string | null;
  [extra: string]: unknown;
}

export interface PageEnvelope extends Omit<wire.PageEnvelope, 'data'> {
  data: FeedItem[];
}

export interface UserRecord
  extends
    Pick<wire.NewUserRecord, 'id' | 'name' | 'token' | 'picProfile' | 'notificationId'>,
    Partial<Pick<wire.NewUserRecord, 'username' | 'email'>> {
  feeds?: FeedItem[];
  [extra: string]: unknown;
}

export type BrandItem = Pick<wire.BrandItem, 'id' | 'name' | 'pic'>;

export type LineItem = Pick<wire.LineItem, 'id' | 'line'>;

export type ColorItem = Pick<wire.ColorItem, 'id' | 'color' | 'group'>;

export type ProductItem = Pick<wire.ProductItem, 'id' | 'pic' | 'name' | 'line' | 'color'>;

export interface CommentItem extends Pick<wire.CommentItem, 'created_at' | 'name' | 'comment'> {
  picProfile?: string | null;
}

/** What the image picker reports for a picked picture, plus the fields the app adds. */
export interface PickedImage {
  didCancel?: boolean;
  error?: string;
  uri: string;
  fileSize: number;
  fileName: string;
  width: number;
  height: number;
  isVertical?: boolean;
  userId?: number;
  productId?: number | null;
  edited?: boolean;
  [extra: string]: unknown;
}

/** The photo being published. */
export interface PhotoDraft extends PickedImage {
  height: number;
  width: number;
  fileName: string;
  fileSize: number;
  uri: string;
  isVertical: boolean;
  productId: number | null;
  edited: boolean;
  userId?: number;
}
