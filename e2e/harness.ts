// Shared helpers for the browser journeys. Run journeys through `node e2e/run.mjs`, which
// exports the app, starts the backend and passes its address in E2E_BASE_URL.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
  type Response,
} from 'playwright-core';
import sharp from 'sharp';

const root = new URL('..', import.meta.url).pathname;
export const ARTIFACTS_DIR = join(root, 'artifacts');

/** The backend (which also serves the web export), ending in a slash. */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the journeys with `node e2e/run.mjs`.');
  return url.endsWith('/') ? url : `${url}/`;
}

/** The push app id the export and the backend were started with. */
export function pushAppId(): string {
  return process.env.E2E_PUSH_APP_ID ?? '';
}

export const HEADLESS_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  const args = [...HEADLESS_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, headless: true, args });
}

export interface OpenPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Every request the page made, as method and URL. */
  requests: string[];
}

export interface PageOptions extends BrowserContextOptions {
  /** Browser language, e.g. "pt-BR"; also sets navigator.languages to it alone. */
  locale?: string;
  /** Open the app at once (default true). */
  open?: boolean;
}

/** A fresh context (own storage) with one page; console errors and requests are recorded. */
export async function newPage(browser: Browser, options: PageOptions = {}): Promise<OpenPage> {
  const { open = true, locale = 'en-US', ...contextOptions } = options;
  const context = await browser.newContext({
    viewport: { width: 390, height: 760 },
    locale,
    ...contextOptions,
  });
  // The export has no site icon; the browser's own request for one is not the app's error.
  await context.route('**/favicon.ico', (route) => route.fulfill({ status: 204, body: '' }));
  const errors: string[] = [];
  // Content-Security-Policy refusals are errors of the page, and the run fails on any of them
  // (e2e/run.mjs reads the log), also in journeys that do not look at `errors`.
  await context.exposeBinding('__pigmoraCspViolation', (_source, text: string) => {
    errors.push(`CSP violation: ${text}`);
    if (process.env.E2E_CSP_LOG) appendFileSync(process.env.E2E_CSP_LOG, `${text}\n`);
  });
  await context.addInitScript(`document.addEventListener('securitypolicyviolation', (e) =>
    window.__pigmoraCspViolation(e.effectiveDirective + ' refused ' + (e.blockedURI || 'inline') +
      ' in ' + e.documentURI + ' (' + e.sourceFile + ':' + e.lineNumber + ')'));`);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  // A picture's blob address freed while the browser still reads it fails only in the browser's
  // own loading: the run fails on it (e2e/run.mjs reads the log), in any journey.
  page.on('requestfailed', (request) => {
    if (request.url().startsWith('blob:')) {
      const text = `blob read failed: ${request.failure()?.errorText ?? 'unknown'}`;
      errors.push(text);
      if (process.env.E2E_CSP_LOG) appendFileSync(process.env.E2E_CSP_LOG, `${text}\n`);
    }
  });
  page.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));
  if (open) await page.goto(baseUrl());
  return { context, page, errors, requests };
}

/** Switches the browser language at run time and fires the page's `languagechange` event. */
export async function setBrowserLanguage(page: Page, languages: string[]): Promise<void> {
  // A script text, not a function: the test runner's transform would name inner functions
  // with a helper that does not exist in the page.
  const tags = JSON.stringify(languages);
  await page.evaluate(`(() => {
    const tags = ${tags};
    Object.defineProperty(navigator, 'language', { configurable: true, get() { return tags[0]; } });
    Object.defineProperty(navigator, 'languages', { configurable: true, get() { return tags; } });
    window.dispatchEvent(new Event('languagechange'));
  })()`);
}

export interface Member {
  id: number;
  name: string;
  email: string;
  password: string;
  token: string;
}

async function api<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(new URL(path.replace(/^\//, ''), baseUrl()), {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/** Signs a fresh member up through the API; each call makes a new e-mail address. */
export async function signUpMember(overrides: Partial<Omit<Member, 'id' | 'token'>> = {}) {
  const tag = randomUUID().slice(0, 8);
  const name = overrides.name ?? `Member ${tag}`;
  const email = overrides.email ?? `member-${tag}@example.test`;
  const password = overrides.password ?? `pw-${tag}-secret`;
  const record = await api<{ id: number; token: string; error?: string }>('POST', '/users', {
    name,
    email,
    password,
  });
  if (record.error) throw new Error(`sign-up of ${email} failed: ${record.error}`);
  return { id: record.id, name, email, password, token: record.token } satisfies Member;
}

/** GET on the backend with an optional token; resolves to the decoded body. */
export function apiGet<T = unknown>(path: string, token?: string): Promise<T> {
  return api<T>('GET', path, undefined, token);
}

/** POST on the backend with an optional token; resolves to the decoded body. */
export function apiPost<T = unknown>(path: string, body: unknown, token?: string): Promise<T> {
  return api<T>('POST', path, body, token);
}

/** Publishes `count` small photos for the member through the REST endpoints; newest id last. */
export async function publishPosts(owner: Member, count: number): Promise<number[]> {
  const [brand] = await apiGet<Array<{ id: number }>>('/brands', owner.token);
  const [product] = await apiPost<Array<{ id: number }>>(
    '/products/findByBrand',
    { brandId: brand.id },
    owner.token,
  );
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // Three channels: an alpha below 255 would be flattened onto black.
    const pixels = Buffer.alloc(24 * 24 * 3, 40 + i * 9);
    const picture = await sharp(pixels, { raw: { width: 24, height: 24, channels: 3 } })
      .jpeg({ quality: 80 })
      .toBuffer();
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'p.jpg');
    const upload = await fetch(new URL('feeds/storeImg', baseUrl()), {
      method: 'POST',
      headers: { authorization: `Bearer ${owner.token}` },
      body: form,
    });
    assert.equal(upload.status, 200, 'picture upload');
    const picFeed = await upload.text();
    const post = await apiPost<{ id: number }>(
      '/feeds',
      { product_id: product.id, user_id: owner.id, picFeed, description: `Shade of the day ${i}` },
      owner.token,
    );
    ids.push(post.id);
  }
  return ids;
}

export type Table = Record<string, Record<string, string>>;

/** The backend's translation table for "en" or "pt". */
export function translationTable(language: 'en' | 'pt'): Promise<Table> {
  return apiGet<Table>(`/users/language/${language}.json`);
}

/** Resolves once a text field labelled with the given text is visible. */
export async function waitForField(page: Page, label: string, timeout = 20_000) {
  const field = page.getByLabel(label, { exact: true }).first();
  await field.waitFor({ state: 'visible', timeout });
  return field;
}

/** Resolves once the sign-in screen's e-mail field is visible; returns it. */
export async function waitForSignIn(page: Page, timeout = 20_000) {
  const field = page.getByTestId('signin-email').first();
  await field.waitFor({ state: 'visible', timeout });
  return field;
}

/** Signs in through the sign-in screen and waits for the main area's tab bar. */
export async function signInThroughUi(
  page: Page,
  member: Pick<Member, 'email' | 'password'>,
): Promise<void> {
  const email = await waitForSignIn(page);
  await email.fill(member.email);
  await page.getByTestId('signin-password').first().fill(member.password);
  await signInAndKeep(page, () => page.getByTestId('signin-button').first().click());
}

/**
 * Runs `signIn` (the click or key that sends a right password), waits for the main area and
 * then for the session to be written to the browser's storage: the main area can show first,
 * and a reload right after would find no session.
 */
export async function signInAndKeep(page: Page, signIn: () => Promise<void>): Promise<void> {
  await signIn();
  await waitForMainArea(page);
  await page
    .waitForFunction(SESSION_KEPT, undefined, { timeout: 10_000, polling: 50 })
    .catch(() => {
      throw new Error('the session was not kept in the browser within 10 s of signing in');
    });
}

// In the page: whether the app's stored snapshot (key root) holds a session token. The page
// may use its own non-extractable key to open it; a mere change of the stored text is not
// enough, as a theme or language written before the token changes it too.
const SESSION_KEPT = `() => new Promise((resolve) => {
  const open = indexedDB.open('pigmora-secure');
  open.onerror = () => resolve(false);
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('values') || !db.objectStoreNames.contains('keys')) {
      db.close();
      return resolve(false);
    }
    const tx = db.transaction(['keys', 'values'], 'readonly');
    const key = tx.objectStore('keys').get('snapshot-key');
    const blob = tx.objectStore('values').get('root');
    tx.oncomplete = async () => {
      db.close();
      try {
        const [, iv, data] = String(blob.result).split('.');
        const bytes = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode('root') },
          key.result,
          bytes(data),
        );
        const snapshot = JSON.parse(new TextDecoder().decode(plain));
        resolve(typeof snapshot?.user?.user?.token === 'string');
      } catch {
        resolve(false);
      }
    };
    tx.onerror = () => resolve(false);
  };
})`;

/**
 * The answer to the feed screen's storing of the device's push subscriber id: call it before
 * signing in, await it after.
 */
export function subscriberIdStored(page: Page, timeout = 20_000): Promise<Response> {
  return page.waitForResponse(
    (response) =>
      response.url().endsWith('/users/updateNotificationId') &&
      response.request().method() === 'PUT',
    { timeout },
  );
}

/** Resolves once the tab bar of the main area is shown. */
export async function waitForMainArea(page: Page, timeout = 20_000): Promise<void> {
  await page.getByTestId('tab-Feed').first().waitFor({ state: 'visible', timeout });
}

/** Saves a full-page screenshot as artifacts/<name>.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** Waits out the component kit's floating-label animation before a screenshot. */
export function settle(page: Page, ms = 500): Promise<void> {
  return page.waitForTimeout(ms);
}

/** The computed background colour of the page's first full-size element, as rgb(). */
export function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      let element: Element | null = document.elementFromPoint(px, py);
      while (element) {
        const colour = getComputedStyle(element).backgroundColor;
        if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        element = element.parentElement;
      }
      return getComputedStyle(document.body).backgroundColor;
    },
    [x, y] as const,
  );
}

/** One axe-core finding: the rule, how bad it is, and where (selectors and the colours). */
export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
  /** The colour-contrast rule's pairs, "foreground on background". */
  colours: string[];
}

let axeSource: string | undefined;

/**
 * Runs axe-core on what the page shows and answers its critical and serious findings. The
 * script goes in through the browser's own evaluation, which the page's policy does not govern.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  axeSource ??= (await import('axe-core')).default.source;
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.evaluate(axeSource);
  const violations = (await page.evaluate(`window.axe.run(document, {
    resultTypes: ['violations'],
    rules: { 'label-content-name-mismatch': { enabled: true } },
  }).then((r) => r.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => ({
      target: n.target.join(' ') + ' ' + n.html.slice(0, 160) + ' in ' + (
        document.querySelector(n.target.join(' '))?.parentElement?.closest('[data-testid]')
          ?.getAttribute('data-testid') ?? 'the page'),
      data: (n.any[0] && n.any[0].data) || null,
    })),
  })))`)) as Array<{
    rule: string;
    impact: string;
    nodes: Array<{ target: string; data: { fgColor?: string; bgColor?: string } | null }>;
  }>;
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.rule,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target),
      colours: v.nodes
        .filter((n) => n.data?.fgColor)
        .map((n) => `${n.data!.fgColor} on ${n.data!.bgColor}`),
    }));
}
