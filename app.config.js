// Build settings kept out of the repository:
// - GOOGLE_SERVICES_FILE, a path: the Firebase file that lets the Android build get an FCM token
//   for push. Without it the app builds and runs with push off on Android.
// - EXPO_PUBLIC_LINK_ORIGIN, an https origin (the web app's address): its links open in the app.
//   The build then claims the domain (iOS associated domains, Android verified intent filters on
//   the app's paths); the app reads the same setting to take those links. Without it only the
//   app's own scheme (pigmora://) opens the app.

/** The first segments of the app's paths, as the navigator's linking config names them. */
const LINK_PATH_PREFIXES = ['/feed', '/shade', '/profile', '/signup'];

/** The host of an https origin with nothing after it, or null. */
function linkHost(value) {
  if (!value) return null;
  let url;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const bare = (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash;
  return url.protocol === 'https:' && bare && !url.username && !url.password ? url.host : null;
}

function withLinkOrigin(config, host) {
  return {
    ...config,
    ios: { ...config.ios, associatedDomains: [`applinks:${host}`] },
    android: {
      ...config.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: LINK_PATH_PREFIXES.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
  };
}

module.exports = ({ config }) => {
  let out = config;
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;
  if (googleServicesFile) out = { ...out, android: { ...out.android, googleServicesFile } };
  const host = linkHost(process.env.EXPO_PUBLIC_LINK_ORIGIN);
  if (host) out = withLinkOrigin(out, host);
  return out;
};
module.exports.LINK_PATH_PREFIXES = LINK_PATH_PREFIXES;
