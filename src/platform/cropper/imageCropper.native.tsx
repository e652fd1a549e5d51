/*
 * Lets any code ask for a crop through a promise while the screen itself lives in the app's tree.
 * The mounted host registers a function in a module variable; cropImage measures the picture and
 * hands that function a request carrying the promise's own resolve and reject. The host shows the
 * request in a modal, where touches change a pose that is clamped to keep the frame covered.
 * Choosing cuts and saves the picture and cancelling rejects; both close the modal first. The host
 * must be mounted before the first call.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Image,
  type LayoutChangeEvent,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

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
 * The image size is in source pixels and is known before the screen opens, so the picture can be
 * placed as soon as the area has a layout.
 */
interface Request {
  options: ResolvedCropOptions;
  imageW: number;
  imageH: number;
  resolve: (value: CroppedImage) => void;
  reject: (error: Error) => void;
}

// The mounted host shows one crop request at a time.
let present: ((request: Request) => void) | null = null;

function imageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) =>
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject),
  );
}

export async function cropImage(options: CropImageOptions): Promise<CroppedImage> {
  const resolved = resolveCropOptions(options);
  if (!present) throw new Error('The cropper is not mounted.');
  // The const stays non-null inside the callback below, where TypeScript no longer trusts the
  // check on a variable that can be reassigned.
  const show = present;
  // A picture that cannot be measured rejects here, before the modal opens.
  const { width, height } = await imageSize(resolved.path);
  return new Promise((resolve, reject) =>
    show({ options: resolved, imageW: width, imageH: height, resolve, reject }),
  );
}

/**
 * Crops first and resizes second, because the rectangle from cropRect is in pixels of the full
 * source picture. A 600 x 600 request limited to 300 x 300 is cut at source resolution and then
 * brought down to 300 x 300.
 */
async function render(request: Request, view: CropView): Promise<CroppedImage> {
  const rect = cropRect(view);
  const size = outputSize(request.options);
  const context = ImageManipulator.manipulate(request.options.path);
  // cropRect can give fractions, such as 133.33, and the manipulator is handed whole pixels.
  context.crop({
    originX: Math.round(rect.x),
    originY: Math.round(rect.y),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  });
  context.resize(size);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({
    compress: request.options.compressImageQuality,
    format: SaveFormat.JPEG,
  });
  // The byte count is not measured here, so size is 0 and not a real length.
  return { path: saved.uri, width: saved.width, height: saved.height, mime: 'image/jpeg', size: 0 };
}

type Touches = GestureResponderEvent['nativeEvent']['touches'];
/**
 * Reads two touches, so callers check the count first.
 */
const spread = (t: Touches) => Math.hypot(t[0].pageX - t[1].pageX, t[0].pageY - t[1].pageY);

function CropScreen({ request, close }: { request: Request; close: () => void }) {
  const { options } = request;
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [pose, setPose] = useState({ zoom: 1, offsetX: 0, offsetY: 0 });
  const [busy, setBusy] = useState(false);
  const frame = frameSize(options.width, options.height, area.width, area.height);
  const view = clampView({
    frameW: frame.width,
    frameH: frame.height,
    imageW: request.imageW,
    imageH: request.imageH,
    ...pose,
  });
  const viewRef = useRef(view);
  // The responder is created once and would otherwise keep the view of the first render.
  viewRef.current = view;
  // The last touch position and finger distance, from which each move takes its difference. A
  // distance of 0 means that no pinch has been measured yet. It is a ref because a change needs no
  // render.
  const gesture = useRef<{ x: number; y: number; dist: number }>({ x: 0, y: 0, dist: 0 });

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: (event) => {
          const t = event.nativeEvent.touches;
          gesture.current = {
            x: t[0]?.pageX ?? 0,
            y: t[0]?.pageY ?? 0,
            dist: t.length > 1 ? spread(t) : 0,
          };
        },
        onPanResponderMove: (event) => {
          const t = event.nativeEvent.touches;
          const v = viewRef.current;
          if (t.length > 1) {
            const dist = spread(t);
            // When the second finger lands after the drag began, the first move only records the
            // distance, so the zoom does not jump. From then on the ratio applies: 100 to 150
            // takes zoom 1 to 1.5, about the frame's centre.
            if (gesture.current.dist > 0) {
              const next = zoomAbout(
                v,
                (v.zoom * dist) / gesture.current.dist,
                v.frameW / 2,
                v.frameH / 2,
              );
              setPose({ zoom: next.zoom, offsetX: next.offsetX, offsetY: next.offsetY });
            }
            // Kept up to date on each move, because the zoom it multiplies already includes the
            // earlier steps.
            gesture.current.dist = dist;
            return;
          }
          const dx = t[0].pageX - gesture.current.x;
          const dy = t[0].pageY - gesture.current.y;
          // Setting the distance to 0 makes a later second finger start a new pinch.
          gesture.current = { x: t[0].pageX, y: t[0].pageY, dist: 0 };
          // Clamped before storing, so dragging past the edge leaves no excess to drag back.
          const next = clampView({ ...v, offsetX: v.offsetX + dx, offsetY: v.offsetY + dy });
          setPose({ zoom: next.zoom, offsetX: next.offsetX, offsetY: next.offsetY });
        },
      }),
    [],
  );

  const cancel = () => {
    close();
    request.reject(new CropCancelledError());
  };
  const choose = () => {
    if (busy) return;
    setBusy(true);
    // Both outcomes close the screen before settling the promise, so busy needs no reset. A thrown
    // value that is not an Error is wrapped, which keeps the rejection an Error.
    render(request, viewRef.current).then(
      (value) => {
        close();
        request.resolve(value);
      },
      (error: unknown) => {
        close();
        request.reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  };

  // The same scale as in cropRect, covering scale times zoom, so the area inside the frame is the
  // area that is cut out.
  const s =
    frame.width > 0
      ? Math.max(frame.width / request.imageW, frame.height / request.imageH) * view.zoom
      : 0;
  const shownW = request.imageW * s;
  const shownH = request.imageH * s;
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.toolbar}>
        <Pressable
          onPress={cancel}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={options.cropperCancelText}
        >
          <Text style={styles.button}>{options.cropperCancelText}</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {options.cropperToolbarTitle}
        </Text>
        <Pressable
          onPress={choose}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={options.cropperChooseText}
        >
          <Text style={[styles.button, styles.choose]}>{options.cropperChooseText}</Text>
        </Pressable>
      </View>
      <View
        style={styles.area}
        testID="image-cropper-area"
        onLayout={(event: LayoutChangeEvent) => setArea(event.nativeEvent.layout)}
        {...responder.panHandlers}
      >
        {area.width > 0 ? (
          <>
            <Image
              source={{ uri: options.path }}
              style={{
                position: 'absolute',
                width: shownW,
                height: shownH,
                left: (area.width - shownW) / 2 + view.offsetX,
                top: (area.height - shownH) / 2 + view.offsetY,
              }}
            />
            <View
              pointerEvents="none"
              style={[
                styles.frame,
                {
                  width: frame.width,
                  height: frame.height,
                  left: (area.width - frame.width) / 2,
                  top: (area.height - frame.height) / 2,
                  borderRadius: options.cropperCircleOverlay ? frame.width / 2 : 0,
                },
              ]}
            />
          </>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/** Mount once near the root of the app: it shows the crop screen when one is asked for. */
export function ImageCropperHost() {
  // Null means that the modal is hidden and no crop screen exists, so each opened request starts
  // with a fresh pose.
  const [request, setRequest] = useState<Request | null>(null);
  useEffect(() => {
    const show = (next: Request) => setRequest(next);
    present = show;
    return () => {
      // Clears the variable only while it still holds this host's function, so a host mounted
      // later keeps its registration.
      if (present === show) present = null;
    };
  }, []);
  return (
    <Modal
      visible={request !== null}
      animationType="slide"
      onRequestClose={() => {
        // The Android back button arrives here and counts as a cancel; without the rejection the
        // caller would wait forever.
        if (!request) return;
        setRequest(null);
        request.reject(new CropCancelledError());
      }}
    >
      {request ? <CropScreen request={request} close={() => setRequest(null)} /> : null}
    </Modal>
  );
}

/**
 * The area clips the picture, which grows beyond it at higher zoom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#111111' },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    minHeight: 52,
    backgroundColor: '#212121',
  },
  title: { flex: 1, textAlign: 'center', color: '#ffffff', fontSize: 17 },
  button: { color: '#ffffff', fontSize: 16, padding: 10 },
  choose: { color: '#ffd54f', fontWeight: '600' },
  area: { flex: 1, overflow: 'hidden' },
  frame: {
    position: 'absolute',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.85)',
  },
});
