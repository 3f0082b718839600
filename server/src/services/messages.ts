import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  DEFAULT_LANGUAGE,
  fillText,
  isLanguageCode,
  LANGUAGES,
  languageOfHeader,
  messages,
  type LanguageCode,
  type MessageKey,
  type Messages,
} from '@kelmora/contract/languages';

/** Every language's server messages, loaded once as the server's code loads. */
const catalogues = Object.fromEntries(
  await Promise.all(LANGUAGES.map(async (l) => [l.code, 'load' in l ? (await l.load()).default.messages : messages] as const)),
) as Record<LanguageCode, Messages>;

/** The language of the request being answered, from its `Accept-Language` header; none for English. */
const requestLanguage = new AsyncLocalStorage<LanguageCode>();

// Clients send a handful of Accept-Language headers (the app sends its language): each is read once.
const languagesOf = new Map<string, LanguageCode>();
function languageOf(request: FastifyRequest): LanguageCode {
  const header = request.headers['accept-language'];
  if (header === undefined) return DEFAULT_LANGUAGE;
  let language = languagesOf.get(header);
  if (language === undefined) {
    language = languageOfHeader(header);
    if (languagesOf.size >= 64) languagesOf.clear();
    languagesOf.set(header, language);
  }
  return language;
}

/** Requests in another language than English not yet answered. */
let otherLanguageRequests = 0;

/**
 * Answers each request in the language its `Accept-Language` asks for (English without the header): every `say()`
 * while the request is handled, its hooks and error handler included, speaks it. Registered first, on the root.
 *
 * An English request needs no store: English is what `say()` speaks without one. The store is switched off while
 * no request in another language waits for its answer, because while it is on, Node keeps it along every promise,
 * timer and socket write of every request (a fifth of a small answer's work); the first request in another
 * language switches it on again.
 */
export function speakRequestLanguage(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const language = languageOf(request);
    if (language === DEFAULT_LANGUAGE) return done();
    otherLanguageRequests++;
    reply.raw.once('close', () => {
      if (--otherLanguageRequests === 0) requestLanguage.disable();
    });
    requestLanguage.run(language, done);
  });
}

/** Runs `answer` in the language of `request`, from outside its own handling (a timer's answer to it). */
export function speakingTo<T>(request: FastifyRequest, answer: () => T): T {
  const language = languageOf(request);
  return language === DEFAULT_LANGUAGE ? requestLanguage.exit(answer) : requestLanguage.run(language, answer);
}

/** The language of the request being answered (English outside a request). */
export function spokenLanguage(): LanguageCode {
  return requestLanguage.getStore() ?? DEFAULT_LANGUAGE;
}

/** The message `key` in the request's language, each `{name}` filled from `values`. */
export function say(key: MessageKey, values?: Readonly<Record<string, string | number>>): string {
  return sayIn(spokenLanguage(), key, values);
}

/** The message `key` in `language` (a stored account's, for its e-mails; an unknown one reads as English). */
export function sayIn(language: string | null | undefined, key: MessageKey, values?: Readonly<Record<string, string | number>>): string {
  const catalogue = isLanguageCode(language) ? catalogues[language] : catalogues[DEFAULT_LANGUAGE];
  return fillText(catalogue[key], values);
}
