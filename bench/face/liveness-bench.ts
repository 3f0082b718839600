// Head-turn check benchmark: how often a genuine head turn passes and how often a photo held up to the camera is
// refused, with the app's own pipeline and tracker on the face library's Node WebAssembly build and the real
// models. The videos are the journeys' (e2e/tests/attendance/head-turn-frames.ts), made from the face photos of
// the tests: for each person a "turn" from a photo looking ahead, a half-turned and a turned photo and their
// mirror images; the spoofs are one photo looking ahead, moved, scaled, rotated and tilted as a hand holds it.
//
//   node --import tsx bench/face/liveness-bench.ts
//
// Each video runs once per way to turn, frame by frame at its 10 frames a second, for up to the time limit
// (the video loops). A pass needs the phone's check (the track passes the shared rule, the faces at the start
// and at the end are the same person) and the server's (the same rule, and the final face matches the enrolled
// one, the photo looking ahead). Printed: the genuine pass rate, the spoof refusal rate, the tracking time per
// frame, and each case.
import { join } from 'node:path';
import {
  faceDistance,
  HEAD_TURN,
  HEAD_TURN_DIRECTIONS,
  HEAD_TURN_TIME_LIMIT_MS,
  headTurnVerdict,
  isSameFace,
  noseOffset,
  type HeadTurnDirection,
} from '@kelmora/contract';
import { FACE_FIXTURES, frameCrop, nodeFaceLibrary, pictureTensor, readPng, type Picture } from '../../app/src/testing/face-node';
import { describeCapturedFace, NET_ROLES, trackFace } from '../../app/src/app/shared/face/face-pipeline';
import { HeadTurnTracker } from '../../app/src/app/shared/face/head-turn-tracker';
import { genuineTurn, spoofs, VIDEO_FPS } from '../../e2e/tests/attendance/head-turn-frames';

const { lib, loader } = await nodeFaceLibrary();
await Promise.all([...NET_ROLES, 'tinyDetector' as const].map((role) => loader.loadNet(role)));
await loader.warmUp();

const describe = async (frame: Picture) => {
  const tensor = pictureTensor(lib, frame);
  try {
    // As the app describes a captured picture or frame: the tiny detector, the SSD detector when it finds none.
    return (await describeCapturedFace(lib, tensor, () => loader.loadNet('detector'))).descriptor;
  } finally {
    tensor.dispose();
  }
};
let trackedFrames = 0;
let trackingMs = 0;
const track = async (frame: Picture) => {
  const tensor = pictureTensor(lib, frame);
  const started = performance.now();
  try {
    return await trackFace(lib, tensor);
  } finally {
    trackingMs += performance.now() - started;
    trackedFrames++;
    tensor.dispose();
  }
};

/** The landmarks of each frame, found once per video (both ways see the same frames). */
async function landmarksOf(frames: Picture[]) {
  const cache = new Map<Picture, Awaited<ReturnType<typeof track>>>();
  const out = [];
  for (const frame of frames) {
    if (!cache.has(frame)) cache.set(frame, await track(frame));
    out.push(cache.get(frame)!);
  }
  return out;
}

/** The check on one video asked one way: 'passed', or why not. */
async function check(frames: Picture[], points: Awaited<ReturnType<typeof landmarksOf>>, way: HeadTurnDirection, enrolled: Float32Array) {
  const tracker = new HeadTurnTracker(way);
  const limit = (HEAD_TURN_TIME_LIMIT_MS / 1000) * VIDEO_FPS;
  let start: Picture | null = null;
  for (let i = 0; i < limit; i++) {
    const at = i % frames.length;
    const step = tracker.push((i * 1000) / VIDEO_FPS, points[at]);
    if (step === 'started') start = frames[at];
    if (step !== 'done') continue;
    const first = await describe(start!);
    const last = await describe(frames[at]);
    if (!first || !last || !isSameFace(faceDistance(first, last))) return 'face changed';
    if (!headTurnVerdict(tracker.track, way).passed) return 'server: track refused';
    if (!isSameFace(faceDistance(last, enrolled))) return 'server: another face';
    return 'passed';
  }
  return 'time limit';
}

/** How far the nose moved across the face at most from the first frame with a face, and the frames with one. */
function movement(points: Awaited<ReturnType<typeof landmarksOf>>) {
  const seen = points.filter((p) => p !== null).map((p) => noseOffset({ t: 0, ...p }));
  return { seen, turnSize: seen.length ? Math.max(...seen.map((o) => Math.abs(o - seen[0]))) : 0 };
}

const photo = (name: string) => readPng(join(FACE_FIXTURES, name));
const enrolledOf = async (name: string) => (await describe(frameCrop(photo(name))))!;
// Per person: the photo looking ahead, a half-turned one and the most turned one (by where the nose lies).
const people: Array<[string, string, string]> = [
  ['amy5.png', 'amy2.png', 'amy1.png'],
  ['howard1.png', 'howard3.png', 'howard5.png'],
  ['penny1.png', 'penny5.png', 'penny3.png'],
  ['bernadette1.png', 'bernadette5.png', 'bernadette4.png'],
  ['leonard2.png', 'leonard5.png', 'leonard3.png'],
];

const results: Array<{ kind: 'genuine' | 'spoof'; name: string; way: HeadTurnDirection; outcome: string }> = [];
for (const [ahead, halfway, turned] of people) {
  const frames = genuineTurn(ahead, halfway, turned, FACE_FIXTURES);
  const points = await landmarksOf(frames);
  const { seen, turnSize } = movement(points);
  const enrolled = await enrolledOf(ahead);
  for (const way of HEAD_TURN_DIRECTIONS) {
    results.push({
      kind: 'genuine',
      name: `${ahead} turn (nose moves ${turnSize.toFixed(2)}, faces in ${seen.length}/${points.length})`,
      way,
      outcome: await check(frames, points, way, enrolled),
    });
  }
}
const enrolledAmy = await enrolledOf('amy5.png');
for (const [name, frames] of Object.entries(spoofs('amy5.png', FACE_FIXTURES))) {
  const points = await landmarksOf(frames);
  const { turnSize } = movement(points);
  for (const way of HEAD_TURN_DIRECTIONS) {
    results.push({
      kind: 'spoof',
      name: `photo ${name} (nose moves ${turnSize.toFixed(2)})`,
      way,
      outcome: await check(frames, points, way, enrolledAmy),
    });
  }
}

for (const r of results) console.log(`${r.kind.padEnd(7)} ${r.name.padEnd(58)} ${r.way.padEnd(5)} ${r.outcome}`);
const genuine = results.filter((r) => r.kind === 'genuine');
const spoof = results.filter((r) => r.kind === 'spoof');
const passed = genuine.filter((r) => r.outcome === 'passed').length;
const refused = spoof.filter((r) => r.outcome !== 'passed').length;
console.log(`\ngenuine pass rate ${passed}/${genuine.length} (${((100 * passed) / genuine.length).toFixed(0)} %)`);
console.log(`spoof refusal rate ${refused}/${spoof.length} (${((100 * refused) / spoof.length).toFixed(0)} %)`);
console.log(`(a turn needs the nose to move ${HEAD_TURN.turnAtLeast} the asked way)`);
console.log(
  `tracking (tiny detector + 68 landmarks, Node WebAssembly): ${(trackingMs / trackedFrames).toFixed(1)} ms a frame over ${trackedFrames} frames`,
);
