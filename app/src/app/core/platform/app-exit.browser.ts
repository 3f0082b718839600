import { AppExit } from './app-exit.port';

/** A browser tab cannot always close itself; when it cannot, the page is emptied instead. */
export class BrowserAppExit implements AppExit {
  /** A web page has no app to leave: screens do not offer "Exit" here. */
  readonly canExit = false;

  exitApp(): void {
    window.close();
    if (!window.closed) {
      window.location.replace('about:blank');
    }
  }
}
