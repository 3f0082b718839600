import { EXAM_DURATION_MS, type AnswerMap, type ExamAttempt, type ExamType, type Question } from '@kelmora/contract';

const EXAM_SECONDS = EXAM_DURATION_MS / 1000;

/**
 * One exam attempt as the phone keeps it, from its start until the server has its submission: enough to go on
 * after a reload, a killed app or a lost link, and to send the submission later.
 */
export interface KeptAttempt {
  attemptId: number;
  email: string;
  trainingId: number;
  examtype: ExamType;
  /** The server's deadline, ISO instant. */
  deadline: string;
  /** The server's clock minus the phone's, in ms, measured at the last start answer. */
  clockOffsetMs: number;
  answers: AnswerMap;
  /** Raised with each change of the answers on the phone. */
  version: number;
  /** The highest version the server confirmed. */
  savedVersion: number;
  /** True from the moment the exam was submitted on the phone until the server has answered the submission. */
  submitted: boolean;
  /** The exam's questions (without their correct options), so a reload without a link still shows them. */
  questions: Question[];
  /** The question shown last (from 0), so a reload or a resume opens it again; absent before the first move. */
  position?: number;
}

/** The milliseconds left of an attempt at the phone's time `phoneNow`, corrected by its clock offset. */
export function timeLeftMs(attempt: Pick<KeptAttempt, 'deadline' | 'clockOffsetMs'>, phoneNow: number): number {
  return Date.parse(attempt.deadline) - (phoneNow + attempt.clockOffsetMs);
}

/** The whole seconds of the exam used by the phone's corrected clock, from 0 to 1800. */
export function secondsUsed(attempt: Pick<KeptAttempt, 'deadline' | 'clockOffsetMs'>, phoneNow: number): number {
  const left = Math.ceil(Math.max(0, timeLeftMs(attempt, phoneNow)) / 1000);
  return Math.max(0, EXAM_SECONDS - left);
}

/**
 * The attempt after a start answer: the server's answers when it holds a version at least as new as the phone's,
 * the phone's otherwise (answers given while the link was down, not saved yet).
 */
export function mergeStart(
  kept: KeptAttempt | null,
  answer: Pick<ExamAttempt, 'attempt_id' | 'deadline' | 'now' | 'answers' | 'version'>,
  identity: Pick<KeptAttempt, 'email' | 'trainingId' | 'examtype'>,
  phoneNow: number,
): KeptAttempt {
  const mine = kept && kept.attemptId === answer.attempt_id ? kept : null;
  const phoneNewer = mine !== null && mine.version > answer.version;
  return {
    ...identity,
    attemptId: answer.attempt_id,
    deadline: answer.deadline,
    clockOffsetMs: Date.parse(answer.now) - phoneNow,
    answers: phoneNewer ? mine.answers : answer.answers,
    version: phoneNewer ? mine.version : answer.version,
    savedVersion: answer.version,
    submitted: mine?.submitted ?? false,
    questions: mine?.questions ?? [],
    ...(mine?.position !== undefined ? { position: mine.position } : {}),
  };
}
