/**
 * Videos for the head-turn check, made from the face photos of the fixtures at test time: a genuine turn (photos of
 * one person looking ahead and turned, and their mirror images for the other side) and spoofs (one photo moved,
 * scaled, rotated or tilted in perspective, as a photo held up to the camera moves). Written as .y4m for
 * Chromium's fake camera with ffmpeg.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { blankFrame, decodePng, FRAME_HEIGHT, FRAME_WIDTH, type Picture } from '../enrolment/camera-frames';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'fixtures', 'faces');

/** Frames a second of the head-turn videos. */
export const VIDEO_FPS = 10;

/** A face photo of the fixtures (or of another folder of the same photos). */
export function facePhoto(name: string, folder = fixtures): Picture {
  return decodePng(readFileSync(join(folder, name)));
}

/** The picture flipped left to right. */
export function mirror(source: Picture): Picture {
  const data = Buffer.alloc(source.data.length);
  for (let y = 0; y < source.height; y++) {
    for (let x = 0; x < source.width; x++) {
      const i = (y * source.width + x) * 4;
      const o = (y * source.width + (source.width - 1 - x)) * 4;
      source.data.copy(data, o, i, i + 4);
    }
  }
  return { width: source.width, height: source.height, data };
}

/** How a flat photo lies in front of the camera: where its centre is, its size, its turn in its plane and its tilt. */
export interface Placement {
  /** Centre of the photo in the frame, pixels from the frame's centre. */
  dx?: number;
  dy?: number;
  /** Width of the photo in the frame, in pixels. */
  width?: number;
  /** Turn in the frame's plane, degrees. */
  rotate?: number;
  /** Tilt about the photo's upright axis (its left edge nearer or farther), degrees. */
  yaw?: number;
  /** Tilt about its level axis (its top edge nearer or farther), degrees. */
  pitch?: number;
}

/**
 * The frame of a camera that sees the photo placed as given, on a light grey background: a pinhole camera looking
 * at the flat photo, so a tilt foreshortens it in perspective (bilinear sampling).
 */
export function placedFrame(photo: Picture, place: Placement = {}, background = 210): Picture {
  const frame = blankFrame(background);
  const width = place.width ?? photo.width * 1.5;
  const scale = width / photo.width;
  const distance = 2.5 * width;
  const rad = (d = 0) => (d * Math.PI) / 180;
  const [cr, sr] = [Math.cos(rad(place.rotate)), Math.sin(rad(place.rotate))];
  const [cy, sy] = [Math.cos(rad(place.yaw)), Math.sin(rad(place.yaw))];
  const [cp, sp] = [Math.cos(rad(place.pitch)), Math.sin(rad(place.pitch))];
  const cx0 = FRAME_WIDTH / 2 + (place.dx ?? 0);
  const cy0 = FRAME_HEIGHT / 2 + (place.dy ?? 0);
  for (let y = 0; y < FRAME_HEIGHT; y++) {
    for (let x = 0; x < FRAME_WIDTH; x++) {
      // Undo the turn in the frame's plane, then the perspective of the tilted plane (ray onto the plane).
      const ux = x + 0.5 - cx0;
      const uy = y + 0.5 - cy0;
      const rx = cr * ux + sr * uy;
      const ry = -sr * ux + cr * uy;
      // The photo's point (X, Y) lies at (X·cos yaw, Y·cos pitch, distance + X·sin yaw + Y·sin pitch) and shows at
      // distance·(x, y)/z: solved here for (X, Y) from the frame's pixel.
      const a11 = distance * cy - rx * sy;
      const a12 = -rx * sp;
      const a21 = -ry * sy;
      const a22 = distance * cp - ry * sp;
      const det = a11 * a22 - a12 * a21;
      if (Math.abs(det) < 1e-9) continue;
      const X = (rx * distance * a22 - a12 * (ry * distance)) / det;
      const Y = (a11 * (ry * distance) - a21 * (rx * distance)) / det;
      const sx = X / scale + photo.width / 2 - 0.5;
      const syy = Y / scale + photo.height / 2 - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(syy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= photo.width || y0 + 1 >= photo.height) continue;
      const fx = sx - x0;
      const fy = syy - y0;
      const o = (y * FRAME_WIDTH + x) * 4;
      for (let c = 0; c < 3; c++) {
        const at = (px: number, py: number) => photo.data[(py * photo.width + px) * 4 + c];
        frame.data[o + c] = Math.round(
          at(x0, y0) * (1 - fx) * (1 - fy) + at(x0 + 1, y0) * fx * (1 - fy) + at(x0, y0 + 1) * (1 - fx) * fy + at(x0 + 1, y0 + 1) * fx * fy,
        );
      }
    }
  }
  return frame;
}

/** `count` frames of a placement moving evenly from `from` to `to`. */
export function sweep(photo: Picture, from: Placement, to: Placement, count: number): Picture[] {
  const keys = ['dx', 'dy', 'width', 'rotate', 'yaw', 'pitch'] as const;
  return Array.from({ length: count }, (_, i) => {
    const k = count === 1 ? 1 : i / (count - 1);
    const place: Placement = {};
    for (const key of keys) {
      const a = from[key] ?? (key === 'width' ? photo.width * 1.5 : 0);
      const b = to[key] ?? (key === 'width' ? photo.width * 1.5 : 0);
      place[key] = a + (b - a) * k;
    }
    return placedFrame(photo, place);
  });
}

const hold = (frame: Picture, count: number) => Array.from({ length: count }, () => frame);

/**
 * A genuine head turn of one person: looking ahead, turned to the person's right (the photo of the person turned),
 * back ahead, turned to the left (its mirror image), back ahead, each pose held a moment. Passes a check that asks
 * for either way. `ahead` and `turned` are photos of the same person; in `turned` the nose points to the picture's
 * left (the person's right).
 */
export function genuineTurn(ahead = 'amy5.png', halfway = 'amy2.png', turned = 'amy1.png', folder = fixtures): Picture[] {
  const a = placedFrame(facePhoto(ahead, folder));
  const h = placedFrame(facePhoto(halfway, folder));
  const t = placedFrame(facePhoto(turned, folder));
  const hm = placedFrame(mirror(facePhoto(halfway, folder)));
  const tm = placedFrame(mirror(facePhoto(turned, folder)));
  // Each turned pose is held 2 s and the face looks ahead 1.5 s between them, so that a tracker slowed down by a busy
  // machine still sees every pose.
  return [
    ...hold(a, 30),
    ...hold(h, 3),
    ...hold(t, 20),
    ...hold(h, 3),
    ...hold(a, 15),
    ...hold(hm, 3),
    ...hold(tm, 20),
    ...hold(hm, 3),
    ...hold(a, 30),
  ];
}

/** The spoofs: one photo looking ahead, held up and moved as a hand moves it, by name. */
export function spoofs(photo = 'amy5.png', folder = fixtures): Record<string, Picture[]> {
  const p = facePhoto(photo, folder);
  const w = p.width * 1.5;
  const there = (from: Placement, to: Placement) => [...sweep(p, from, to, 10), ...sweep(p, to, from, 10)];
  return {
    moved: [...hold(placedFrame(p), 10), ...there({}, { dx: -90 }), ...there({}, { dx: 90 }), ...hold(placedFrame(p), 10)],
    scaled: [...hold(placedFrame(p), 10), ...there({}, { width: w * 1.6 }), ...there({}, { width: w * 0.7 }), ...hold(placedFrame(p), 10)],
    rotated: [...hold(placedFrame(p), 10), ...there({}, { rotate: 25 }), ...there({}, { rotate: -25 }), ...hold(placedFrame(p), 10)],
    'tilted sideways': [...hold(placedFrame(p), 10), ...there({}, { yaw: 40 }), ...there({}, { yaw: -40 }), ...hold(placedFrame(p), 10)],
    'tilted forward': [...hold(placedFrame(p), 10), ...there({}, { pitch: 35 }), ...there({}, { pitch: -35 }), ...hold(placedFrame(p), 10)],
    'moved and tilted': [
      ...hold(placedFrame(p), 10),
      ...there({}, { dx: -70, yaw: 35, rotate: 10 }),
      ...there({}, { dx: 70, yaw: -35, rotate: -10 }),
      ...hold(placedFrame(p), 10),
    ],
  };
}

/** A fresh path for a video file in its own temporary folder. */
export function videoFilePath(name: string): string {
  return join(mkdtempSync(join(tmpdir(), 'head-turn-')), `${name.replace(/[^a-z0-9]+/gi, '-')}.y4m`);
}

/** Writes the frames as a .y4m at `VIDEO_FPS`, replacing `path` in one step. */
export function writeCameraVideo(path: string, frames: Picture[]): void {
  const folder = mkdtempSync(join(tmpdir(), 'head-turn-frames-'));
  try {
    frames.forEach((frame, i) => {
      const png = new PNG({ width: frame.width, height: frame.height });
      png.data = frame.data;
      writeFileSync(join(folder, `f${String(i).padStart(4, '0')}.png`), PNG.sync.write(png));
    });
    const next = `${path}.next.y4m`;
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-framerate',
      String(VIDEO_FPS),
      '-i',
      join(folder, 'f%04d.png'),
      '-pix_fmt',
      'yuv420p',
      '-f',
      'yuv4mpegpipe',
      next,
    ]);
    renameSync(next, path);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
