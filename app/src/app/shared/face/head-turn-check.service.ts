import { inject, Injectable } from '@angular/core';
import { faceDistance, HEAD_TURN_TIME_LIMIT_MS, isSameFace, type HeadTurnDirection, type LandmarkFrame } from '@kelmora/contract';
import { mark, t } from '../../core/i18n/texts';
import { log } from '../../core/logging/logger';
import { FRONT_CAMERA_STREAM, LiveCameraView, LiveViewState } from '../../core/platform/camera-stream.port';
import type { FaceDescriptor } from './face-descriptor';
import { FaceEngine } from './face-engine.service';
import { HeadTurnTracker } from './head-turn-tracker';

/** The name of the live capture view. */
export const HEAD_TURN_VIEW = 'Head turn check';

/** The texts of the head-turn check. */
export const HEAD_TURN_TEXT = {
  lookAhead: 'Look straight at the camera, with your face inside the oval.',
  turn: (way: HeadTurnDirection) => `Turn your head slowly to your ${way}, then back to the camera.`,
  back: 'Now turn back to the camera.',
  otherWay: (way: HeadTurnDirection) => `That was the other way. Look straight at the camera, then turn your head to your ${way}.`,
  checking: 'Checking your face...',
  timeUp: mark(
    'Time is up. Look at the camera, then turn your head slowly the way the arrow shows and back, in good light. Press "Try again" or "Close".',
  ),
  faceChanged: 'The face changed during the check. The same person must stay in front of the camera. Press "Try again".',
} as const;

/** A head-turn challenge as the server issues it. */
export interface HeadTurnChallenge {
  challenge: string;
  direction: HeadTurnDirection;
}

/** What a passed check hands over: the final frame's descriptor, the challenge it answered, the track it saw. */
export interface HeadTurnCapture {
  descriptor: FaceDescriptor;
  challenge: string;
  track: LandmarkFrame[];
}

/** Why a try of the check failed: its time ran out, or the face at its end was not the one at its start. */
export type HeadTurnFailureCause = 'time-up' | 'face-changed';

type Attempt =
  | { kind: 'passed'; capture: Omit<HeadTurnCapture, 'challenge'> }
  | { kind: 'failed'; cause: HeadTurnFailureCause; message: string }
  | { kind: 'closed' };

/**
 * The head-turn check in the live capture view: the person looks ahead, turns their head the way the
 * server asked and back, within `HEAD_TURN_TIME_LIMIT_MS`, while the tiny detector and the landmark network
 * follow the face at video rate. It passes when the track passes the same rule the server runs, and when
 * the face at the start and the face at the end (the final capture) are the same person. After a failure
 * the person may try again with a new challenge, or close the view. No picture is kept.
 */
@Injectable({ providedIn: 'root' })
export class HeadTurnCheck {
  private readonly engine = inject(FaceEngine);
  private readonly stream = inject(FRONT_CAMERA_STREAM);

  /** True when the device gives the app the camera's moving picture, which the check needs. */
  isAvailable(): boolean {
    return this.stream.isAvailable();
  }

  /**
   * Runs the check in an opened view until it passes (resolves with the capture) or the person closes the
   * view (resolves false). `challenge` is asked before each try; its failure ends the check (rejects).
   * `failed` hears of each try that failed, with its cause.
   */
  async run(
    view: LiveCameraView,
    challenge: () => Promise<HeadTurnChallenge>,
    failed: (cause: HeadTurnFailureCause) => void = () => undefined,
  ): Promise<HeadTurnCapture | false> {
    for (;;) {
      const issued = await challenge();
      const attempt = await this.attempt(view, issued.direction);
      if (attempt.kind === 'passed') return { ...attempt.capture, challenge: issued.challenge };
      if (attempt.kind === 'closed') return false;
      log.warn('Head-turn check not passed:', attempt.cause);
      failed(attempt.cause);
      view.show({ instruction: attempt.message, arrow: null, secondsLeft: null, retry: true });
      const choice = await Promise.race([view.retried().then(() => 'retry' as const), view.closed.then(() => 'closed' as const)]);
      if (choice === 'closed') return false;
    }
  }

  /** Opens the live capture view (rejects with the camera's error). */
  open(): Promise<LiveCameraView> {
    return this.stream.open(HEAD_TURN_VIEW);
  }

  private async attempt(view: LiveCameraView, direction: HeadTurnDirection): Promise<Attempt> {
    let closed = false;
    let timedOut = false;
    let secondsLeft = Math.round(HEAD_TURN_TIME_LIMIT_MS / 1000);
    let state: LiveViewState = { instruction: HEAD_TURN_TEXT.lookAhead, arrow: null, secondsLeft, retry: false };
    const show = (change: Partial<LiveViewState>) => view.show((state = { ...state, ...change }));
    show({});
    void view.closed.then(() => (closed = true));
    let limit: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<number>((resolve) => {
      limit = setTimeout(() => {
        timedOut = true;
        resolve(-1);
      }, HEAD_TURN_TIME_LIMIT_MS);
    });
    const ticks = setInterval(() => show({ secondsLeft: (secondsLeft = Math.max(0, secondsLeft - 1)) }), 1000);
    let work = document.createElement('canvas');
    let start: HTMLCanvasElement | null = null;
    const tracker = new HeadTurnTracker(direction);
    try {
      while (!closed && !timedOut) {
        const time = await Promise.race([view.nextFrame(), view.closed.then(() => -1), expired]);
        if (closed || timedOut || time < 0) break;
        const points = await this.engine.trackFrame(view.grab(work));
        if (closed || timedOut) break;
        switch (tracker.push(time, points)) {
          case 'waiting':
            // After a turn the other way its text stays until the face looks ahead again.
            if (state.instruction !== HEAD_TURN_TEXT.otherWay(direction)) show({ instruction: HEAD_TURN_TEXT.lookAhead, arrow: null });
            break;
          case 'started':
            // The start frame is kept for the same-person check; the next frames go to a new canvas.
            start = work;
            work = document.createElement('canvas');
            show({ instruction: HEAD_TURN_TEXT.turn(direction), arrow: direction });
            break;
          case 'wrong-way':
            show({ instruction: HEAD_TURN_TEXT.otherWay(direction), arrow: null });
            break;
          case 'back':
            show({ instruction: HEAD_TURN_TEXT.back, arrow: 'centre' });
            break;
          case 'done':
            clearInterval(ticks);
            show({ instruction: HEAD_TURN_TEXT.checking, arrow: null, secondsLeft: null });
            return await this.samePerson(start!, work, tracker.track);
        }
      }
      return closed ? { kind: 'closed' } : { kind: 'failed', cause: 'time-up', message: t(HEAD_TURN_TEXT.timeUp) };
    } finally {
      clearTimeout(limit);
      clearInterval(ticks);
    }
  }

  /** Passes when the frames at the start and at the end show the same person; the end's descriptor is the capture. */
  private async samePerson(first: HTMLCanvasElement, last: HTMLCanvasElement, track: LandmarkFrame[]): Promise<Attempt> {
    const atStart = await this.engine.describeFrame(first);
    const atEnd = await this.engine.describeFrame(last);
    if (!atStart || !atEnd || !isSameFace(faceDistance(atStart, atEnd)))
      return { kind: 'failed', cause: 'face-changed', message: HEAD_TURN_TEXT.faceChanged };
    return { kind: 'passed', capture: { descriptor: atEnd, track } };
  }
}
