export * from './geo.js';
export * from './faces.js';
export * from './exam-window.js';
export * from './exam-attempt.js';
export * from './account.js';
export * from './liveness.js';
