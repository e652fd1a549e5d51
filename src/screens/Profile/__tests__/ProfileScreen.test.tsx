/*
 * Runs the profile screen and its header buttons against a recording test server, with the picker,
 * the cropper and the alert replaced by mocks. Each test gets a new rig with a signed-in member,
 * shows the screen, and waits for the rig to fall idle before checking what was drawn, requested
 * or stored. The server's post list is a variable that a test may change before showing the
 * screen. The second group follows a picture from the camera button through picking and cropping
 * to the upload, including the points where it stops.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FeedItem, PickedImage } from '#/api/records';
import { ProfileHeaderIcons } from '#/navigation/MainTabs';
import { showAlert } from '#/platform/alert/alert';
import { cropImage } from '#/platform/cropper/imageCropper';
import { CropCancelledError } from '#/platform/cropper/imageCropper.shared';
import { pickImage } from '#/platform/picker/imagePicker';
import { ProfileScreen, type ProfileScreenProps } from '#/screens/Profile/ProfileScreen';
import { gridCellSide } from '#/screens/Profile/profileStyles';
import { Creators as ThemeCreators } from '#/store/slices/theme';
import { Creators as UserCreators, Types as UserTypes } from '#/store/slices/user';
import { makeRig, type Rig, screenProps, TEXTS } from '#/test/accountFixtures';
import { byRoute, deferred } from '#/test/http/recordingServer';
import { MEMBER } from '#/test/http/workerHarness';
import { dark, light, windowAtStart } from '#/themes';

// These three reach for the device or the user, so each test decides what they answer. They start
// without an answer, and a test that gets as far as one must set it.
jest.mock('../../../platform/picker/imagePicker', () => ({ pickImage: jest.fn() }));
jest.mock('../../../platform/cropper/imageCropper', () => ({ cropImage: jest.fn() }));
jest.mock('../../../platform/alert/alert', () => ({ showAlert: jest.fn() }));

const pick = jest.mocked(pickImage);
const crop = jest.mocked(cropImage);
const alert = jest.mocked(showAlert);

const post = (id: number): FeedItem => ({
  id,
  userId: MEMBER.id,
  name: MEMBER.name,
  picFeed: `http://127.0.0.1:9/uploads/${id}.jpg`,
  created_at: '2026-01-02T03:04:05Z',
  youLike: 0,
  likes: 0,
  comments: 0,
  brand: 'B',
  line: 'L',
  color: 'C',
  description: `shade ${id}`,
});

/**
 * A complete, successful picker answer. A test overrides just the field that makes its case, such
 * as `didCancel` or `fileSize`.
 */
const picked = (extra: Partial<PickedImage> = {}): PickedImage => ({
  didCancel: false,
  uri: 'blob:picked',
  fileSize: 4096,
  fileName: 'me.jpg',
  width: 1080,
  height: 1440,
  isVertical: true,
  ...extra,
});

let rig: Rig;
/**
 * Typed `unknown` because one test serves an empty string where a list is expected.
 */
let feeds: unknown = [post(1), post(2)];
const NEW_PICTURE = 'http://127.0.0.1:9/uploads/me.jpg';

beforeEach(async () => {
  // Clears answers as well as calls, so that neither a picked image nor a call count carries over
  // into the next test.
  pick.mockReset();
  crop.mockReset();
  alert.mockReset();
  feeds = [post(1), post(2)];
  rig = await makeRig(
    byRoute({
      // A function, not a fixed answer: it reads `feeds` when the request arrives, so a test can
      // still change the list after this setup.
      [`GET /feeds/user/${MEMBER.id}`]: () => ({ status: 200, body: feeds }),
      'POST /feeds/storeImg': { status: 200, body: NEW_PICTURE },
      'PUT /users/updatePhoto': { status: 200, body: { ...MEMBER, picProfile: NEW_PICTURE } },
    }),
  );
  rig.harness.signInAs({});
});
afterEach(() => rig.close());

/**
 * Waits until the fetch has been answered and applied. A test that needs to see the screen before
 * the answer must show it without this helper.
 */
async function showProfile() {
  const view = await rig.show((navigation) => (
    <ProfileScreen {...screenProps<ProfileScreenProps>(navigation, 'Profile')} />
  ));
  await act(() => rig.harness.idle());
  return view;
}

/**
 * Looks through the server's list anew on each call, so it also finds requests made since the last
 * look.
 */
const requests = (method: string, path: string) =>
  rig.harness.server.requests.filter((r) => r.method === method && r.path === path);

describe('ProfileScreen', () => {
  it('fetches the member posts on first show and puts nothing into its route params', async () => {
    await showProfile();
    // Route params end up in the browser's address: no palette and no operations in them.
    expect(rig.navigation.params).toEqual({});
    // Exactly one request: drawing the screen again with the answer must not fetch a second time.
    expect(requests('GET', `/feeds/user/${MEMBER.id}`)).toHaveLength(1);
    expect(screen.getByTestId('profile-name')).toHaveTextContent(MEMBER.name);
    expect(screen.getByTestId('profile-counter')).toHaveTextContent(
      `2 ${TEXTS.profile.textPublishPhoto}`,
    );
    expect(screen.getByTestId('profile-cell-1')).toBeTruthy();
    expect(screen.getByTestId('profile-cell-2')).toBeTruthy();
  });

  it('header buttons switch the theme, and sign out before going to the sign-in screen', async () => {
    // Notes the token held at the moment of each navigation, which a check made afterwards could
    // not tell.
    const signedInWhenNavigating: string[] = [];
    rig.navigation.navigate.mockImplementation(() =>
      signedInWhenNavigating.push(rig.harness.state().user.user.token),
    );
    await rig.show((navigation) => <ProfileHeaderIcons navigation={navigation} size={18} />);
    await fireEvent.press(screen.getByTestId('header-theme'));
    expect(rig.harness.state().theme.name).toBe('dark');
    await fireEvent.press(screen.getByTestId('header-logout'));
    expect(rig.navigation.navigate).toHaveBeenCalledWith('SignIn');
    // A single empty token shows both that there was one navigation and that the sign-out had
    // already taken effect when it happened.
    expect(signedInWhenNavigating).toEqual(['']);
    // Signing out clears the member but leaves the chosen theme as it was.
    expect(rig.harness.state().theme.name).toBe('dark');
  });

  it('signs out on a backend without the sign-out route: the session end is asked for and its 404 ignored', async () => {
    await rig.show((navigation) => <ProfileHeaderIcons navigation={navigation} size={18} />);
    await fireEvent.press(screen.getByTestId('header-logout'));
    expect(rig.navigation.navigate).toHaveBeenCalledWith('SignIn');
    // The request is sent in the background after the sign-out, so the test first waits for it to
    // arrive and then for its answer to be handled.
    await act(() => rig.harness.server.waitForRequests(1));
    await act(() => rig.harness.idle());
    const [sent] = rig.harness.server.requests;
    expect(`${sent.method} ${sent.path}`).toBe('DELETE /users/session');
    // The request still carries the old token although the store has already dropped it, so the
    // token must be taken before the slice is cleared.
    expect(sent.headers.authorization).toBe(`Bearer ${MEMBER.token}`);
    expect(rig.harness.state().user.user.token).toBe('');
    expect(rig.harness.state().signIn.error).toBe('');
    expect(rig.harness.pushPauses()).toBe(1);
  });

  it('keeps the palette of its build, as its header buttons do, when built dark', async () => {
    // The theme action toggles: this first one makes the theme dark before the screen is built,
    // and the second, after it, makes it light again. Screen and icons must keep the dark colours.
    await act(() => rig.harness.store.dispatch(ThemeCreators.setTheme()));
    await rig.show((navigation) => (
      <>
        <ProfileScreen {...screenProps<ProfileScreenProps>(navigation, 'Profile')} />
        <ProfileHeaderIcons navigation={navigation} size={18} />
      </>
    ));
    await act(() => rig.harness.idle());
    await act(() => rig.harness.store.dispatch(ThemeCreators.setTheme()));
    expect(
      StyleSheet.flatten(screen.getByTestId('profile-screen').props.style).backgroundColor,
    ).toBe(dark.background);
    // Searches inside the button for the text node that draws the icon, since the colour sits on
    // that node and not on the button.
    const icons = screen.getByTestId('header-theme').queryAll((node) => node.type === 'Text');
    expect(icons).toHaveLength(1);
    const [icon] = icons;
    expect(StyleSheet.flatten(icon.props.style).color).toBe(dark.primary);
  });

  it('lays the grid out in cells of a third of the window less 7, opening the post on a press', async () => {
    await showProfile();
    const cell = screen.getByTestId('profile-cell-2');
    // Compared with a tolerance, because a third of the width is often not a whole number. A width
    // of 390 gives 390 / 3 − 7 = 123.
    expect(gridCellSide()).toBeCloseTo(windowAtStart().width / 3 - 7);
    expect(StyleSheet.flatten(cell.props.style)).toMatchObject({
      width: gridCellSide(),
      height: gridCellSide(),
      margin: 1,
      borderWidth: 1,
      borderColor: light.disabled,
    });
    // Three to a row, filled from the left.
    expect(StyleSheet.flatten(screen.getByTestId('profile-grid').props.style)).toMatchObject({
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'flex-start',
      width: 3 * (gridCellSide() + 2),
    });
    expect(cell.props.accessibilityRole).toBe('button');
    await fireEvent.press(cell);
    expect(rig.navigation.navigate).toHaveBeenCalledWith('Detail', {
      feedId: 2,
      cameFrom: 'profile',
    });
  });

  it('shows the placeholder without a picture, the picture otherwise; the camera works in both', async () => {
    // A cancelled pick ends the flow at once, so the camera can be pressed here without giving the
    // cropper an answer.
    pick.mockResolvedValue(picked({ didCancel: true }));
    await showProfile();
    // The option is needed because the query would otherwise skip an element hidden from
    // accessibility, and the absence check further down would pass without proving anything.
    expect(screen.getByTestId('profile-placeholder', { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(screen.getByTestId('profile-camera'));
    expect(pick).toHaveBeenCalledTimes(1);
    // Sets the address in the store directly, without an upload, to see the mounted screen swap
    // the placeholder for the picture.
    await act(() => rig.harness.store.dispatch(UserCreators.setPicProfileUser(NEW_PICTURE)));
    expect(screen.queryByTestId('profile-placeholder', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('profile-picture')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('profile-camera'));
    expect(pick).toHaveBeenCalledTimes(2);
  });

  it('shows the placeholder in the place of a picture that cannot be fetched', async () => {
    await showProfile();
    await act(() => rig.harness.store.dispatch(UserCreators.setPicProfileUser(NEW_PICTURE)));
    expect(screen.queryByTestId('profile-placeholder', { includeHiddenElements: true })).toBeNull();
    // Raises the image's own error event, as a refused fetch would, after the picture has been
    // shown in the placeholder's place.
    await act(() =>
      fireEvent(screen.getByTestId('profile-picture'), 'error', {
        nativeEvent: { error: 'refused' },
      }),
    );
    expect(screen.getByTestId('profile-placeholder', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('profile-camera')).toBeTruthy();
  });

  it.each([
    ['an empty list', [], '0'],
    ['an empty answer', '', '0'],
  ])('counts 0 once the fetch answers with %s', async (_l, body, count) => {
    // Must be set before the screen is shown, since the first show sends the request. An empty
    // answer counts as a loaded, empty list and gives 0, unlike a list that is missing.
    feeds = body;
    await showProfile();
    expect(screen.getByTestId('profile-count')).toHaveTextContent(count);
    expect(screen.queryByTestId('profile-cell-1')).toBeNull();
  });

  it('shows no number while a record without a list loads it, then the number', async () => {
    const answer = deferred();
    const fifteen = Array.from({ length: 15 }, (_, index) => post(index + 1));
    // Holds the server's answer back until the test resolves `answer`, so the state in between can
    // be examined.
    rig.harness.server.script = () => answer.promise.then(() => ({ body: fifteen }));
    rig.harness.signInAs({ feeds: undefined });
    // Shown without `showProfile`, which waits for the rig to fall idle, while here the answer is
    // still being held.
    await rig.show((navigation) => (
      <ProfileScreen {...screenProps<ProfileScreenProps>(navigation, 'Profile')} />
    ));
    await act(() => rig.harness.server.waitForRequests(1));
    // `exact` is essential: without it the matcher looks for a part of the text, and an empty
    // string is part of any text.
    expect(screen.getByTestId('profile-count')).toHaveTextContent('', { exact: true });
    // Releases the answer and waits for it to be applied within one `act`, so the next check sees
    // the finished redraw.
    await act(async () => {
      answer.resolve();
      await rig.harness.idle();
    });
    expect(screen.getByTestId('profile-counter')).toHaveTextContent(
      `15 ${TEXTS.profile.textPublishPhoto}`,
    );
  });

  it('shows no number when the first fetch fails for a record without a list', async () => {
    // The connection is dropped without an answer, so the record never gets a list. The count must
    // stay blank and not turn into 0, which would claim that there are no posts.
    rig.harness.server.script = () => ({ drop: true });
    rig.harness.signInAs({ feeds: undefined });
    await showProfile();
    expect(requests('GET', `/feeds/user/${MEMBER.id}`)).toHaveLength(1);
    expect(screen.getByTestId('profile-count')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('profile-counter')).toHaveTextContent(
      ` ${TEXTS.profile.textPublishPhoto}`,
      { exact: true },
    );
  });

  it('releases the pull-to-refresh indicator at once and fetches again', async () => {
    await showProfile();
    // Fetched again on each use, because a redraw gives the scroll view a new refresh control and
    // an older one would show old props.
    const control = () => screen.getByTestId('profile-scroll').props.refreshControl;
    await act(() => control().props.onRefresh());
    // Checked before waiting for the server, so the indicator is seen to be off without depending
    // on the answer.
    expect(control().props.refreshing).toBe(false);
    expect(control().props.title ?? 'Loading...').toBe('Loading...');
    await act(() => rig.harness.idle());
    // One request from the first show and one from the refresh.
    expect(requests('GET', `/feeds/user/${MEMBER.id}`)).toHaveLength(2);
  });
});

describe('changing the profile picture', () => {
  it('asks the picker and the cropper with the agreed options and uploads the crop', async () => {
    pick.mockResolvedValue(picked());
    crop.mockResolvedValue({
      path: 'blob:cropped',
      width: 600,
      height: 600,
      mime: 'image/jpeg',
      size: 99,
    });
    await showProfile();
    await fireEvent.press(screen.getByTestId('profile-camera'));
    await act(() => rig.harness.idle());
    expect(pick).toHaveBeenCalledWith({
      title: TEXTS.profile.photoTitle,
      cancelButtonTitle: TEXTS.profile.photoCancelButtonTitle,
      takePhotoButtonTitle: TEXTS.profile.photoTakePhotoButtonTitle,
      chooseFromLibraryButtonTitle: TEXTS.profile.photoChooseFromLibraryButtonTitle,
      mediaType: 'photo',
      maxWidth: 1080,
      maxHeight: 1920,
      quality: 0.8,
      noData: true,
      storageOptions: { skipBackup: true, path: 'images' },
    });
    // The cropper gets the address the picker returned and is asked for a square of 600 × 600.
    expect(crop).toHaveBeenCalledWith({
      path: 'blob:picked',
      width: 600,
      height: 600,
      cropperChooseText: TEXTS.profile.cropperChooseText,
      cropperCancelText: TEXTS.profile.cropperCancelText,
      cropperToolbarTitle: TEXTS.profile.cropperToolbarTitle,
      compressImageMaxWidth: 600,
      compressImageMaxHeight: 600,
      cropperCircleOverlay: true,
    });
    const saved = rig.harness.actions.find((a) => a.type === UserTypes.SAVE_PIC_PROFILE);
    // Only the address comes from the crop. The other fields, such as the file name, the size of
    // 4096 and the width of 1080, are still the picker's, and the member's id is added.
    expect(saved?.photo).toEqual({ ...picked(), uri: 'blob:cropped', userId: MEMBER.id });
    expect(requests('POST', '/feeds/storeImg')).toHaveLength(1);
    // The upload takes two requests: the first stores the image and answers with its address, and
    // the second saves that address for the member.
    expect(requests('PUT', '/users/updatePhoto')[0].json).toEqual({
      picProfile: NEW_PICTURE,
      userId: MEMBER.id,
    });
    expect(rig.harness.state().user.user.picProfile).toBe(NEW_PICTURE);
    expect(screen.getByTestId('profile-picture')).toBeTruthy();
  });

  // All three answers must stop the flow before the cropper opens. A size of 0 counts as nothing
  // picked, even though the answer reports neither an error nor a cancel.
  it.each([
    ['cancelled', picked({ didCancel: true })],
    ['failed', picked({ error: 'Permission denied' })],
    ['of size 0', picked({ fileSize: 0 })],
  ])('ignores a picker answer that is %s, without a message', async (_l, answer) => {
    pick.mockResolvedValue(answer);
    await showProfile();
    await fireEvent.press(screen.getByTestId('profile-camera'));
    await act(() => rig.harness.idle());
    expect(crop).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(requests('POST', '/feeds/storeImg')).toHaveLength(0);
  });

  // Cancelling the crop is treated like a failure and shows the alert, whereas cancelling the
  // picker stays silent.
  it.each([
    ['cancelled', new CropCancelledError()],
    ['failed', new Error('decode')],
  ])('shows the crop-error alert when the crop is %s, uploading nothing', async (_l, error) => {
    pick.mockResolvedValue(picked());
    crop.mockRejectedValue(error);
    await showProfile();
    await fireEvent.press(screen.getByTestId('profile-camera'));
    await act(() => rig.harness.idle());
    expect(alert).toHaveBeenCalledWith(TEXTS.profile.alertCropError);
    // Checked on the actions, so it proves that the save was not even asked for.
    expect(rig.harness.actions.some((a) => a.type === UserTypes.SAVE_PIC_PROFILE)).toBe(false);
  });

  // The member changes twice on the way: to 8 while the picker is open and to 9 while the cropper
  // is. The result must be 8, so the id has to be read after the picker answers and before the
  // crop ends.
  it('uploads for the member the slice held when the picker answered', async () => {
    const answer = deferred<PickedImage>();
    const cropped = deferred<{
      path: string;
      width: number;
      height: number;
      mime: 'image/jpeg';
      size: number;
    }>();
    // Both promises stay open until the test resolves them, which lets it change the member
    // between the steps.
    pick.mockReturnValue(answer.promise);
    crop.mockReturnValue(cropped.promise);
    await showProfile();
    await fireEvent.press(screen.getByTestId('profile-camera'));
    await act(() => rig.harness.signInAs({ id: 8 }));
    // Resolving inside an async `act` lets the flow run on to the cropper, and so past the point
    // where the id is read, before member 9 signs in.
    await act(async () => answer.resolve(picked()));
    await act(() => rig.harness.signInAs({ id: 9 }));
    await act(async () =>
      cropped.resolve({ path: 'blob:c', width: 600, height: 600, mime: 'image/jpeg', size: 1 }),
    );
    await act(() => rig.harness.idle());
    const saved = rig.harness.actions.find((a) => a.type === UserTypes.SAVE_PIC_PROFILE);
    expect((saved?.photo as PickedImage).userId).toBe(8);
  });
});
