/** Landmark tracks of a head seen by a camera, for the tests of the head-turn check (here and the server's). */
import type { LandmarkFrame } from '../src/rules/liveness.js';

// A head as points in space (pixels, z towards the camera): the nose tip stands out in front of the eye corners,
// which stand in front of the jaw ends.
const HEAD = {
  nose: [0, 20, 60],
  jawLeft: [-75, -10, -40],
  jawRight: [75, -10, -40],
  eyeLeft: [-50, -25, 10],
  eyeRight: [50, -25, 10],
} as const;
type Name = keyof typeof HEAD;
export const NAMES = Object.keys(HEAD) as Name[];

/**
 * The frame of the head turned by `yaw` degrees, seen by a camera 600 px away, centred at (320, 240). A positive
 * yaw is a turn to the person's left: the nose goes to the picture's right.
 */
export function headFrame(t: number, yaw: number): LandmarkFrame {
  const a = (yaw * Math.PI) / 180;
  const frame = { t } as Record<string, unknown>;
  for (const name of NAMES) {
    const [x, y, z] = HEAD[name];
    const xr = x * Math.cos(a) + z * Math.sin(a);
    const zr = -x * Math.sin(a) + z * Math.cos(a);
    const scale = 600 / (600 - zr);
    frame[name] = [320 + xr * scale, 240 + y * scale];
  }
  return frame as unknown as LandmarkFrame;
}

/** A track through the yaw angles, one frame each 100 ms. */
export const turning = (...yaws: number[]) => yaws.map((yaw, i) => headFrame(i * 100, yaw));
