import { CornerPoints } from '../../core/platform/barcode-scanner.port';

/** A rectangle on the screen, as `getBoundingClientRect` gives it (CSS pixels). */
export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The four corners of the aiming frame in device pixels (top-left, top-right, bottom-right,
 * bottom-left), or null when the frame has no size (not laid out, hidden).
 */
export function frameCornersInDevicePixels(rect: ScreenRect | null | undefined, pixelRatio: number): CornerPoints | null {
  if (!rect || rect.right - rect.left <= 0 || rect.bottom - rect.top <= 0) return null;
  const left = rect.left * pixelRatio;
  const top = rect.top * pixelRatio;
  const right = rect.right * pixelRatio;
  const bottom = rect.bottom * pixelRatio;
  return [
    [left, top],
    [right, top],
    [right, bottom],
    [left, bottom],
  ];
}

/**
 * Whether a scanned code is taken: always when the frame could not be measured or the code has
 * no corner points; otherwise only when each of its four corners lies inside the frame.
 */
export function isCodeInsideFrame(frame: CornerPoints | null, code: CornerPoints | null | undefined): boolean {
  if (!frame || !code) return true;
  const [frameTopLeft, frameTopRight, frameBottomRight, frameBottomLeft] = frame;
  const [topLeft, topRight, bottomRight, bottomLeft] = code;
  return (
    topLeft[0] >= frameTopLeft[0] &&
    topLeft[1] >= frameTopLeft[1] &&
    topRight[0] <= frameTopRight[0] &&
    topRight[1] >= frameTopRight[1] &&
    bottomRight[0] <= frameBottomRight[0] &&
    bottomRight[1] <= frameBottomRight[1] &&
    bottomLeft[0] >= frameBottomLeft[0] &&
    bottomLeft[1] <= frameBottomLeft[1]
  );
}
