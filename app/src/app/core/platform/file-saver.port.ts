import { InjectionToken } from '@angular/core';

/**
 * A file the person keeps: its name, its type and its content, one of text (written as UTF-8), a Blob, or binary
 * data already encoded as base64 (without a `data:` prefix).
 */
export type SavedFile = { name: string; mimeType: string } & ({ text: string } | { blob: Blob } | { base64: string });

/**
 * Hands a file made on the phone to the person: a download in a browser, the phone's share sheet (save to files,
 * send to an app) on a phone. Resolves once the file was handed over; a share sheet closed without a choice
 * resolves too (nothing was lost: the person may save again).
 */
export interface FileSaver {
  save(file: SavedFile): Promise<void>;
}

export const FILE_SAVER = new InjectionToken<FileSaver>('FILE_SAVER');

/** The file's content as a Blob of its type. */
export function blobOf(file: SavedFile): Blob {
  if ('blob' in file) return file.blob.type === file.mimeType ? file.blob : new Blob([file.blob], { type: file.mimeType });
  if ('base64' in file) return new Blob([bytesOfBase64(file.base64)], { type: file.mimeType });
  return new Blob([file.text], { type: file.mimeType });
}

/** The bytes that base64 text encodes. */
export function bytesOfBase64(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The base64 text of a Blob's bytes, read as a data URL (which every web view has) without its `data:…,` prefix. */
export function base64OfBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}
