import { InjectionToken } from '@angular/core';

/** A file the person keeps: its name, type and text. */
export interface SavedFile {
  name: string;
  mimeType: string;
  text: string;
}

/**
 * Hands a file made on the phone to the person: a download in a browser, the phone's share sheet (save to files,
 * send to an app) on a phone. Resolves once the file was handed over; a share sheet closed without a choice
 * resolves too (nothing was lost: the person may save again).
 */
export interface FileSaver {
  save(file: SavedFile): Promise<void>;
}

export const FILE_SAVER = new InjectionToken<FileSaver>('FILE_SAVER');
