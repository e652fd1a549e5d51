// A token the backend no longer takes (it expired, or a later sign-in elsewhere revoked it)
// leaves nothing to load: the session ends as a sign-out does, and the sign-in screen says why.
import type { Store, UnknownAction } from 'redux';

import type { RootState } from '#/store';
import { Creators as SignInCreators } from '#/store/slices/signIn';
import { Creators as UserCreators, hasSession } from '#/store/slices/user';

export interface RefusedSessionDeps {
  store: Store<RootState, UnknownAction>;
  /** The sign-in screen's word for a session the backend ended. */
  reason: () => string;
  toSignIn: () => void;
}

/** Ends the session whose token the backend refused; a refusal of an older token changes nothing. */
export function endRefusedSession(token: string, { store, reason, toSignIn }: RefusedSessionDeps) {
  const { user } = store.getState();
  if (!hasSession(user) || user.user.token !== token) return;
  store.dispatch(UserCreators.logOut());
  store.dispatch(SignInCreators.setErrorSignIn(reason()));
  toSignIn();
}
