import { mark } from '../../core/i18n/texts';
/** The two exams of a training: the value in screen addresses, the value in request bodies, the hub's heading. */
export interface ExamKind {
  route: 'pretest' | 'posttest';
  server: 'Pre-Test' | 'Post-Test';
  heading: string;
}

export const EXAM_KINDS: readonly ExamKind[] = [
  { route: 'pretest', server: 'Pre-Test', heading: mark('Pre-Test Exam') },
  { route: 'posttest', server: 'Post-Test', heading: mark('Post-Test Exam') },
];

/** The request-body value of a screen-address value; undefined for anything but "pretest" and "posttest". */
export function serverExamType(route: unknown): ExamKind['server'] | undefined {
  return EXAM_KINDS.find((k) => k.route === route)?.server;
}

/** Whether a value is one of the request-body values "Pre-Test" and "Post-Test". */
export function isServerExamType(value: unknown): value is ExamKind['server'] {
  return EXAM_KINDS.some((k) => k.server === value);
}

/** The `mail_id` of an exam request: the user's e-mail address, or the number 1 when there is none. */
export function mailId(email: unknown): string | number {
  return typeof email === 'string' && email !== '' ? email : 1;
}
