// A tapped notification opens its post only for the member it was sent to.
import { openPendingPost, openPostOnceSignedIn } from '#/navigation/openPost';
import { INITIAL_STATE, type UserSlice } from '#/store/slices/user';

/**
 * Jest lets a lifted mock factory refer to outside variables whose names begin with "mock". Both
 * are read when the ref is used, so a test can change the shown route at any moment.
 */
const mockShown = { route: 'SignIn' };
const mockNavigate = jest.fn();
jest.mock('../navigationRef', () => ({
  navigationRef: {
    isReady: () => true,
    getRootState: () => ({ index: 0, routes: [{ name: mockShown.route, state: {} }] }),
    navigate: (...args: unknown[]) => mockNavigate(...args),
  },
}));

const NOBODY: UserSlice = INITIAL_STATE;
const member = (id: number): UserSlice => ({
  user: { ...INITIAL_STATE.user, id, token: `token-${id}` },
});

/** Signs `user` in (or out) as the navigator tells the kept post: at the main area. */
function arrive(user: UserSlice) {
  // The route moves first, because openPendingPost may look at the root state to see whether the
  // main area is shown.
  mockShown.route = user === NOBODY ? 'SignIn' : 'Main';
  openPendingPost(user);
}

/**
 * The post id sits two levels down in navigate's second argument: the tab's params, then the
 * screen's.
 */
const openedPosts = () =>
  mockNavigate.mock.calls.map(([, params]) => params.params.params.feedId as number);

beforeEach(() => {
  mockNavigate.mockClear();
  mockShown.route = 'SignIn';
  // Forget what an earlier case kept.
  arrive(member(999));
  // The kept post lives in module state and outlasts a test. Member 999 arriving and leaving uses
  // it up, and the second mockClear drops any navigation this caused.
  arrive(NOBODY);
  mockNavigate.mockClear();
});

describe('a notification tapped while signed out', () => {
  // In the first row member 8 arrives and nothing opens, yet the post stays kept until 7 arrives.
  // An arrival of 0 stands for nobody: in the last row it ends the restore, so 7 gets nothing
  // afterwards.
  it.each([
    ['sent to 7, member 8 then 7 sign in', { feedId: 1, toUserId: 7 }, true, [8, 7], [1]],
    ['sent to 7, member 7 signs in', { feedId: 2, toUserId: 7 }, true, [7], [2]],
    ['naming no one, after the restore: the next member', { feedId: 3 }, true, [7], []],
    ['naming no one, while restoring: the restored member', { feedId: 4 }, false, [7], [4]],
    ['naming no one, while restoring, no session came back', { feedId: 5 }, false, [0, 7], []],
  ])('%s', (_label, data, restored, arrivals, opened) => {
    mockShown.route = 'SignIn';
    openPostOnceSignedIn(data, NOBODY, restored);
    for (const id of arrivals) arrive(id === 0 ? NOBODY : member(id));
    expect(openedPosts()).toEqual(opened);
  });
});

describe('a notification tapped while signed in', () => {
  it('opens at once for its member, and never for another one', () => {
    mockShown.route = 'Main';
    openPostOnceSignedIn({ feedId: 6, toUserId: 8 }, member(7), true);
    openPostOnceSignedIn({ feedId: 7, toUserId: 7 }, member(7), true);
    openPostOnceSignedIn({ feedId: 8 }, member(7), true);
    expect(openedPosts()).toEqual([7, 8]);
    // Post 6, refused while member 7 was signed in, was not kept either: member 8 arriving later
    // does not open it.
    arrive(member(8));
    expect(openedPosts()).toEqual([7, 8]);
  });
});
