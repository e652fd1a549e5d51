// The shade finder's four lists, and the publishing of a member's photo of a product.
import type { UnknownAction } from 'redux';
import type { SagaIterator } from 'redux-saga';
import { call, put } from 'redux-saga/effects';

import { isAddress, isList } from '#/api/answers';
import type { ApiClient, ApiResponse } from '#/api/client';
import * as endpoints from '#/api/endpoints';
import { hasData } from '#/api/hasData';
import type { BrandItem, ColorItem, LineItem, ProductItem } from '#/api/records';
import { buildUploadForm } from '#/platform/upload/uploadForm';
import type { SliceAction } from '#/store/actions';
import * as brand from '#/store/slices/brand';
import * as color from '#/store/slices/color';
import * as feedDetail from '#/store/slices/feedDetail';
import * as line from '#/store/slices/line';
import * as result from '#/store/slices/result';
import * as showPhoto from '#/store/slices/showPhoto';

import { apiClient, flipOff, flipOn, type Lease, withLoading, type Worker } from './common';

/** The four catalogue workers: one call, its list stored whole when it has data. */
function catalogueWorker<A extends SliceAction>(
  flip: () => UnknownAction,
  request: (api: ApiClient, action: A) => Promise<ApiResponse>,
  store: (list: unknown[], action: A) => UnknownAction,
): Worker<A> {
  // The router runs this generator with the action and its lease. A request that throws is
  // swallowed by `withLoading`, so the slice keeps the list it had and the flag is still flipped
  // back.
  return function* (action, lease) {
    yield* withLoading(flip, lease, function* () {
      const api = yield* apiClient();
      const response: ApiResponse = yield call(request, api, action);
      // An answer failing either test stores nothing and raises no error.
      if (hasData(response.data) && isList(response.data)) yield put(store(response.data, action));
    });
  };
}

export const loadBrands = catalogueWorker<brand.Actions['getBrands']>(
  brand.Creators.changeLoading,
  (api) => endpoints.brands(api),
  (list) => brand.Creators.setBrands(list as BrandItem[]),
);

/**
 * The action reaches `store` as well, so the lines are saved together with the `brandId` they were
 * requested for.
 */
export const loadLines = catalogueWorker<line.Actions['getLines']>(
  line.Creators.changeLoading,
  (api, action) => endpoints.brandLines(api, action.brandId),
  (list, action) => line.Creators.setLines(list as LineItem[], action.brandId),
);

export const loadColors = catalogueWorker<color.Actions['getColors']>(
  color.Creators.changeLoading,
  (api, action) => endpoints.lineColors(api, action.brandId, action.line),
  (list) => color.Creators.setColors(list as ColorItem[]),
);

export const loadResults = catalogueWorker<result.Actions['getResults']>(
  result.Creators.changeLoading,
  (api, action) => endpoints.groupProducts(api, action.group),
  (list) => result.Creators.setResults(list as ProductItem[]),
);

/**
 * The picture goes up first because the post needs its address. Only when both calls answer 200 is
 * the draft reset, the product's detail list requested anew and the screen left.
 */
export function* publishFeed(action: showPhoto.Actions['saveFeed'], lease: Lease): SagaIterator {
  const flip = showPhoto.Creators.changeLoadingPhoto;
  yield* flipOn(flip, lease);
  try {
    const api = yield* apiClient();
    const draft = action.feed;
    // Held from the action, so the ids are still at hand after the draft slice is reset below.
    const photo = draft.photo;
    const form: FormData = yield call(buildUploadForm, photo);
    const upload: ApiResponse = yield call(endpoints.uploadPicture, api, form);
    // Leaving here still passes through `finally`, so the flag goes off while the draft stays as
    // it was.
    if (upload.status !== 200 || !isAddress(upload.data)) return;
    const created: ApiResponse = yield call(
      endpoints.publishPost,
      api,
      photo.productId,
      photo.userId,
      upload.data,
      draft.desc,
    );
    if (created.status !== 200) return;
    // The reset puts the flag off and the router disarms the flip owed; the next flip is owed.
    yield put(showPhoto.Creators.resetReducer());
    // Traced: the first flip gives flag on, `owesFlip` true; the reset gives off, false; this one
    // gives on, true; `finally` ends at off, false. Before the reset, this flip would be undone by
    // it.
    yield* flipOn(flip, lease);
    // Emptied before page 1 is requested, so the reset can't wipe out what that request brings.
    yield put(feedDetail.Creators.resetReducerFeedDetail());
    yield put(feedDetail.Creators.getFeedsDetail(1, photo.userId, photo.productId, null));
    // `put` doesn't wait for the detail list to load, so the screen may close while it is still on
    // its way.
    yield call(action.goBack);
  } catch {
    // Silent: the draft and the screen stay; saving again uploads again.
  } finally {
    // Reached on success, early return, failure and cancellation alike. It does nothing if a
    // sign-out has cleared `owesFlip` meanwhile.
    yield* flipOff(flip, lease);
  }
}
