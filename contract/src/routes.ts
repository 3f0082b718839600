import type { Route } from './endpoint.js';
import { accountRoutes } from './routes/account.js';
import { attendanceRoutes } from './routes/attendance.js';
import { examRoutes } from './routes/exams.js';
import { feedbackRoutes } from './routes/feedback.js';
import { systemRoutes } from './routes/system.js';
import { trainingRoutes } from './routes/trainings.js';
import { consoleRoutes } from './routes/console.js';
import { certificateRoutes } from './routes/certificates.js';
import { scheduleRoutes } from './routes/schedule.js';
import { feedbackFormRoutes } from './routes/feedback-forms.js';

/**
 * Every request of the training server by name: its method and path template below the server's base address
 * (`:name` marks a path value; `host: 'solutions'` puts it below the solutions base address instead). Plain data,
 * so the app imports it without the schemas; `catalogue.ts` adds the schemas to each one. A new request is added to
 * its area's file under `routes/`, then under `catalogue/`.
 */
export const routes = {
  ...accountRoutes,
  ...trainingRoutes,
  ...attendanceRoutes,
  ...examRoutes,
  ...feedbackRoutes,
  ...systemRoutes,
  ...consoleRoutes,
  ...certificateRoutes,
  ...scheduleRoutes,
  ...feedbackFormRoutes,
} as const satisfies Record<string, Route>;

export type Routes = typeof routes;
export type RouteName = keyof Routes;
