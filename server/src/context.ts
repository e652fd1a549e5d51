import type { CommunitySettings } from './community/settings.ts';
import type { WordFilter } from './community/wordFilter.ts';
import type { DataLayer, Db } from './db/index.ts';
import type { DeepPageLanes } from './deepPages.ts';
import type { Limits } from './rates/limits.ts';
import type { PictureStore } from './pictures.ts';
import type { PushHub } from './push/hub.ts';
import type { PhonePush } from './push/phones.ts';
import type { RateCounters } from './rates/counters.ts';
import type { PasswordCost } from './security.ts';
import type { ReportWebhook } from './services/reportWebhook.ts';

/** What the stores ask of a community: its rules, a word list, and moderators who hear. */
export interface Community {
  settings: CommunitySettings;
  /** The data folder, where the operator's pages and word list go. */
  dataDir: string;
  words: WordFilter;
  reportWebhook: ReportWebhook;
}

export interface Member {
  id: number;
  name: string;
  /** The hash of the token the request came with: one signed-in device. */
  tokenHash: string;
}

export interface AppContext {
  /** The query builder over whichever engine is configured. */
  db: Db;
  data: DataLayer;
  pictures: PictureStore;
  push: PushHub;
  /** Delivery to phones through their own push services, where credentials are set. */
  phones: PhonePush;
  /** Rate-limit counts and the sign-in back-off, shared through the database. */
  rates: RateCounters;
  feedPerPage: number;
  /** Turns for the feed pages far from the first. */
  deepPages: DeepPageLanes;
  uploadMaxBytes: number;
  limits: Limits;
  /** argon2id cost of new password hashes. */
  passwordCost: PasswordCost;
  community: Community;
  /** Absolute base address for picture links, ending in a slash. */
  baseUrl(): string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set by the token check of the protected routes. */
    member: Member;
  }
}

/** What a member's picture address starts with, before the stored name. */
export function uploadPrefix(ctx: AppContext): string {
  return `${ctx.baseUrl()}pictures/`;
}

export function uploadAddress(ctx: AppContext, name: string): string {
  return name ? `${uploadPrefix(ctx)}${name}` : '';
}

export function catalogueAddress(ctx: AppContext, name: string): string {
  return name ? `${ctx.baseUrl()}pic/${name}` : '';
}
