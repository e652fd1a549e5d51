// The picture chooser: a dialog to take a photo with the camera, choose one from the library or
// cancel; it answers once with a PickedImage (never rejects; `didCancel` or `error` tell why there
// is no picture). This file is the browser's variant, and what node tests and editors read; phones
// get imagePicker.native.ts.
import { type CSSProperties, useEffect, useRef, useState } from 'react';

import type { PickedImage } from '#/api/records';

import { base64Of, decodePicture, encodeJpeg } from './imagePicker.canvas.web';
import { mountOverlay, overlayFont } from './imagePicker.host.web';
import {
  cancelledAnswer,
  failedAnswer,
  fitInside,
  jpegName,
  pickedAnswer,
  type PickImageOptions,
  type ResolvedPickOptions,
  resolvePickOptions,
} from './imagePicker.shared';

/** Scales the chosen file to the limits and encodes it as JPEG at the quality asked. */
export async function preparePicture(
  file: File,
  options: ResolvedPickOptions,
): Promise<PickedImage> {
  // Decoding stays outside the try because decodePicture revokes its own address when it fails;
  // there is nothing to release until it has returned.
  const picture = await decodePicture(file);
  try {
    // A 3000x4000 picture with both limits at 1200 has ratios 0.4 and 0.3; the smaller wins,
    // giving 900x1200. Drawing the whole source region into that size is what does the scaling.
    const size = fitInside(picture.width, picture.height, options.maxWidth, options.maxHeight);
    const whole = { x: 0, y: 0, width: picture.width, height: picture.height };
    const blob = await encodeJpeg(picture, whole, size, options.quality);
    // The address lives as long as the page: the upload reads it later.
    const uri = URL.createObjectURL(blob);
    // The base64 text is awaited inside the try, so a failed read rejects here and still passes
    // through the finally.
    return pickedAnswer({
      uri,
      fileSize: blob.size,
      fileName: jpegName(file.name),
      width: size.width,
      height: size.height,
      data: options.noData ? undefined : await base64Of(blob),
    });
  } finally {
    // This frees only the address made for decoding, on success and failure alike; the answer's
    // uri is a separate address and stays valid.
    picture.release();
  }
}

/**
 * The cancel entry holds only a colour and is spread after button, so its grey replaces the darker
 * text colour.
 */
const styles: Record<string, CSSProperties> = {
  backdrop: {
    position: 'fixed',
    inset: 0,
    zIndex: 2147483000,
    background: 'rgba(0, 0, 0, 0.45)',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    fontFamily: overlayFont,
  },
  sheet: {
    width: '100%',
    maxWidth: 480,
    background: '#ffffff',
    borderRadius: '12px 12px 0 0',
    padding: '16px 0 8px',
    boxShadow: '0 -4px 24px rgba(0, 0, 0, 0.2)',
  },
  title: {
    margin: '0 24px 8px',
    fontSize: 17,
    fontWeight: 500,
    color: '#212121',
  },
  button: {
    display: 'block',
    width: '100%',
    textAlign: 'left',
    padding: '14px 24px',
    border: 'none',
    background: 'transparent',
    fontSize: 16,
    color: '#212121',
    cursor: 'pointer',
    fontFamily: overlayFont,
  },
  cancel: { color: '#707070' },
  busy: { padding: '14px 24px', color: '#707070', fontSize: 15 },
};

/**
 * The dialog holds no result of its own: every way out calls answer, and pickImage then takes the
 * overlay down.
 */
function Chooser({
  options,
  answer,
}: {
  options: ResolvedPickOptions;
  answer: (picked: PickedImage) => void;
}) {
  // The file inputs are hidden, so the visible buttons click them through these refs. That happens
  // directly in the click handler because browsers open a file chooser only in response to a
  // user's action.
  const cameraInput = useRef<HTMLInputElement>(null);
  const libraryInput = useRef<HTMLInputElement>(null);
  const firstButton = useRef<HTMLButtonElement>(null);
  // While a picture is being prepared the buttons give way to a status line and backdrop clicks
  // are ignored, so a second file cannot be started from them.
  const [busy, setBusy] = useState(false);

  // The effect depends on answer, which pickImage creates once per dialog, so focus is set once. A
  // new function on each render would pull focus back to the first button and re-register the key
  // listener.
  useEffect(() => {
    firstButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      // Escape cancels even while busy; the picture that arrives afterwards is dropped by the done
      // flag in pickImage.
      if (event.key === 'Escape') answer(cancelledAnswer());
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [answer]);

  const onFile = (input: HTMLInputElement) => {
    // The file is taken before the value is cleared, since clearing empties the list. Clearing
    // lets the same file be chosen again and still raise a change event. With no file the dialog
    // simply stays open.
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    setBusy(true);
    preparePicture(file, options).then(answer, (error: unknown) =>
      answer(failedAnswer(error instanceof Error ? error.message : String(error))),
    );
  };

  return (
    <div
      style={styles.backdrop}
      data-testid="image-picker"
      onClick={(event) => {
        // Clicks inside the sheet bubble up to here with a child as their target; comparing the
        // two lets only a click on the backdrop itself cancel.
        if (event.target === event.currentTarget && !busy) answer(cancelledAnswer());
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="image-picker-title"
        style={styles.sheet}
      >
        <h2 id="image-picker-title" style={styles.title}>
          {options.title}
        </h2>
        {busy ? (
          <div style={styles.busy} role="status">
            …
          </div>
        ) : (
          <>
            <button
              ref={firstButton}
              type="button"
              style={styles.button}
              data-testid="image-picker-camera"
              onClick={() => cameraInput.current?.click()}
            >
              {options.takePhotoButtonTitle}
            </button>
            <button
              type="button"
              style={styles.button}
              data-testid="image-picker-library"
              onClick={() => libraryInput.current?.click()}
            >
              {options.chooseFromLibraryButtonTitle}
            </button>
            <button
              type="button"
              style={{ ...styles.button, ...styles.cancel }}
              data-testid="image-picker-cancel"
              onClick={() => answer(cancelledAnswer())}
            >
              {options.cancelButtonTitle}
            </button>
          </>
        )}
        {/* The camera where the browser offers capture; elsewhere this opens the file chooser. */}
        <input
          ref={cameraInput}
          type="file"
          accept="image/*"
          capture="environment"
          hidden
          data-testid="image-picker-camera-input"
          onChange={(event) => onFile(event.currentTarget)}
        />
        <input
          ref={libraryInput}
          type="file"
          accept="image/*"
          hidden
          data-testid="image-picker-library-input"
          onChange={(event) => onFile(event.currentTarget)}
        />
      </div>
    </div>
  );
}

export function pickImage(options: PickImageOptions = {}): Promise<PickedImage> {
  const resolved = resolvePickOptions(options);
  // Without a DOM there is nowhere to mount the dialog, so the caller gets a failed answer at
  // once.
  if (typeof document === 'undefined') return Promise.resolve(failedAnswer('No document'));
  return new Promise((resolve) => {
    let done = false;
    // The placeholder lets answer refer to unmount before mountOverlay has returned the real
    // function.
    let unmount = () => undefined as void;
    const answer = (picked: PickedImage) => {
      // The first answer wins: after Escape, for example, a late result from preparePicture
      // neither unmounts again nor reaches the caller.
      if (done) return;
      done = true;
      unmount();
      resolve(picked);
    };
    unmount = mountOverlay(<Chooser options={resolved} answer={answer} />, 'image-picker');
  });
}
