// The paths the backend answers itself (its API, pictures and health); every other path is the
// web app's. Read by the static plugin and by the web export's service worker, which leaves
// navigations to these paths to the network.
export const API_PREFIXES: readonly string[] = [
  '/users',
  '/feeds',
  '/likedfeed',
  '/liked_feeds',
  '/notification',
  '/comments',
  '/brands',
  '/products',
  '/pictures',
  '/pic/',
  '/push',
  '/health',
  '/ready',
];
