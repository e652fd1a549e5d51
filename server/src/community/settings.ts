// The settings of what the stores ask of a community app: the rules and privacy pages, the
// contact address, moderators' report feed, and the files that let phone links open the app.

export interface CommunitySettings {
  /** The operator's own community rules page; the backend's `/terms` then sends readers there. */
  termsUrl: string | undefined;
  /** The same for the privacy policy (`/privacy`). */
  privacyUrl: string | undefined;
  /** Where members write to the operator; shown on both pages and in the app's settings. */
  contactEmail: string | undefined;
  /** The rules' version: a member who accepted another one is asked again before taking part. */
  termsVersion: string;
  /** Each new report is posted here as JSON. */
  reportWebhookUrl: string | undefined;
  /** Reports from this many different members hide an item until a moderator looks (0: never). */
  reportsToHide: number;
  /** The Apple developer team id, for apple-app-site-association. */
  appleTeamId: string | undefined;
  /** SHA-256 fingerprints of the Android signing certificates, for assetlinks.json. */
  androidCertFingerprints: string[];
}

export const DEFAULT_COMMUNITY: CommunitySettings = {
  termsUrl: undefined,
  privacyUrl: undefined,
  contactEmail: undefined,
  termsVersion: '1',
  reportWebhookUrl: undefined,
  reportsToHide: 3,
  appleTeamId: undefined,
  androidCertFingerprints: [],
};

function httpUrl(name: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s) address, not "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http(s) address, not "${value}"`);
  }
  return url.href;
}

export function readCommunitySettings(env: NodeJS.ProcessEnv): CommunitySettings {
  const nonEmpty = (v: string | undefined) => (v && v.trim() !== '' ? v.trim() : undefined);
  const contactEmail = nonEmpty(env.CONTACT_EMAIL);
  if (contactEmail !== undefined && !/^[^@\s<>"]+@[^@\s<>"]+$/.test(contactEmail)) {
    throw new Error(`CONTACT_EMAIL must be an e-mail address, not "${contactEmail}"`);
  }
  const termsVersion = nonEmpty(env.TERMS_VERSION) ?? DEFAULT_COMMUNITY.termsVersion;
  if (!/^[\w.-]{1,40}$/.test(termsVersion)) {
    throw new Error(`TERMS_VERSION must be letters, digits, dots or dashes, not "${termsVersion}"`);
  }
  const hideAt = nonEmpty(env.REPORTS_TO_HIDE);
  const reportsToHide = hideAt === undefined ? DEFAULT_COMMUNITY.reportsToHide : Number(hideAt);
  if (!Number.isInteger(reportsToHide) || reportsToHide < 0 || reportsToHide > 1000) {
    throw new Error(
      `REPORTS_TO_HIDE must be a whole number from 0 (never) to 1000, not "${hideAt}"`,
    );
  }
  const appleTeamId = nonEmpty(env.APPLE_TEAM_ID);
  if (appleTeamId !== undefined && !/^[A-Z0-9]{10}$/.test(appleTeamId)) {
    throw new Error(`APPLE_TEAM_ID must be the ten-character team id, not "${appleTeamId}"`);
  }
  const androidCertFingerprints = (env.ANDROID_CERT_FINGERPRINTS ?? '')
    .split(',')
    .map((item) => item.trim().toUpperCase())
    .filter(Boolean);
  for (const print of androidCertFingerprints) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(print)) {
      throw new Error(
        `ANDROID_CERT_FINGERPRINTS must list SHA-256 fingerprints (32 hex pairs joined by colons), not "${print}"`,
      );
    }
  }
  return {
    termsUrl: httpUrl('TERMS_URL', nonEmpty(env.TERMS_URL)),
    privacyUrl: httpUrl('PRIVACY_URL', nonEmpty(env.PRIVACY_URL)),
    contactEmail,
    termsVersion,
    reportWebhookUrl: httpUrl('REPORT_WEBHOOK_URL', nonEmpty(env.REPORT_WEBHOOK_URL)),
    reportsToHide,
    appleTeamId,
    androidCertFingerprints,
  };
}
