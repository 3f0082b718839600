import type { Directory as DirectoryEnum, Encoding as EncodingEnum, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { FileSaver, SavedFile } from './file-saver.port';

/**
 * The folder of the app's cache that the files to hand over are written to; the FileProvider shares this folder
 * (and the pictures) only. Each save first removes what an earlier one left, since the app that received a file
 * may still be reading it when the share sheet closes.
 */
export const SAVED_FILES_FOLDER = 'shared-files';

/** The parts of the Filesystem and Share plugins that a save uses. */
export interface SavePlugins {
  Filesystem: Pick<FilesystemPlugin, 'rmdir' | 'writeFile'>;
  Share: Pick<SharePlugin, 'share'>;
  Directory: typeof DirectoryEnum;
  Encoding: typeof EncodingEnum;
}

/** The plugins, loaded when the first file is saved. */
async function loadPlugins(): Promise<SavePlugins> {
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  return { Directory, Encoding, Filesystem, Share };
}

/** Writes the file to the app's cache and opens the phone's share sheet on it. */
export class CapacitorFileSaver implements FileSaver {
  constructor(private readonly plugins: () => Promise<SavePlugins> = loadPlugins) {}

  async save(file: SavedFile): Promise<void> {
    const { Directory, Encoding, Filesystem, Share } = await this.plugins();
    // What an earlier save left (or nothing, the first time).
    await Filesystem.rmdir({ path: SAVED_FILES_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => undefined);
    const written = await Filesystem.writeFile({
      path: `${SAVED_FILES_FOLDER}/${file.name}`,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ title: file.name, files: [written.uri] });
    } catch (error) {
      // Closing the sheet without choosing is not a failure.
      if (!isCancelled(error)) throw error;
    }
  }
}

/** The Share plugin rejects with "Share canceled" when the sheet is closed without a choice. */
function isCancelled(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}
