import type { ExamResult } from '@kelmora/contract';
/**
 * The query parameters that carry an exam result to the result screen: every top-level member of the
 * server's answer under its own name, and `examtype` (the request-body value) when the answer lacks it,
 * so the result screen can offer the solutions.
 */
export function examResultParams(answer: ExamResult, examtype: string | undefined): Record<string, unknown> {
  const params: Record<string, unknown> = { ...answer };
  if ((params['examtype'] === undefined || params['examtype'] === null || params['examtype'] === '') && examtype) {
    params['examtype'] = examtype;
  }
  return params;
}

/** The `message` of an answer when it carries one (present, text and not empty). */
export function answerMessage(answer: unknown): string | undefined {
  const message = (answer as { message?: unknown } | null | undefined)?.message;
  if (message === undefined || message === null || message === '') return undefined;
  return String(message);
}
