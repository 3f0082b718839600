import { VideoBox, videoPointToScreen } from './barcode-scanner.browser';

// A 640 x 480 camera picture in an 800 x 600 element placed at (0, 50).
const base: Omit<VideoBox, 'objectFit'> = { left: 0, top: 50, width: 800, height: 700, videoWidth: 640, videoHeight: 480 };

describe('video pixels to screen points', () => {
  it.each<[string, [number, number], [number, number]]>([
    // cover: scale max(800/640, 700/480) = 1.4583, the picture overhangs left and right
    ['cover', [320, 240], [400, 400]],
    ['cover', [0, 0], [400 - 320 * (700 / 480), 50]],
    // contain: scale min(1.25, 1.4583) = 1.25, bars above and below
    ['contain', [0, 0], [0, 50 + (700 - 600) / 2]],
    ['contain', [640, 480], [800, 50 + 50 + 600]],
    // fill: each axis on its own
    ['fill', [640, 480], [800, 750]],
    // none: drawn at its own size, centred
    ['none', [0, 0], [80, 160]],
  ])('object-fit %s maps %j to %j', (objectFit, [x, y], [sx, sy]) => {
    const [ex, ey] = videoPointToScreen({ ...base, objectFit }, x, y);
    expect(ex).toBeCloseTo(sx, 6);
    expect(ey).toBeCloseTo(sy, 6);
  });
});
