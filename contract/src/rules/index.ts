export * from './geo.js';
export * from './faces.js';
export * from './exam-window.js';
export * from './exam-attempt.js';
export * from './account.js';
export * from './liveness.js';
export * from './marks.js';
// The console's tables (console-tables.ts) are imported from '@kelmora/contract/console-tables' only: re-exported
// here, their code would be bundled into the phone app's start beside the rules that the start uses.
export * from './training-form.js';
export * from './consent.js';
export * from './question-import.js';
export * from './participant-import.js';
