/**
 * Build-time settings. A phone build passes full addresses with
 * `ng build --define "SERVER_BASE_URL='https://host/api'" --define "SOLUTIONS_BASE_URL='http://host'"`;
 * the web build talks to the origin that serves it.
 */
declare const SERVER_BASE_URL: string | undefined;
declare const SOLUTIONS_BASE_URL: string | undefined;

const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';

export const environment = {
  /** The training server's programming interface; its path ends in "api". */
  serverBaseUrl: typeof SERVER_BASE_URL === 'string' && SERVER_BASE_URL ? SERVER_BASE_URL : `${origin}/api`,
  /** The host that serves the exam solutions. */
  solutionsBaseUrl: typeof SOLUTIONS_BASE_URL === 'string' && SOLUTIONS_BASE_URL ? SOLUTIONS_BASE_URL : origin,
};
