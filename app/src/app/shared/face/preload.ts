import { inject } from '@angular/core';
import { FaceEngine } from './face-engine.service';

/**
 * Starts loading the face library, its WebAssembly backend and the capture's three networks in the
 * background, for a screen that will capture a face: call it when the screen opens, in an
 * injection context (a field initializer or the constructor):
 *
 *   private readonly faceModels = preloadFaceModels();
 *
 * Networks loaded already (by another screen) are not fetched again. The returned promise
 * resolves to true once everything is ready and to false on a failure (logged); it never rejects.
 * The screen's own model step before a capture then finds nothing left to load, and reports a
 * failure itself.
 */
export function preloadFaceModels(): Promise<boolean> {
  return inject(FaceEngine).preload();
}
