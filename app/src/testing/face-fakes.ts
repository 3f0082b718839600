/** Stand-ins for the face engine, the camera and the notices in the capture flows' tests. */
import { Provider } from '@angular/core';
import { vi } from 'vitest';
import { FaceEngine } from '../app/enrolment/face/face-engine.service';
import type { NetRole } from '../app/enrolment/face/face-pipeline';
import { OverlayService } from '../app/core/notices/overlay.service';
import { ToastService } from '../app/core/notices/toast.service';
import { FRONT_CAMERA, FrontCamera } from '../app/core/platform/camera.port';

/** A promise with its resolve and reject at hand. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** Records every event of a flow in order, so a test can check what happened when. */
export class FlowLog {
  readonly events: string[] = [];
  add(event: string) {
    this.events.push(event);
  }
}

/** A face engine whose network loads finish when the test says so. */
export class FakeFaceEngine {
  pendingLoads = new Map<NetRole, ReturnType<typeof deferred<void>>>();
  /** When set, loads finish at once (with this error, when it is one). */
  autoLoad: true | Error | false = true;
  describe = vi.fn<(address: string) => Promise<Float32Array | null>>();
  constructor(private readonly log: FlowLog) {}

  isAvailable = vi.fn(async () => true);
  preload = vi.fn(async () => true);
  isReady = vi.fn(() => false);

  loadNet(role: NetRole): Promise<void> {
    this.log.add(`load ${role}`);
    if (this.autoLoad === true) return Promise.resolve();
    if (this.autoLoad instanceof Error) return Promise.reject(this.autoLoad);
    const d = deferred<void>();
    this.pendingLoads.set(role, d);
    return d.promise.then(() => this.log.add(`loaded ${role}`));
  }

  async warmUp(): Promise<void> {
    this.log.add('warm up');
  }

  describePicture(address: string): Promise<Float32Array | null> {
    this.log.add(`describe ${address}`);
    return this.describe(address);
  }
}

/** Progress overlays that record their style and text and when they are dismissed. */
export class FakeOverlays {
  constructor(private readonly log: FlowLog) {}
  readonly shown: Array<{ style: 'standard' | 'plain'; text: string; secondLine?: string | null; spinner?: string }> = [];

  private overlay(name: string) {
    return { dismiss: vi.fn(async () => this.log.add(`dismiss ${name}`)) } as unknown as HTMLIonLoadingElement;
  }

  standard = vi.fn(async (firstLine: string, opts: { secondLine?: string | null; spinner?: string } = {}) => {
    const secondLine = opts.secondLine === undefined ? 'Please be patient.' : opts.secondLine;
    this.shown.push({ style: 'standard', text: firstLine, secondLine, spinner: opts.spinner ?? 'dots' });
    this.log.add(`overlay ${firstLine}`);
    return this.overlay(firstLine);
  });

  plain = vi.fn(async (text: string, spinner = 'crescent') => {
    this.shown.push({ style: 'plain', text, spinner });
    this.log.add(`overlay ${text}`);
    return this.overlay(text);
  });
}

/** Toasts as the arguments of `presentToast`. */
export class FakeToasts {
  constructor(private readonly log: FlowLog) {}
  readonly toasts: unknown[][] = [];
  presentToast = vi.fn(async (...args: unknown[]) => {
    this.toasts.push(args);
    this.log.add(`toast ${String(args[1])}`);
  });
}

/** A front camera that returns the given address or fails. */
export class FakeCamera implements FrontCamera {
  next: string | Error = 'blob:http://localhost/picture';
  constructor(private readonly log: FlowLog) {}
  async takeFrontPicture(): Promise<string> {
    this.log.add('camera');
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/** The fakes and their providers. */
export function faceFlowFakes() {
  const log = new FlowLog();
  const engine = new FakeFaceEngine(log);
  const overlays = new FakeOverlays(log);
  const toasts = new FakeToasts(log);
  const camera = new FakeCamera(log);
  const providers: Provider[] = [
    { provide: FaceEngine, useValue: engine },
    { provide: OverlayService, useValue: overlays },
    { provide: ToastService, useValue: toasts },
    { provide: FRONT_CAMERA, useValue: camera },
  ];
  return { log, engine, overlays, toasts, camera, providers };
}
