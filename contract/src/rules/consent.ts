/**
 * The version of the consent text that a person agrees to at registration (the app's registration screen shows the
 * text); a new wording gets a new version, and the server refuses a registration with another one.
 */
export const CONSENT_VERSION = '2026-12-1';
