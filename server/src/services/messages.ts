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

/** The language of the request being answered, from its `Accept-Language` header. */
const requestLanguage = new AsyncLocalStorage<LanguageCode>();

/**
 * Answers each request in the language its `Accept-Language` asks for (English without the header): every `say()`
 * while the request is handled, its hooks and error handler included, speaks it. Registered first, on the root.
 */
export function speakRequestLanguage(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    requestLanguage.run(languageOfHeader(request.headers['accept-language']), done);
  });
}

/** Runs `answer` in the language of `request`, from outside its own handling (a timer's answer to it). */
export function speakingTo<T>(request: FastifyRequest, answer: () => T): T {
  return requestLanguage.run(languageOfHeader(request.headers['accept-language']), answer);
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
