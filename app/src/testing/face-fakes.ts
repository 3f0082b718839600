/** Stand-ins for the face engine, the camera and the notices in the capture flows' tests. */
import { Provider } from '@angular/core';
import { vi } from 'vitest';
import { FaceEngine } from '../app/shared/face/face-engine.service';
import type { NetRole } from '../app/shared/face/face-pipeline';
import { OverlayService } from '../app/core/notices/overlay.service';
import { ToastService } from '../app/core/notices/toast.service';
import { CameraHelp } from '../app/core/notices/camera-help.service';
import { FRONT_CAMERA, FrontCamera } from '../app/core/platform/camera.port';
import { FRONT_CAMERA_STREAM, FrontCameraStream } from '../app/core/platform/camera-stream.port';
import { FakeOverlays, FakeToasts, FlowLog } from './notice-fakes';

export { FakeOverlays, FakeToasts, FlowLog } from './notice-fakes';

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
  beginCapture = vi.fn();
  isLoaded = vi.fn<(role: NetRole) => boolean>(() => false);

  loadTracking(): Promise<void> {
    return this.loadNet('tinyDetector').then(() => this.loadNet('landmarks'));
  }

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

/** The camera help alerts, by problem. */
export class FakeCameraHelp {
  constructor(private readonly log: FlowLog = new FlowLog()) {}
  show = vi.fn(async (problem: string) => this.log.add(`camera help ${problem}`));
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
  async discardPicture(address: string): Promise<void> {
    this.log.add(`discard ${address}`);
  }
}

/** The fakes and their providers. */
export function faceFlowFakes() {
  const log = new FlowLog();
  const engine = new FakeFaceEngine(log);
  const overlays = new FakeOverlays(log);
  const toasts = new FakeToasts(log);
  const camera = new FakeCamera(log);
  const cameraHelp = new FakeCameraHelp(log);
  // The live camera of the head-turn check, which these flows do not open.
  const stream: FrontCameraStream = { isAvailable: () => true, open: () => Promise.reject(new Error('no live camera in this test')) };
  const providers: Provider[] = [
    { provide: CameraHelp, useValue: cameraHelp },
    { provide: FaceEngine, useValue: engine },
    { provide: OverlayService, useValue: overlays },
    { provide: ToastService, useValue: toasts },
    { provide: FRONT_CAMERA, useValue: camera },
    { provide: FRONT_CAMERA_STREAM, useValue: stream },
  ];
  return { log, engine, overlays, toasts, camera, cameraHelp, stream, providers };
}
