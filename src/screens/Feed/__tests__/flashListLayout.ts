// FlashList measures its cells through native layout, which the test renderer lacks: a fixed
// 400 x 900 window with 500-unit cards stands in, so the list mounts a few cards.
export function measuredLayout() {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return {
    ...actual,
    measureParentSize: box(400, 900),
    measureFirstChildLayout: box(400, 900),
    measureItemLayout: box(400, 500),
  };
}
