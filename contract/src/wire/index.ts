export * from './common.js';
export * from './account.js';
export * from './trainings.js';
export * from './attendance.js';
export * from './exams.js';
export * from './feedback.js';
export * from './console.js';
export * from './schedule.js';
