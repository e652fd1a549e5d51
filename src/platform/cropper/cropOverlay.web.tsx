// The browser's crop screen: an overlay of its own over the page, loaded the first time a
// picture is cropped (imageCropper.web.tsx).
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';

import {
  type DecodedPicture,
  decodePicture,
  encodeJpeg,
} from '#/platform/picker/imagePicker.canvas.web';
import { mountOverlay, overlayFont } from '#/platform/picker/imagePicker.host.web';

import {
  clampView,
  CropCancelledError,
  type CropImageOptions,
  type CroppedImage,
  cropRect,
  type CropView,
  frameSize,
  outputSize,
  resolveCropOptions,
  type ResolvedCropOptions,
  zoomAbout,
} from './imageCropper.shared';

/**
 * The part of the view that the user changes. Frame and picture sizes are left out because each
 * render derives them again, so a resized area needs no change to the stored pose.
 */
type Pose = Pick<CropView, 'zoom' | 'offsetX' | 'offsetY'>;

/**
 * Used in an exponent, so equal wheel steps up and down cancel out: a deltaY of -100 zooms by
 * exp(0.15), about 1.16.
 */
const WHEEL_STEP = 0.0015;
const KEY_ZOOM = 1.15;
const KEY_PAN = 12;

/**
 * Picture and frame ignore pointer events so that the area receives them, and touchAction stops
 * the browser from taking a drag as a scroll. The frame's huge shadow darkens what lies outside
 * it, and the area's hidden overflow cuts that shadow off.
 */
const styles: Record<string, CSSProperties> = {
  screen: {
    position: 'fixed',
    inset: 0,
    zIndex: 2147483001,
    display: 'flex',
    flexDirection: 'column',
    background: '#111111',
    fontFamily: overlayFont,
    userSelect: 'none',
  },
  toolbar: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    padding: '8px 8px',
    background: '#212121',
    color: '#ffffff',
    minHeight: 48,
  },
  title: { flex: 1, textAlign: 'center', margin: 0, fontSize: 17, fontWeight: 500 },
  button: {
    border: 'none',
    background: 'transparent',
    color: '#ffffff',
    fontSize: 16,
    padding: '8px 12px',
    cursor: 'pointer',
    fontFamily: overlayFont,
  },
  choose: { fontWeight: 600, color: '#ffd54f' },
  area: {
    position: 'relative',
    flex: 1,
    overflow: 'hidden',
    touchAction: 'none',
    cursor: 'grab',
  },
  picture: { position: 'absolute', pointerEvents: 'none', maxWidth: 'none' },
  frame: {
    position: 'absolute',
    pointerEvents: 'none',
    border: '1px solid rgba(255, 255, 255, 0.85)',
    boxShadow: '0 0 0 9999px rgba(0, 0, 0, 0.6)',
    boxSizing: 'border-box',
  },
};

/**
 * Each render goes from the measured area to the frame, then to the clamped view, then to the
 * picture's place on screen. Gestures and keys change only the pose; the sizes come from the area
 * and the decoded picture.
 */
function Cropper({
  options,
  picture,
  confirm,
  cancel,
}: {
  options: ResolvedCropOptions;
  picture: DecodedPicture;
  confirm: (view: CropView) => Promise<void>;
  cancel: () => void;
}) {
  const areaRef = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [pose, setPose] = useState<Pose>({ zoom: 1, offsetX: 0, offsetY: 0 });
  const [busy, setBusy] = useState(false);
  // With a 1048 x 648 area and a 600 x 400 crop, the space inside the margins is 1000 x 600, the
  // scale is min(1.67, 1.5) and the frame is 900 x 600.
  const frame = frameSize(options.width, options.height, area.width, area.height);
  // Clamped again on each render, because a pose that was valid may leave part of the frame
  // uncovered once the area has changed size.
  const view = clampView({
    frameW: frame.width,
    frameH: frame.height,
    imageW: picture.width,
    imageH: picture.height,
    ...pose,
  });
  // Handlers read the latest view without being rebuilt on every move.
  const viewRef = useRef(view);
  viewRef.current = view;
  // Clamps before storing, so a drag past the edge does not build up hidden offset that the user
  // would have to drag back first.
  const update = useCallback((next: CropView) => {
    const { zoom, offsetX, offsetY } = clampView(next);
    setPose({ zoom, offsetX, offsetY });
  }, []);

  // The area is 0 x 0 until this first measurement, and the picture is not drawn before it. Where
  // ResizeObserver does not exist, the window's resize event alone keeps the size current.
  useEffect(() => {
    const node = areaRef.current;
    if (!node) return;
    const measure = () => setArea({ width: node.clientWidth, height: node.clientHeight });
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(node);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  // Turns page coordinates into the frame coordinates that zoomAbout expects, with the frame
  // centred in the area. For an area at left 0 and 1048 wide with a 900 wide frame, clientX 174
  // becomes 174 - 74 = 100.
  const toFrame = useCallback((clientX: number, clientY: number) => {
    const rect = areaRef.current!.getBoundingClientRect();
    const v = viewRef.current;
    return {
      x: clientX - rect.left - (rect.width - v.frameW) / 2,
      y: clientY - rect.top - (rect.height - v.frameH) / 2,
    };
  }, []);

  // Drag with one pointer, pinch with two, zoom with the wheel.
  useEffect(() => {
    const node = areaRef.current;
    if (!node) return;
    // Holds the last position of each pressed pointer. A Map keeps insertion order, so the two
    // pointers pressed first form the pinch, and moving a third changes nothing.
    const pointers = new Map<number, { x: number; y: number }>();
    // Needs at least two pointers in the map; move calls it only after ruling out a single one.
    const pair = () => {
      const [a, b] = [...pointers.values()];
      return {
        mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
        dist: Math.hypot(a.x - b.x, a.y - b.y),
      };
    };
    const down = (event: PointerEvent) => {
      // Capture keeps the moves coming when the pointer leaves the area during a drag.
      node.setPointerCapture?.(event.pointerId);
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    };
    const move = (event: PointerEvent) => {
      const last = pointers.get(event.pointerId);
      // A mouse that hovers without a pressed button has no entry and must not pan.
      if (!last) return;
      event.preventDefault();
      if (pointers.size === 1) {
        // Stores a new object, so last still holds the previous point for the difference below.
        pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
        const v = viewRef.current;
        update({
          ...v,
          offsetX: v.offsetX + event.clientX - last.x,
          offsetY: v.offsetY + event.clientY - last.y,
        });
        return;
      }
      // The pair is taken before and after the moved pointer is stored. A distance that grows from
      // 100 to 120 takes zoom 2 to 2.4, and the midpoint's own movement is then added as a pan.
      const before = pair();
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const after = pair();
      // Two pointers on one spot would mean a division by zero. The new position is already
      // stored, so the next move has a distance to start from.
      if (before.dist <= 0) return;
      const v = viewRef.current;
      const at = toFrame(after.mid.x, after.mid.y);
      const zoomed = zoomAbout(v, (v.zoom * after.dist) / before.dist, at.x, at.y);
      update({
        ...zoomed,
        offsetX: zoomed.offsetX + after.mid.x - before.mid.x,
        offsetY: zoomed.offsetY + after.mid.y - before.mid.y,
      });
    };
    // After a pinch, the finger that stays down goes on as a drag from its last stored position.
    const up = (event: PointerEvent) => {
      pointers.delete(event.pointerId);
    };
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      const v = viewRef.current;
      const at = toFrame(event.clientX, event.clientY);
      update(zoomAbout(v, v.zoom * Math.exp(-event.deltaY * WHEEL_STEP), at.x, at.y));
    };
    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', up);
    // A passive listener could not call preventDefault, and the page would scroll or zoom along
    // with the picture.
    node.addEventListener('wheel', wheel, { passive: false });
    return () => {
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', up);
      node.removeEventListener('wheel', wheel);
    };
  }, [toFrame, update]);

  const onConfirm = useCallback(() => {
    // The disabled button does not stop the Enter key, so a second confirm has to be refused here.
    // Busy is not reset, because confirm ends by taking the overlay down.
    if (busy) return;
    setBusy(true);
    void confirm(viewRef.current);
  }, [busy, confirm]);

  // Listens on the window, so the keys work whichever element has the focus.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const v = viewRef.current;
      const centre = () => zoomAbout(v, v.zoom, v.frameW / 2, v.frameH / 2);
      if (event.key === 'Escape') cancel();
      else if (event.key === 'Enter') onConfirm();
      else if (event.key === '+' || event.key === '=')
        update(zoomAbout(centre(), v.zoom * KEY_ZOOM, v.frameW / 2, v.frameH / 2));
      else if (event.key === '-')
        update(zoomAbout(centre(), v.zoom / KEY_ZOOM, v.frameW / 2, v.frameH / 2));
      else if (event.key === 'ArrowLeft') update({ ...v, offsetX: v.offsetX - KEY_PAN });
      else if (event.key === 'ArrowRight') update({ ...v, offsetX: v.offsetX + KEY_PAN });
      else if (event.key === 'ArrowUp') update({ ...v, offsetY: v.offsetY - KEY_PAN });
      else if (event.key === 'ArrowDown') update({ ...v, offsetY: v.offsetY + KEY_PAN });
      else return;
      // Reached only for the keys handled above; others, such as Tab, have returned and keep their
      // normal effect.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [cancel, onConfirm, update]);

  // Screen units per source pixel, the same scale that cropRect divides by, so the frame shows
  // what will be cut out. A 1200 x 800 picture under a 300 x 300 frame at zoom 2 gets 0.375 * 2 =
  // 0.75 and is drawn 900 x 600.
  const s =
    frame.width > 0
      ? Math.max(frame.width / picture.width, frame.height / picture.height) * view.zoom
      : 0;
  const shownW = picture.width * s;
  const shownH = picture.height * s;
  return (
    <div
      style={styles.screen}
      role="dialog"
      aria-modal="true"
      aria-labelledby="image-cropper-title"
      data-testid="image-cropper"
    >
      <div style={styles.toolbar}>
        <button
          type="button"
          style={styles.button}
          onClick={cancel}
          disabled={busy}
          data-testid="image-cropper-cancel"
        >
          {options.cropperCancelText}
        </button>
        <h2 id="image-cropper-title" style={styles.title}>
          {options.cropperToolbarTitle}
        </h2>
        <button
          type="button"
          style={{ ...styles.button, ...styles.choose }}
          onClick={onConfirm}
          disabled={busy || frame.width <= 0}
          data-testid="image-cropper-choose"
        >
          {options.cropperChooseText}
        </button>
      </div>
      <div
        ref={areaRef}
        style={styles.area}
        data-testid="image-cropper-area"
        role="group"
        aria-label={options.cropperToolbarTitle}
      >
        {area.width > 0 ? (
          <>
            <img
              alt=""
              src={picture.url}
              draggable={false}
              data-testid="image-cropper-picture"
              style={{
                ...styles.picture,
                width: shownW,
                height: shownH,
                left: (area.width - shownW) / 2 + view.offsetX,
                top: (area.height - shownH) / 2 + view.offsetY,
              }}
            />
            <div
              data-testid="image-cropper-frame"
              style={{
                ...styles.frame,
                width: frame.width,
                height: frame.height,
                left: (area.width - frame.width) / 2,
                top: (area.height - frame.height) / 2,
                borderRadius: options.cropperCircleOverlay ? '50%' : 0,
              }}
            />
          </>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Decodes the picture before anything is shown, so an unreadable one rejects without opening the
 * overlay. After that, confirm and cancel both settle the promise through finish.
 */
export async function cropImage(options: CropImageOptions): Promise<CroppedImage> {
  const resolved = resolveCropOptions(options);
  if (typeof document === 'undefined') throw new Error('No document');
  if (!resolved.path) throw new Error('No picture to crop.');
  const picture = await decodePicture(resolved.path);
  return new Promise<CroppedImage>((resolve, reject) => {
    // Starts as a no-op so that finish can refer to it before mountOverlay has returned the real
    // one.
    let unmount = () => undefined as void;
    let done = false;
    const finish = (result: { value: CroppedImage } | { error: Error }) => {
      // The first outcome wins: Escape pressed during encoding rejects as cancelled, and the later
      // encoding result is ignored.
      if (done) return;
      done = true;
      // The overlay goes first, because its image element still shows the picture that is then
      // released.
      unmount();
      picture.release();
      if ('value' in result) resolve(result.value);
      else reject(result.error);
    };
    const confirm = async (view: CropView) => {
      try {
        const size = outputSize(resolved);
        const blob = await encodeJpeg(picture, cropRect(view), size, resolved.compressImageQuality);
        // The path is an object URL, which keeps the blob in memory until it is revoked; it passes
        // to the caller with the result.
        finish({
          value: {
            path: URL.createObjectURL(blob),
            width: size.width,
            height: size.height,
            mime: 'image/jpeg',
            size: blob.size,
          },
        });
      } catch (error) {
        finish({ error: error instanceof Error ? error : new Error(String(error)) });
      }
    };
    const cancel = () => finish({ error: new CropCancelledError() });
    unmount = mountOverlay(
      <Cropper options={resolved} picture={picture} confirm={confirm} cancel={cancel} />,
      'image-cropper',
    );
  });
}
