import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { log } from './app/core/logging/logger';

/**
 * Resolves in a task of its own: a message the page sends itself (not a timer, which a test's clock may hold). The
 * start's module runs in one task and the app is made in the next, so that a slow phone does not do both in one
 * long task.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

nextTask()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((error: unknown) => log.error('The app did not start:', error));
