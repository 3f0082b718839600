// The benchmark page's head-turn check: the app's own frame loop (`followHeadTurn`), tracker and pipeline on the
// face library in the browser, fed by the camera (Chromium's fake camera playing a video file).
import { faceDistance } from '@kelmora/contract';
import { startFaceEngine } from '../../../app/src/app/shared/face/face-browser';
import {
  CAPTURE_ROLES,
  describeCapturedFace,
  trackFace,
  type NetLoader,
  type TensorLike,
} from '../../../app/src/app/shared/face/face-pipeline';
import { followHeadTurn } from '../../../app/src/app/shared/face/head-turn-follow';
import type { HeadTurnDirection, LandmarkFrame } from '@kelmora/contract';

export interface HeadTurnTry {
  outcome: 'done' | 'time-up' | 'closed';
  track: LandmarkFrame[];
  /** Distance between the faces at the start and at the end of the track (null: a face not found). */
  startToEnd: number | null;
  /** The end's descriptor, for the server's match with the enrolled face. */
  end: number[] | null;
  /** From the first tracked face to the end of the try (ms, the page's clock). */
  firstFaceToEndMs: number | null;
  tracked: number;
  trackingMs: number;
}

let loader: NetLoader;

async function loadFace(modelBase: string, wasmBase: string): Promise<string> {
  loader = await startFaceEngine(wasmBase, modelBase);
  await Promise.all(CAPTURE_ROLES.map((role) => loader.loadNet(role)));
  await loader.warmUp();
  return loader.lib.tf.getBackend();
}

async function onFrame<T>(canvas: HTMLCanvasElement, run: (picture: TensorLike) => Promise<T>): Promise<T> {
  const picture = loader.lib.tf.browser!.fromPixels(canvas, 3);
  try {
    return await run(picture);
  } finally {
    picture.dispose();
  }
}

async function headTurn(direction: HeadTurnDirection): Promise<HeadTurnTry> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  document.body.append(video);
  await video.play();
  let lastTime = 0;
  const feed = {
    // as the app's camera view: the next frame shown after the call, never one kept from before
    nextFrame: () =>
      new Promise<number>((resolve) =>
        video.requestVideoFrameCallback((_, meta) => resolve((lastTime = Math.max(meta.mediaTime * 1000, lastTime + 0.001)))),
      ),
    grab(canvas: HTMLCanvasElement) {
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d', { willReadFrequently: true })!.drawImage(video, 0, 0);
      return canvas;
    },
  };
  let firstFaceAt: number | null = null;
  let tracked = 0;
  let trackingMs = 0;
  const outcome = await followHeadTurn({
    direction,
    feed,
    track: async (canvas) => {
      const started = performance.now();
      const points = await onFrame(canvas, (picture) => trackFace(loader.lib, picture));
      trackingMs += performance.now() - started;
      tracked++;
      if (points && firstFaceAt === null) firstFaceAt = performance.now();
      return points;
    },
    closed: new Promise<void>(() => undefined),
    canvas: () => document.createElement('canvas'),
    onStep: () => undefined,
    onSecondsLeft: () => undefined,
  });
  const endedAt = performance.now();
  stream.getTracks().forEach((track) => track.stop());
  video.remove();
  const result: HeadTurnTry = {
    outcome: outcome.kind,
    track: [],
    startToEnd: null,
    end: null,
    firstFaceToEndMs: firstFaceAt === null ? null : endedAt - firstFaceAt,
    tracked,
    trackingMs,
  };
  if (outcome.kind !== 'done') return result;
  const describe = (canvas: HTMLCanvasElement) =>
    onFrame(canvas, async (picture) => (await describeCapturedFace(loader.lib, picture, () => loader.loadNet('detector'))).descriptor);
  const atStart = await describe(outcome.start);
  const atEnd = await describe(outcome.end);
  return {
    ...result,
    track: outcome.track,
    startToEnd: atStart && atEnd ? faceDistance(atStart, atEnd) : null,
    end: atEnd ? Array.from(atEnd) : null,
  };
}

Object.assign(globalThis, { loadFace, headTurn });
