import { App } from '@capacitor/app';
import { AppExit } from './app-exit.port';

/** Closes the app through the Capacitor plugin. */
export class CapacitorAppExit implements AppExit {
  readonly canExit = true;

  exitApp(): void {
    void App.exitApp();
  }
}
