import type { ImageOptions } from '@capacitor/camera';
import { FrontCamera } from './camera.port';

/** The camera plugin, loaded on the first picture (it stays out of the start-up bundle). */
export const cameraPlugin = () => import('@capacitor/camera');

/** The options of every face picture, and no others. */
export async function frontPictureOptions(): Promise<ImageOptions> {
  const { CameraDirection, CameraResultType, CameraSource } = await cameraPlugin();
  return {
    quality: 90,
    resultType: CameraResultType.Uri,
    source: CameraSource.Camera,
    direction: CameraDirection.Front,
  };
}

/** The address that the web view can read the picture from. */
export function pictureAddress(photo: { webPath?: string; path?: string }): string {
  const address = photo.webPath ?? photo.path;
  if (!address) throw new Error('The camera returned no picture address');
  return address;
}

/** The phone's camera through the Capacitor plugin. */
export class CapacitorFrontCamera implements FrontCamera {
  async takeFrontPicture(): Promise<string> {
    const { Camera } = await cameraPlugin();
    return pictureAddress(await Camera.getPhoto(await frontPictureOptions()));
  }
}
