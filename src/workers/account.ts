// The member's account: sign-in, sign-up, profile picture, push subscriber id, own posts.
import type { SagaIterator } from 'redux-saga';
import { call, getContext, put } from 'redux-saga/effects';

import { isAddress, isDuplicateEmail, isList, isMemberRecord } from '#/api/answers';
import type { ApiResponse } from '#/api/client';
import * as endpoints from '#/api/endpoints';
import { hasData } from '#/api/hasData';
import { isRecord } from '#/api/isRecord';
import type { FeedItem, UserRecord } from '#/api/records';
import { buildUploadForm } from '#/platform/upload/uploadForm';
import type { MainNavigation } from '#/store/handles';
import * as signIn from '#/store/slices/signIn';
import * as signUp from '#/store/slices/signUp';
import * as user from '#/store/slices/user';

import { apiClient, type Lease, withLoading } from './common';

export const SIGN_IN_FAILED = 'Houve um problema com o login, verifique suas credenciais!';
export const EMAIL_TAKEN = 'E-mail já existe';
export const SIGNED_UP = 'Cadastrado com sucesso';
export const SIGN_UP_NO_DATA = 'Houve um problema, tente novamente';
export const SIGN_UP_FAILED = 'Houve um problema, tente novamente!';

function navigateMain(navigation: MainNavigation): void {
  navigation.navigate('Main');
}

export function* requestSession(
  action: signIn.Actions['sessionRequestSignIn'],
  lease: Lease,
): SagaIterator {
  yield* withLoading(signIn.Creators.changeLoadingSignIn, lease, function* () {
    try {
      const api = yield* apiClient();
      const response: ApiResponse = yield call(
        endpoints.signIn,
        api,
        action.email,
        action.password,
      );
      // Only a record with a token signs the member in; text or a list is no member at all.
      if (hasData(response.data) && isMemberRecord(response.data)) {
        // The refresh token is never kept.
        const { type: _type, refreshToken: _refresh, ...record } = response.data;
        yield put(user.Creators.setUserUser(record as UserRecord));
        yield call(navigateMain, action.navigation);
      } else {
        yield put(signIn.Creators.setErrorSignIn(SIGN_IN_FAILED));
      }
    } catch {
      yield put(signIn.Creators.setErrorSignIn(SIGN_IN_FAILED));
    }
  });
}

export function* saveUser(action: signUp.Actions['createUser'], lease: Lease): SagaIterator {
  yield* withLoading(signUp.Creators.changeLoadingSignUp, lease, function* () {
    try {
      const api = yield* apiClient();
      const response: ApiResponse = yield call(
        endpoints.signUp,
        api,
        action.newName,
        action.newEmail,
        action.newPassword,
      );
      const data = response.data;
      if (hasData(data) && isDuplicateEmail(data)) {
        yield put(signUp.Creators.setError(EMAIL_TAKEN));
      } else if (hasData(data) && isMemberRecord(data)) {
        yield put(signUp.Creators.setSuccess(SIGNED_UP));
        // Stored whole, unlike the sign-in answer.
        yield put(user.Creators.setUserUser(data as UserRecord));
        yield call(navigateMain, action.navigation);
      } else {
        yield put(signUp.Creators.setError(SIGN_UP_NO_DATA));
      }
    } catch {
      yield put(signUp.Creators.setError(SIGN_UP_FAILED));
    }
  });
}

export function* savePicProfile(
  action: user.Actions['savePicProfile'],
  lease: Lease,
): SagaIterator {
  yield* withLoading(user.Creators.changeLoading, lease, function* () {
    const api = yield* apiClient();
    const photo = action.photo;
    const form: FormData = yield call(buildUploadForm, photo);
    const upload: ApiResponse = yield call(endpoints.uploadPicture, api, form);
    if (upload.status !== 200 || !isAddress(upload.data)) return;
    const update: ApiResponse = yield call(
      endpoints.setProfilePicture,
      api,
      upload.data,
      photo.userId,
    );
    if (update.status !== 200) return;
    yield put(user.Creators.setPicProfileUser(upload.data));
  });
}

export function* setNotificationId(
  action: user.Actions['setNotificationId'],
  lease: Lease,
): SagaIterator {
  yield* withLoading(user.Creators.changeLoading, lease, function* () {
    const api = yield* apiClient();
    yield call(endpoints.setNotificationId, api, action.notificationId, action.userId);
  });
}

const isEmpty = (record: Record<string, unknown>) => Object.keys(record).length === 0;

export function* getFeedsUser(action: user.Actions['getFeedsUser']): SagaIterator {
  try {
    const api = yield* apiClient();
    const response: ApiResponse = yield call(endpoints.memberPosts, api, action.userId);
    const data = response.data;
    if (isList(data)) {
      yield put(
        data.length > 0 ? user.Creators.fetchFeed(data as FeedItem[]) : user.Creators.fetchFeed(),
      );
    } else if (data === '' || typeof data === 'number' || (isRecord(data) && isEmpty(data))) {
      // No posts: the user slice stores an empty list.
      yield put(user.Creators.fetchFeed());
    }
    // Null, or an answer of another form (an HTML page, a record with fields): the list stays.
  } catch {
    // Silent: the stored list stays.
  }
}

/** The part of the push client that signing out uses (the saga context's `push`). */
export interface PushPause {
  pause(): void;
}

/**
 * After the local sign-out: the push channel closes and the backend ends the session named by
 * the token the member held. Its answer, or its failure (a backend without the route, or none
 * at all), changes nothing: the member is signed out on the device already.
 */
export function* endSession(action: user.Actions['endSession']): SagaIterator {
  const push = (yield getContext('push')) as PushPause | undefined;
  try {
    push?.pause();
  } catch {
    // The channel is best effort.
  }
  if (!action.token) return;
  try {
    const api = yield* apiClient();
    yield call(endpoints.signOut, api, action.token);
  } catch {
    // Ignored, as above.
  }
}
