import { inject, Injectable } from '@angular/core';
import { faceDistance, isSameFace, type HeadTurnDirection, type LandmarkFrame } from '@kelmora/contract';
import { mark, t } from '../../core/i18n/texts';
import { log } from '../../core/logging/logger';
import { FRONT_CAMERA_STREAM, LiveCameraView, LiveViewState } from '../../core/platform/camera-stream.port';
import type { FaceDescriptor } from './face-descriptor';
import { FaceEngine } from './face-engine.service';
import { followHeadTurn } from './head-turn-follow';

/** The name of the live capture view. */
export const HEAD_TURN_VIEW = mark('Head turn check');

/** What the view says while the face models finish loading. */
const LOADING_MODELS = mark('Loading Face Model ...');

/** The texts of the head-turn check. */
export const HEAD_TURN_TEXT = {
  get lookAhead() {
    return t('Look straight at the camera, with your face inside the oval.');
  },
  turn: (way: HeadTurnDirection) =>
    way === 'left'
      ? t('Turn your head slowly to your left, then back to the camera.')
      : t('Turn your head slowly to your right, then back to the camera.'),
  get back() {
    return t('Now turn back to the camera.');
  },
  otherWay: (way: HeadTurnDirection) =>
    way === 'left'
      ? t('That was the other way. Look straight at the camera, then turn your head to your left.')
      : t('That was the other way. Look straight at the camera, then turn your head to your right.'),
  get checking() {
    return t('Checking your face...');
  },
  get timeUp() {
    return t(
      'Time is up. Look at the camera, then turn your head slowly the way the arrow shows and back, in good light. Press "Try again" or "Close".',
    );
  },
  get faceChanged() {
    return t('The face changed during the check. The same person must stay in front of the camera. Press "Try again".');
  },
};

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
 * server asked and back, within `HEAD_TURN_TIME_LIMIT_MS` of the first tracked face, while the tiny
 * detector and the landmark network follow the face as fast as the phone can (see `followHeadTurn`).
 * It passes when the track passes the same rule the server runs, and when the face at the start and the
 * face at the end (the final capture) are the same person. After a failure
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

  /**
   * Asks for the camera at once and opens the live capture view once `after` has resolved (rejects with the
   * camera's error, or with `after`'s reason, having shown nothing). The view says the face models are loading
   * until the check starts.
   */
  async open(after?: Promise<unknown>): Promise<LiveCameraView> {
    const view = await this.stream.open(HEAD_TURN_VIEW, after);
    view.show({ instruction: t(LOADING_MODELS), arrow: null, secondsLeft: null, retry: false });
    return view;
  }

  private async attempt(view: LiveCameraView, direction: HeadTurnDirection): Promise<Attempt> {
    // No countdown until a face is tracked: the time limit starts with it.
    let state: LiveViewState = { instruction: HEAD_TURN_TEXT.lookAhead, arrow: null, secondsLeft: null, retry: false };
    const show = (change: Partial<LiveViewState>) => view.show((state = { ...state, ...change }));
    show({});
    const outcome = await followHeadTurn({
      direction,
      feed: view,
      track: (frame) => this.engine.trackFrame(frame),
      closed: view.closed,
      canvas: () => document.createElement('canvas'),
      onSecondsLeft: (secondsLeft) => show({ secondsLeft }),
      onStep: (step) => {
        switch (step) {
          case 'waiting':
            // After a turn the other way its text stays until the face looks ahead again.
            if (state.instruction !== HEAD_TURN_TEXT.otherWay(direction)) show({ instruction: HEAD_TURN_TEXT.lookAhead, arrow: null });
            break;
          case 'started':
            show({ instruction: HEAD_TURN_TEXT.turn(direction), arrow: direction });
            break;
          case 'wrong-way':
            show({ instruction: HEAD_TURN_TEXT.otherWay(direction), arrow: null });
            break;
          case 'back':
            show({ instruction: HEAD_TURN_TEXT.back, arrow: 'centre' });
            break;
          case 'done':
            show({ instruction: HEAD_TURN_TEXT.checking, arrow: null, secondsLeft: null });
            break;
        }
      },
    });
    if (outcome.kind === 'done') return this.samePerson(outcome.start, outcome.end, outcome.track);
    return outcome.kind === 'closed' ? { kind: 'closed' } : { kind: 'failed', cause: 'time-up', message: t(HEAD_TURN_TEXT.timeUp) };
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
