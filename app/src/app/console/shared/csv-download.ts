import { inject, signal } from '@angular/core';
import { log } from '../../core/logging/logger';
import { ToastService } from '../../core/notices/toast.service';
import { failureText } from './loaded';

/** The "Download CSV" of a screen: whether a download is running, and the function that runs one. */
export function csvDownload(download: () => Promise<string>) {
  const toasts = inject(ToastService);
  const busy = signal(false);
  const run = async () => {
    if (busy()) return;
    busy.set(true);
    try {
      await download();
    } catch (error) {
      log.error('Error downloading the CSV:', error);
      void toasts.error(`The CSV could not be downloaded: ${failureText(error)}`, { duration: 4000 });
    } finally {
      busy.set(false);
    }
  };
  return { busy, run };
}
