import { AppSettings } from './app-settings.port';

/** A web page cannot open the browser's settings; screens show the browser's permission hint instead. */
export class BrowserAppSettings implements AppSettings {
  readonly canOpen = false;

  async open(): Promise<void> {
    // Nothing to open in a browser.
  }
}
