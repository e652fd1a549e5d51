// Wire records as the backend sends them. Field names are the backend's own (camelCase and
// snake_case mixed); fields the app never reads are kept in stored copies all the same.

export interface FeedItem {
  id: number;
  userId: number;
  name: string;
  picProfile?: string | null;
  picFeed: string;
  created_at: string;
  youLike: number;
  likes: number;
  comments: number;
  brand: string;
  line: string;
  color: string;
  description: string;
  [extra: string]: unknown;
}

export interface PageEnvelope {
  page: number;
  lastPage: number;
  total: number;
  perPage: number;
  data: FeedItem[];
}

export interface UserRecord {
  id: number;
  username?: string;
  name: string;
  email?: string;
  token: string;
  picProfile: string;
  notificationId: string;
  feeds?: FeedItem[];
  [extra: string]: unknown;
}

export interface BrandItem {
  id: number;
  name: string;
  pic: string;
}

export interface LineItem {
  id: number;
  line: string;
}

export interface ColorItem {
  id: number;
  color: string;
  group: string | number;
}

export interface ProductItem {
  id: number;
  pic: string;
  name: string;
  line: string;
  color: string;
}

export interface CommentItem {
  created_at: string;
  picProfile?: string | null;
  name: string;
  comment: string;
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
