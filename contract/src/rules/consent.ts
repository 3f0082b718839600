/** What a person agrees to at registration about the data kept; a new wording gets a new version. */
export const CONSENT_VERSION = '2026-12-1';

/** The consent text shown at registration, paragraph by paragraph. */
export const CONSENT_TEXT: readonly string[] = [
  'To check that it is you who marks attendance, the server keeps 128 numbers computed from your face, never the picture itself.',
  "They are deleted 30 days after the training's last day; your marks, exam scores and feedback stay for the programme's figures.",
  "The training's organisers see your name, contacts, designation, marks, scores and feedback; nobody sees your face's numbers.",
  'In Settings, "My data" shows and downloads what is kept about you, and deletes your face data or your whole account.',
];
