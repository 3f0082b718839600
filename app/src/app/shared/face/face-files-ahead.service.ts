import { inject, Injectable } from '@angular/core';
import { log } from '../../core/logging/logger';
import { NETWORK_STATUS } from '../../core/platform/network-status.port';
import { parseCalendarDate } from '../../core/dates/calendar-date';
import { CAPTURE_ROLES, MODEL_NAMES } from './face-pipeline';

/** The dates of a training, as the server sends them ("yyyy-MM-dd"). */
export interface TrainingDays {
  from_date?: unknown;
  to_date?: unknown;
}

/** The smallest WebAssembly module with a SIMD instruction: valid only where SIMD runs. */
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11,
]);

/** True when the training runs on `day` or the day after (calendar days of the phone). */
export function runsTodayOrTomorrow(training: TrainingDays, day = new Date()): boolean {
  const from = parseCalendarDate(training.from_date);
  const to = parseCalendarDate(training.to_date);
  if (!from || !to) return false;
  const today = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const tomorrow = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return from <= tomorrow && to >= today;
}

/** Resolves when the page has a moment to spare (soon, where the browser cannot tell). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 50);
  });
}

/**
 * The face files before the first capture of a training day: the WebAssembly binary the face library will start
 * and the model files of a capture, fetched in the background so that the tap on IN waits for none of them. They
 * come one at a time, each in the page's idle time, and land in the service worker's face group (or the browser's
 * cache, which then answers with a 304). A fetch that fails (the link lost) stops the run; the next call goes on
 * from the first file not yet fetched, and files fetched in an earlier run are answered from the cache. On a
 * metered link nothing is fetched until the user opens the training. Only the files: the library is not started
 * here, since a press of a tab restarts the app at the tab's path and Attendance starts it anew.
 */
@Injectable({ providedIn: 'root' })
export class FaceFilesAhead {
  private readonly network = inject(NETWORK_STATUS);
  private readonly fetched = new Set<string>();
  /** The weight files each model manifest read so far names. */
  private readonly weightFiles = new Map<string, string[]>();
  private running: Promise<boolean> | null = null;

  /** After sign-in, with the user's trainings: fetches ahead when one runs today or tomorrow, unless the link is metered. */
  async afterSignIn(trainings: readonly TrainingDays[]): Promise<void> {
    if (!trainings.some((t) => runsTodayOrTomorrow(t))) return;
    if ((await this.network.getStatus()).metered) {
      log.debug('Face files wait for the training to be opened (metered link)');
      return;
    }
    await this.fetchAll();
  }

  /** The user opened a training: fetches ahead when it runs today or tomorrow, on any link. */
  async openedTraining(training: TrainingDays): Promise<void> {
    if (runsTodayOrTomorrow(training)) await this.fetchAll();
  }

  /** The addresses of the files, relative to the app's base. */
  files(): string[] {
    return [`assets/wasm/${wasmBinary()}`, ...CAPTURE_ROLES.map((role) => `assets/models/${MODEL_NAMES[role]}-weights_manifest.json`)];
  }

  /** Fetches every file not fetched yet, one at a time; true when all are in. Shared by every caller while it runs. */
  private fetchAll(): Promise<boolean> {
    this.running ??= this.run().finally(() => (this.running = null));
    return this.running;
  }

  private async run(): Promise<boolean> {
    const base = new URL('.', document.baseURI);
    const queue = this.files().map((file) => new URL(file, base).href);
    try {
      while (queue.length) {
        const address = queue.shift()!;
        const named = this.weightFiles.get(address);
        if (named) queue.unshift(...named);
        if (named || this.fetched.has(address)) continue;
        await whenIdle();
        const response = await fetch(address);
        if (!response.ok) throw new Error(`${address}: ${response.status}`);
        if (address.endsWith('-weights_manifest.json')) {
          const manifest = (await response.json()) as Array<{ paths: string[] }>;
          const files = manifest.flatMap((group) => group.paths.map((path) => new URL(path, address).href));
          this.weightFiles.set(address, files);
          queue.unshift(...files);
        } else {
          // read to the end, so that the whole file is in the cache
          await response.arrayBuffer();
          this.fetched.add(address);
        }
      }
      return true;
    } catch (error) {
      log.warn('Face files not fetched ahead; the next start goes on:', error);
      return false;
    }
  }
}

/** The WebAssembly binary the face library's backend starts with here: threads where the page is isolated, SIMD where it runs. */
function wasmBinary(): string {
  const simd = typeof WebAssembly === 'object' && WebAssembly.validate(SIMD_PROBE);
  const threads = simd && typeof crossOriginIsolated === 'boolean' && crossOriginIsolated && typeof SharedArrayBuffer === 'function';
  return threads ? 'tfjs-backend-wasm-threaded-simd.wasm' : simd ? 'tfjs-backend-wasm-simd.wasm' : 'tfjs-backend-wasm.wasm';
}
