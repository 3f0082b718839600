/**
 * Face capture and matching: the face engine, the capture flow, and the two screens' configurations of it.
 *
 * Registration screen (`RegistrationFaceCapture`):
 *   - at start: `if (!(await faceCapture.faceLibraryAvailable())) log an error`, else
 *     `void faceCapture.loadFaceModels()` (it shows its own overlay and never rejects);
 *   - at submission: `const capture = await faceCapture.captureAndValidateFace();`
 *     `false` means it failed and has already shown its toast; otherwise
 *     `faceDescriptor: toWireDescriptor(capture.descriptor)`, `faceImage: capture.imageUrl`.
 *
 * Attendance screen (`AttendanceFaceCheck`): `captureAndValidateFace()` (loads the models first),
 * then `fetchStoredDescriptorFromBackend()`, then `compareFaceDescriptors(captured, stored)`.
 *
 * The face library, TensorFlow.js and the models are loaded by dynamic import only, so nothing
 * of them is part of the initial bundle.
 */
export type { FaceDescriptor, WireDescriptor } from './face-descriptor';
export { THRESHOLD, DESCRIPTOR_LENGTH, faceDistance, isSameFace, toWireDescriptor, fromWireDescriptor } from './face-descriptor';
export { FaceEngine } from './face-engine.service';
export { NET_ROLES, type NetRole } from './face-pipeline';
export { FaceCaptureFlow, type FaceCapture, type FaceFlowConfig, type FaceFlowNotice } from './face-capture-flow';
export { RegistrationFaceCapture, type RegistrationCapture } from './registration-face-capture.service';
export { AttendanceFaceCheck } from './attendance-face-check.service';
