import { InjectionToken } from '@angular/core';

/** Which way the guide's arrow points, seen from the person (the preview is a mirror: their left is on the left). */
export type GuideArrow = 'left' | 'right' | 'centre';

/** What the live capture view shows. */
export interface LiveViewState {
  /** The instruction, also read out by screen readers when it changes. */
  instruction: string;
  /** The arrow of the drawn guide, or none. */
  arrow: GuideArrow | null;
  /** Seconds left, shown beside the instruction; null for none. */
  secondsLeft: number | null;
  /** Whether "Try again" is offered. */
  retry: boolean;
}

/**
 * The front camera as a moving picture in the app's live capture view: a full-screen dialog with the
 * preview (mirrored), an oval to hold the face in, an arrow, the instruction in a live region, the
 * seconds left, "Try again" and "Close".
 */
export interface LiveCameraView {
  /** The camera's moving picture. */
  readonly video: HTMLVideoElement;
  /** Resolves once the next frame of the camera is shown (the time of that frame in ms, rising). */
  nextFrame(): Promise<number>;
  /** The frame shown now as the camera sees it (not mirrored), drawn into `canvas` (made when not given). */
  grab(canvas?: HTMLCanvasElement): HTMLCanvasElement;
  show(state: LiveViewState): void;
  /** Resolves at the next press of "Try again". */
  retried(): Promise<void>;
  /** Resolves when the person closes the view ("Close" or Escape). */
  readonly closed: Promise<void>;
  /** Stops the camera and removes the view. */
  close(): void;
}

/** The front camera's moving picture, where the device gives one to the app. */
export interface FrontCameraStream {
  /** True when the device can give the front camera as a moving picture. */
  isAvailable(): boolean;
  /**
   * Opens the live capture view; rejects with the camera's error (see `cameraProblemOf`) before any view shows.
   * With `after`, the camera is asked for at once and the view shows once `after` has resolved (the camera starting
   * while the app still waits for something else); when `after` rejects, the camera stops and `open` rejects with
   * that reason, having shown nothing.
   */
  open(label: string, after?: Promise<unknown>): Promise<LiveCameraView>;
}

export const FRONT_CAMERA_STREAM = new InjectionToken<FrontCameraStream>('FRONT_CAMERA_STREAM');
