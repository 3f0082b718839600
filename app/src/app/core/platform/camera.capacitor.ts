import { log } from '../logging/logger';
import type { ImageOptions, Photo } from '@capacitor/camera';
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

/** The file system plugin, loaded when the first picture is deleted. */
export const filesystemPlugin = () => import('@capacitor/filesystem');

/**
 * The phone's camera through the Capacitor plugin. The camera writes each picture to a file of the app;
 * the file is deleted once its face is described, so no picture stays on the phone.
 */
export class CapacitorFrontCamera implements FrontCamera {
  /** The file of each picture handed out, by the address the web view reads it at. */
  private readonly files = new Map<string, string>();

  constructor(
    private readonly getPhoto: (options: ImageOptions) => Promise<Photo> = defaultGetPhoto,
    private readonly deleteFile: (path: string) => Promise<void> = defaultDeleteFile,
  ) {}

  async takeFrontPicture(): Promise<string> {
    const photo = await this.getPhoto(await frontPictureOptions());
    const address = pictureAddress(photo);
    if (photo.path) this.files.set(address, photo.path);
    return address;
  }

  async discardPicture(address: string): Promise<void> {
    const path = this.files.get(address);
    if (!path) return;
    this.files.delete(address);
    try {
      await this.deleteFile(path);
    } catch (error) {
      // The camera's files lie in the app's cache, which the phone clears in time.
      log.warn('The picture file could not be deleted:', error);
    }
  }
}

async function defaultGetPhoto(options: ImageOptions): Promise<Photo> {
  const { Camera } = await cameraPlugin();
  return Camera.getPhoto(options);
}

async function defaultDeleteFile(path: string): Promise<void> {
  const { Filesystem } = await filesystemPlugin();
  await Filesystem.deleteFile({ path });
}
