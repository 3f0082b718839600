/**
 * Pictures for Chromium's fake camera: 640 x 480 frames made at test time (a QR code placed in or
 * partly outside the aiming frame, a face photo, an empty scene) written as .y4m with ffmpeg.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'fixtures');

/** An RGBA picture. */
export interface Picture {
  width: number;
  height: number;
  data: Buffer;
}

export function blankFrame(grey = 200): Picture {
  const data = Buffer.alloc(FRAME_WIDTH * FRAME_HEIGHT * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = data[i + 1] = data[i + 2] = grey;
    data[i + 3] = 255;
  }
  return { width: FRAME_WIDTH, height: FRAME_HEIGHT, data };
}

export function decodePng(bytes: Buffer): Picture {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
}

/** Resamples a picture to `width` x `height` by averaging the source area under each target pixel. */
export function resize(source: Picture, width: number, height: number): Picture {
  const data = Buffer.alloc(width * height * 4);
  const fx = source.width / width;
  const fy = source.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * fy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * fx));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (Math.min(sy, source.height - 1) * source.width + Math.min(sx, source.width - 1)) * 4;
          for (let c = 0; c < 4; c++) sum[c] += source.data[i + c];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) data[o + c] = Math.round(sum[c] / n);
    }
  }
  return { width, height, data };
}

/** Copies `part` onto `frame` with its top-left corner at (left, top), clipped to the frame. */
export function paste(frame: Picture, part: Picture, left: number, top: number): Picture {
  for (let y = 0; y < part.height; y++) {
    for (let x = 0; x < part.width; x++) {
      const fx = left + x;
      const fy = top + y;
      if (fx < 0 || fy < 0 || fx >= frame.width || fy >= frame.height) continue;
      const i = (y * part.width + x) * 4;
      const o = (fy * frame.width + fx) * 4;
      frame.data[o] = part.data[i];
      frame.data[o + 1] = part.data[i + 1];
      frame.data[o + 2] = part.data[i + 2];
      frame.data[o + 3] = 255;
    }
  }
  return frame;
}

/** A picture of `size` x `size` from a QR code PNG (such as the server's /qr/{id}.png). */
export function qrPicture(png: Buffer, size: number): Picture {
  return resize(decodePng(png), size, size);
}

/** The face crop of the fixtures, enlarged 1.5 times and centred on a light grey frame, as a selfie shows it. */
export function faceFrame(name = 'amy1.png'): Picture {
  const crop = decodePng(readFileSync(join(fixtures, 'faces', name)));
  const face = resize(crop, Math.round(crop.width * 1.5), Math.round(crop.height * 1.5));
  return paste(blankFrame(210), face, Math.round((FRAME_WIDTH - face.width) / 2), Math.round((FRAME_HEIGHT - face.height) / 2));
}

/** A fresh path for a camera file in its own temporary folder. */
export function cameraFilePath(name: string): string {
  return join(mkdtempSync(join(tmpdir(), 'enrol-camera-')), `${name}.y4m`);
}

/**
 * Writes the frame as a two-second .y4m at 10 frames per second, replacing `path` in one step
 * (Chromium reads the file each time a page opens the camera).
 */
export function writeCameraFile(path: string, frame: Picture): void {
  const png = new PNG({ width: frame.width, height: frame.height });
  png.data = frame.data;
  const pngPath = `${path}.png`;
  writeFileSync(pngPath, PNG.sync.write(png));
  const next = `${path}.next.y4m`;
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    pngPath,
    '-t',
    '2',
    '-r',
    '10',
    '-pix_fmt',
    'yuv420p',
    '-f',
    'yuv4mpegpipe',
    next,
  ]);
  renameSync(next, path);
}

/** The launch flags of Chromium's fake camera reading `path`. */
export function fakeCameraArgs(path: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${path}`];
}

/** The frame of a camera that sees `code` with its top-left corner at (left, top). */
export function codeFrame(code: Picture, left: number, top: number): Picture {
  return paste(blankFrame(), code, left, top);
}

/** A QR code of the `qrcode` package holding `text`, resampled to `size` x `size` pixels. */
export async function qrOf(text: string, size: number): Promise<Picture> {
  const { default: QRCode } = await import('qrcode');
  const png = await QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2 });
  return qrPicture(png, size);
}

/** The picture turned by `degrees` about its centre (bilinear), on a square canvas that holds it whole, in `background` grey. */
export function rotate(source: Picture, degrees: number, background = 200): Picture {
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const size = Math.ceil(Math.abs(source.width * cos) + Math.abs(source.height * sin));
  const data = Buffer.alloc(size * size * 4);
  const cx = source.width / 2;
  const cy = source.height / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - size / 2;
      const dy = y + 0.5 - size / 2;
      const sx = cos * dx + sin * dy + cx - 0.5;
      const sy = -sin * dx + cos * dy + cy - 0.5;
      const o = (y * size + x) * 4;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      for (let c = 0; c < 3; c++) {
        let value = 0;
        for (const [px, py, w] of [
          [x0, y0, (1 - (sx - x0)) * (1 - (sy - y0))],
          [x0 + 1, y0, (sx - x0) * (1 - (sy - y0))],
          [x0, y0 + 1, (1 - (sx - x0)) * (sy - y0)],
          [x0 + 1, y0 + 1, (sx - x0) * (sy - y0)],
        ]) {
          const inside = px >= 0 && py >= 0 && px < source.width && py < source.height;
          value += w * (inside ? source.data[(py * source.width + px) * 4 + c] : background);
        }
        data[o + c] = Math.round(value);
      }
      data[o + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}
