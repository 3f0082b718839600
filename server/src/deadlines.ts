import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Milliseconds the route's requests may go unanswered before they are answered 503 (`answerDeadlines`). */
    answerDeadlineMs?: number;
  }
}

/** The error a request still unanswered at its deadline is answered with (the error handler makes it a 503). */
export class AnswerDeadlineError extends Error {
  readonly code = 'ANSWER_DEADLINE';
  readonly statusCode = 503;
  constructor(readonly url: string | undefined) {
    super(`no answer within the deadline: ${url ?? 'unknown'}`);
  }
}

interface Waiting {
  request: FastifyRequest;
  due: number;
}

/**
 * Answers every request of the routes declared after it in `scope` that is still unanswered `deadlineMs` after it
 * arrived (a route's own `handlerTimeout` option sets its own time), through the error handler with an
 * `AnswerDeadlineError`, in the request's language (`speak`). Once answered, the request's later hooks and handler
 * do not run, and what a handler still running sends later is dropped.
 *
 * Requests wait in one list per deadline, in the order they came (so by when they are due); a sweep every
 * `everyMs` answers the due ones from the front of each list. This costs a request two map operations, where
 * a timer, an abort controller and listeners each (Fastify's own handler timeout) cost more, and that timeout
 * also stops counting once a request's body is read.
 */
export function answerDeadlines(
  scope: FastifyInstance,
  deadlineMs: number,
  speak: <T>(request: FastifyRequest, answer: () => T) => T,
  everyMs = Math.max(10, Math.min(250, Math.floor(deadlineMs / 10))),
  now: () => number = performance.now.bind(performance),
): void {
  const lists = new Map<number, Map<FastifyReply, Waiting>>();
  scope.addHook('onRoute', (routeOptions: RouteOptions) => {
    const ms = routeOptions.handlerTimeout ?? deadlineMs;
    delete routeOptions.handlerTimeout;
    routeOptions.config = { ...routeOptions.config, answerDeadlineMs: ms };
    if (!lists.has(ms)) lists.set(ms, new Map());
  });
  scope.addHook('onRequest', (request, reply, done) => {
    const ms = request.routeOptions.config.answerDeadlineMs ?? deadlineMs;
    lists.get(ms)?.set(reply, { request, due: now() + ms });
    done();
  });
  scope.addHook('onResponse', (_request, reply, done) => {
    lists.get(reply.request.routeOptions.config.answerDeadlineMs ?? deadlineMs)?.delete(reply);
    done();
  });

  const sweep = () => {
    const at = now();
    for (const waiting of lists.values()) {
      for (const [reply, { request, due }] of waiting) {
        if (reply.sent || reply.raw.headersSent || reply.raw.destroyed) {
          // answered (its onResponse comes once the answer is written), or its client went away
          waiting.delete(reply);
          continue;
        }
        if (due > at) break;
        waiting.delete(reply);
        speak(request, () => reply.send(new AnswerDeadlineError(request.routeOptions.url)));
      }
    }
  };
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  scope.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    done();
  });
}
