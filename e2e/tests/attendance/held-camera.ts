/**
 * A front camera that the journey holds: the page's `getUserMedia` answers with a canvas stream that shows the
 * frames the journey gives it, for as long as the journey wants. A pose stays in front of the camera until the
 * check says it has seen it, so the journey does not depend on how fast the machine tracks a face.
 *
 * The video's media time, by which the check times the frames it tracks, moves on only when the frame shown changes.
 *
 * `hold` shows one frame until the next call; `play` shows several frames in turn, moving on one frame each time
 * the page reads a picture from the video (so a slow tracker sees the frames at the pace it reads them), round and
 * round.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { FRAME_HEIGHT, FRAME_WIDTH, type Picture } from '../enrolment/camera-frames';

/** The camera's state in the page (on `window.heldCamera`). */
interface HeldCameraState {
  frames: ImageBitmap[];
  /** Frame shown now. */
  at: number;
  /** Frames are stepped when the page reads the video ('play') or stay ('hold'). */
  stepping: boolean;
  /** Times the page read a picture from the video since the frames were given. */
  reads: number;
  /** Rounds through all the frames since they were given. */
  laps: number;
  /** Counts the changes of the frame shown (a new hold, a step of play). */
  changes: number;
}

type CameraWindow = Window & { heldCamera?: HeldCameraState; __pwClock?: { builtins: { setInterval: typeof setInterval } } };

export interface HeldCamera {
  /** Shows this frame from now on. */
  hold(frame: Picture): Promise<void>;
  /** Shows the frames in turn, one more each time the page reads the video, round and round. */
  play(frames: Picture[]): Promise<void>;
  /** Resolves once the page has read its way through the frames given to `play` `laps` times. */
  played(laps?: number): Promise<void>;
}

const asPng = (frame: Picture) => {
  const png = new PNG({ width: frame.width, height: frame.height });
  png.data = frame.data;
  return PNG.sync.write(png).toString('base64');
};

/** Installs the held camera in every page that opens from now on (call before the page's first navigation). */
export async function heldCamera(page: Page): Promise<HeldCamera> {
  await page.addInitScript(
    ({ width, height, frameSeconds }) => {
      const w = window as CameraWindow;
      const state: HeldCameraState = { frames: [], at: 0, stepping: false, reads: 0, laps: 0, changes: 0 };
      w.heldCamera = state;
      // A picture read from a video that shows the held stream moves a playing camera on to its next frame.
      const drawImage = CanvasRenderingContext2D.prototype.drawImage;
      CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        const source = args[0];
        if (source instanceof HTMLVideoElement && (source.srcObject as { heldCamera?: true } | null)?.heldCamera) {
          state.reads++;
          if (state.stepping && state.frames.length) {
            state.at = (state.at + 1) % state.frames.length;
            state.changes++;
            if (state.at === 0) state.laps++;
          }
        }
        return (drawImage as (...a: unknown[]) => void).apply(this, args);
      } as typeof drawImage;
      // The check times its frames by the video's media time. A held video's time moves on by one frame's worth
      // each time the frame shown changed, and stands while a pose is held: however long a busy machine takes to
      // track a held pose, in the video it is the next moment of the same movement.
      const frameCallback = HTMLVideoElement.prototype.requestVideoFrameCallback;
      const timing = new WeakMap<HTMLVideoElement, { mediaTime: number; changes: number }>();
      HTMLVideoElement.prototype.requestVideoFrameCallback = function (this: HTMLVideoElement, callback: VideoFrameRequestCallback) {
        if (!(this.srcObject as { heldCamera?: true } | null)?.heldCamera) return frameCallback.call(this, callback);
        return frameCallback.call(this, (now, metadata) => {
          const seen = timing.get(this) ?? { mediaTime: 0, changes: -1 };
          if (seen.changes !== state.changes) timing.set(this, { mediaTime: seen.mediaTime + frameSeconds, changes: state.changes });
          callback(now, { ...metadata, mediaTime: timing.get(this)!.mediaTime });
        });
      };
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
        if (!constraints?.video) return original(constraints);
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        const stream = canvas.captureStream(10) as MediaStream & { heldCamera?: true };
        stream.heldCamera = true;
        const [track] = stream.getVideoTracks();
        // The page's own timers may be the test clock's, which a journey pauses: paint on the real ones.
        const timers = w.__pwClock?.builtins ?? window;
        const paint = () => {
          if (track.readyState === 'ended') return clearInterval(painting);
          const frame = state.frames[state.at];
          if (frame) context.drawImage(frame, 0, 0, width, height);
        };
        const painting = timers.setInterval(paint, 50);
        paint();
        return stream;
      };
    },
    { width: FRAME_WIDTH, height: FRAME_HEIGHT, frameSeconds: 0.1 },
  );

  const give = (frames: Picture[], stepping: boolean) =>
    page.evaluate(
      async ({ pngs, stepping }) => {
        const bitmaps = await Promise.all(
          pngs.map((b64) => createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }))),
        );
        const state = (window as CameraWindow).heldCamera!;
        Object.assign(state, { frames: bitmaps, at: 0, stepping, reads: 0, laps: 0, changes: state.changes + 1 });
      },
      { pngs: frames.map(asPng), stepping },
    );

  return {
    hold: (frame) => give([frame], false),
    play: (frames) => give(frames, true),
    played: async (laps = 1) => {
      await page.waitForFunction((laps) => ((window as CameraWindow).heldCamera?.laps ?? 0) >= laps, laps, {
        polling: 100,
        timeout: 0,
      });
    },
  };
}
