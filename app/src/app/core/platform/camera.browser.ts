/**
 * The camera in a browser: the app's own capture view on `getUserMedia`. A full-screen dialog
 * shows the front camera's picture (mirrored, as a mirror would), a shutter button "Take photo"
 * and a close button; the picture is returned as a `blob:` address of a JPEG at quality 90.
 *
 * Taking the picture in an end-to-end test (Chromium started with
 * `--use-fake-device-for-media-stream --use-fake-ui-for-media-stream
 * --use-file-for-fake-video-capture=FRAME.y4m`):
 *
 *   await page.getByRole('dialog', { name: 'Take a photo' }).getByRole('button', { name: 'Take photo' }).click();
 *
 * "Close" (or Escape) cancels: the picture promise rejects with a `CaptureCancelled` error. When
 * the camera cannot be opened the promise rejects with the browser's error before any view shows
 * (see `cameraProblemOf`).
 */
import { t } from '../i18n/texts';
import { FrontCamera } from './camera.port';

/** The user closed the capture view without a picture. */
export class CaptureCancelled extends Error {
  constructor() {
    super('The capture view was closed without a picture');
    this.name = 'CaptureCancelled';
  }
}

/** Ionic overlays pull the focus back into themselves; this class lets it go while the view is open. */
const FOCUS_TRAP_OFF = 'ion-disable-focus-trap';
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
const JPEG_QUALITY = 0.9;

const CLOSE_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="28" height="28" aria-hidden="true" focusable="false">' +
  '<path d="M368 368 144 144M368 144 144 368" fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="40"/></svg>';

function style(element: HTMLElement, rules: Partial<CSSStyleDeclaration>): void {
  Object.assign(element.style, rules);
}

/** The capture view: a dialog with the preview, "Take photo" and "Close". */
function buildView(): { view: HTMLElement; video: HTMLVideoElement; shutter: HTMLButtonElement; close: HTMLButtonElement } {
  const view = document.createElement('div');
  view.className = 'capture-view';
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-modal', 'true');
  view.setAttribute('aria-label', t('Take a photo'));
  style(view, { position: 'fixed', inset: '0', zIndex: '2147483000', background: '#000', display: 'flex', flexDirection: 'column' });

  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-label', t('Camera preview'));
  style(video, { flex: '1', minHeight: '0', width: '100%', objectFit: 'cover', transform: 'scaleX(-1)' });

  const bar = document.createElement('div');
  style(bar, { display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '2rem', padding: '1rem', position: 'relative' });

  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'capture-close';
  close.setAttribute('aria-label', t('Close'));
  close.innerHTML = CLOSE_ICON;
  style(close, {
    position: 'absolute',
    left: '1rem',
    width: '3rem',
    height: '3rem',
    borderRadius: '50%',
    border: '2px solid #fff',
    background: 'transparent',
    color: '#fff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  });

  const shutter = document.createElement('button');
  shutter.type = 'button';
  shutter.className = 'capture-shutter';
  shutter.setAttribute('aria-label', t('Take photo'));
  style(shutter, {
    width: '4.5rem',
    height: '4.5rem',
    borderRadius: '50%',
    border: '4px solid #fff',
    background: '#fff',
    boxShadow: 'inset 0 0 0 4px #000',
    cursor: 'pointer',
  });

  bar.append(close, shutter);
  view.append(video, bar);
  return { view, video, shutter, close };
}

/** One frame of the video as a JPEG `blob:` address, as the camera sees it (not mirrored). */
async function snapshot(video: HTMLVideoElement): Promise<string> {
  const canvas = document.createElement('canvas');
  if (video.videoWidth === 0) await new Promise((done) => video.addEventListener('loadeddata', done, { once: true }));
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')!.drawImage(video, 0, 0);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY));
  if (!blob) throw new Error('The camera picture could not be encoded');
  return URL.createObjectURL(blob);
}

/** The web camera: the front camera in the app's capture view. */
export class BrowserFrontCamera implements FrontCamera {
  async discardPicture(address: string): Promise<void> {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address);
  }

  async takeFrontPicture(): Promise<string> {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false });
    const { view, video, shutter, close } = buildView();
    const released = [...document.querySelectorAll<HTMLElement>(OVERLAYS)].filter((o) => !o.classList.contains(FOCUS_TRAP_OFF));
    released.forEach((overlay) => overlay.classList.add(FOCUS_TRAP_OFF));
    const focusedBefore = document.activeElement as HTMLElement | null;
    video.srcObject = stream;
    document.body.appendChild(view);

    const end = () => {
      stream.getTracks().forEach((track) => track.stop());
      view.remove();
      released.forEach((overlay) => overlay.classList.remove(FOCUS_TRAP_OFF));
      focusedBefore?.focus?.();
    };

    const playing = video.play();
    shutter.focus();

    return new Promise<string>((resolve, reject) => {
      let done = false;
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        end();
        outcome();
      };
      // A press before the picture runs waits for it.
      shutter.addEventListener('click', () => {
        if (shutter.disabled) return;
        shutter.disabled = true;
        playing
          .then(() => snapshot(video))
          .then(
            (address) => finish(() => resolve(address)),
            (error: unknown) => finish(() => reject(error)),
          );
      });
      playing.catch((error: unknown) => finish(() => reject(error)));
      close.addEventListener('click', () => finish(() => reject(new CaptureCancelled())));
      view.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          finish(() => reject(new CaptureCancelled()));
        } else if (event.key === 'Tab') {
          // Keep the keyboard inside the dialog: its two buttons take turns.
          event.preventDefault();
          (document.activeElement === shutter ? close : shutter).focus();
        }
      });
    });
  }
}
