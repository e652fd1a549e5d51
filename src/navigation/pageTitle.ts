import type { TFunction } from 'i18next';

import type { A11yKey } from '#/i18n/a11yTexts';

const APP_NAME = 'Pigmora';

const ROUTE_TITLES: Record<string, A11yKey> = {
  SignIn: 'pageTitleSignIn',
  SignUp: 'pageTitleSignUp',
  Feed: 'pageTitleFeed',
  Comment: 'pageTitleComment',
  CommentDetailResult: 'pageTitleComment',
  Shade: 'pageTitleShade',
  Line: 'pageTitleLine',
  Color: 'pageTitleColor',
  Result: 'pageTitleResult',
  Detail: 'pageTitleDetail',
  showPhoto: 'pageTitleShowPhoto',
  Profile: 'pageTitleProfile',
};

// Screens whose header shows a text fixed in every language (or none): the tab names them in
// the interface language itself. The others' headers show the backend's translated title.
const OWN_TITLE_ROUTES = new Set(['SignIn', 'SignUp', 'Feed', 'Shade', 'Result', 'Profile']);

type ShownRoute = { name: string; params?: object } | undefined;

/**
 * The browser tab's title for the screen shown: the app's name and the screen's, in the
 * interface language ("Pigmora · Feed"). A route without a title of its own (the main area
 * before its first tab has drawn) shows the app's name alone.
 */
export function pageTitle(
  route: ShownRoute,
  options: { title?: unknown } | undefined,
  t: TFunction<'a11y'>,
): string {
  // A navigator's own entry (the main area before its tabs have their state) has no title: its
  // options are those of a screen inside that it does not yet know it shows.
  if (!route || !(route.name in ROUTE_TITLES)) return APP_NAME;
  const header = options?.title;
  if (!OWN_TITLE_ROUTES.has(route.name) && typeof header === 'string' && header !== '') {
    return `${APP_NAME} · ${header}`;
  }
  // The product detail opened on one own post (from the profile) shows that post alone.
  const onePost =
    route.name === 'Detail' && (route.params as { feedId?: unknown } | undefined)?.feedId;
  return `${APP_NAME} · ${t(onePost ? 'pageTitlePost' : ROUTE_TITLES[route.name])}`;
}
