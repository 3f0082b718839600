/**
 * The camera in a browser: Capacitor's web implementation of the camera plugin, which shows the
 * `pwa-camera-modal` element of @ionic/pwa-elements (registered here on first use) and returns
 * the picture as a `blob:` address.
 *
 * Taking the picture in an end-to-end test (Chromium started with
 * `--use-fake-device-for-media-stream --use-fake-ui-for-media-stream
 * --use-file-for-fake-video-capture=FRAME.y4m`): the modal shows the fake camera's video; click
 * the shutter, then the "use this photo" check mark. Both lie in open shadow roots, which
 * Playwright's CSS selectors pierce:
 *
 *   await page.locator('pwa-camera .shutter').click();
 *   await page.locator('pwa-camera .accept-use').click();
 *
 * The cross in the top left corner (`pwa-camera .close`) cancels: the picture promise rejects.
 */
import { cameraPlugin, frontPictureOptions, pictureAddress } from './camera.capacitor';
import { FrontCamera } from './camera.port';

let elements: Promise<void> | null = null;

/** Registers the camera modal element once, from its own lazily loaded chunk. */
function definePwaElements(): Promise<void> {
  if (!elements) {
    elements = import('@ionic/pwa-elements/loader')
      .then(({ defineCustomElements }) => defineCustomElements(window))
      .then(() => customElements.whenDefined('pwa-camera-modal'))
      .then(() => undefined)
      .catch((error: unknown) => {
        elements = null;
        throw error;
      });
  }
  return elements;
}

/** The web camera through the browser's media devices, shown in the camera modal. */
export class BrowserFrontCamera implements FrontCamera {
  async takeFrontPicture(): Promise<string> {
    await definePwaElements();
    const { Camera } = await cameraPlugin();
    return pictureAddress(await Camera.getPhoto(await frontPictureOptions()));
  }
}
