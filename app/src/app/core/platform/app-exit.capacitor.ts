import { App } from '@capacitor/app';
import { AppExit } from './app-exit.port';

/** Closes the app through the Capacitor plugin. */
export class CapacitorAppExit implements AppExit {
  exitApp(): void {
    void App.exitApp();
  }
}
