/**
 * Face capture and matching: the face engine, the capture flow, and the two screens' configurations of it.
 *
 * Registration screen (`RegistrationFaceCapture`):
 *   - at start: `if (!(await faceCapture.faceLibraryAvailable())) log an error`, else
 *     `faceCapture.preloadFaceModels()` (background, no overlay, never rejects);
 *   - at submission: `await faceCapture.loadFaceModels()` (under its overlay, for a moment after the
 *     preload), then `const capture = await faceCapture.captureAndValidateFace();`
 *     `false` means it failed and has already shown its toast; otherwise
 *     `faceDescriptor: toWireDescriptor(capture.descriptor)`, `faceImage: capture.imageUrl`.
 *
 * Attendance screen (`AttendanceFaceCheck`): `preloadFaceModels()` when the screen opens (in a field
 * initializer; background, reuses loaded networks), then per mark `checkFaceEnrolled()`, then
 * `captureAndValidateFace()` (loads the models first, quickly after the preload), or, where the
 * training asks for it, `captureWithHeadTurn(challenge)`; the descriptor goes with the mark and the
 * server compares it with the enrolled face (the phone never sees that one).
 *
 * The face library, TensorFlow.js and the models are loaded by dynamic import only, so nothing
 * of them is part of the initial bundle.
 */
export type { FaceDescriptor, WireDescriptor } from './face-descriptor';
export { THRESHOLD, DESCRIPTOR_LENGTH, faceDistance, isSameFace, toWireDescriptor } from './face-descriptor';
export { FaceEngine } from './face-engine.service';
export { preloadFaceModels } from './preload';
export { NET_ROLES, CAPTURE_ROLES, TRACKING_ROLES, type NetRole } from './face-pipeline';
export { FaceCaptureFlow, type FaceCapture, type FaceFlowConfig, type FaceFlowNotice } from './face-capture-flow';
export { RegistrationFaceCapture, type RegistrationCapture } from './registration-face-capture.service';
export { AttendanceFaceCheck, type EnrolledFaceAnswer } from './attendance-face-check.service';
export {
  HeadTurnCheck,
  HEAD_TURN_TEXT,
  HEAD_TURN_VIEW,
  type HeadTurnCapture,
  type HeadTurnChallenge,
  type HeadTurnFailureCause,
} from './head-turn-check.service';
