/**
 * Why the camera could not be used, as far as the user can do something about it:
 * - "no-camera": the device has no camera (or none that the app may use);
 * - "denied": the camera permission was refused;
 * - "unavailable": there is a camera, but it could not be started (another app holds it).
 */
export type CameraProblem = 'no-camera' | 'denied' | 'unavailable';

/**
 * The camera problem behind an error of the browser's media devices (a DOMException by name) or
 * of a phone plugin (by its message); null for anything else, such as the user closing the view.
 */
export function cameraProblemOf(error: unknown): CameraProblem | null {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'no-camera';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'unavailable';
  }
  const message = String((error as { message?: unknown } | null)?.message ?? error ?? '');
  if (/denied|not authori[sz]ed|permission/i.test(message)) return 'denied';
  if (/no camera|camera (is )?not available|no device/i.test(message)) return 'no-camera';
  return null;
}
