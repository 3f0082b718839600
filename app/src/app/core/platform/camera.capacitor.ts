import { Camera, CameraDirection, CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import { FrontCamera } from './camera.port';

/** The options of every face picture, and no others. */
export const FRONT_PICTURE_OPTIONS: ImageOptions = {
  quality: 90,
  resultType: CameraResultType.Uri,
  source: CameraSource.Camera,
  direction: CameraDirection.Front,
};

/** The address that the web view can read the picture from. */
export function pictureAddress(photo: { webPath?: string; path?: string }): string {
  const address = photo.webPath ?? photo.path;
  if (!address) throw new Error('The camera returned no picture address');
  return address;
}

/** The phone's camera through the Capacitor plugin. */
export class CapacitorFrontCamera implements FrontCamera {
  async takeFrontPicture(): Promise<string> {
    return pictureAddress(await Camera.getPhoto(FRONT_PICTURE_OPTIONS));
  }
}
