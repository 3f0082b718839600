import { FileSaver, SavedFile } from './file-saver.port';

/** Saves the file as the browser's download, under its name. */
export class BrowserFileSaver implements FileSaver {
  async save(file: SavedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.click();
    // The download has taken the content once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
