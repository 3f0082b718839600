import { Injectable } from '@angular/core';
import { log } from '../../core/logging/logger';
import type { LandmarkFrame } from '@kelmora/contract';
import type { FaceDescriptor } from './face-descriptor';
import {
  CAPTURE_ROLES,
  describeCapturedFace,
  FaceLibrary,
  NetLoader,
  netFor,
  NetRole,
  TensorLike,
  trackFace,
  TRACKING_ROLES,
} from './face-pipeline';

/** Resolves when the page has a moment to spare (soon, where the browser cannot tell). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/** The app's base address (where "assets/" lies), ending in "/". */
function appBase(): string {
  return new URL('.', document.baseURI).href;
}

/**
 * The face library as the app uses it: one instance of each network for the whole app,
 * loaded from "assets/models" on the WebAssembly backend, and the pipeline on a picture address.
 * The library, TensorFlow.js and the models arrive by dynamic import on first use only. A capture
 * needs the tiny detector, the landmark and the recognition networks; the SSD detector is fetched
 * only for a picture in which the tiny detector finds no face.
 */
@Injectable({ providedIn: 'root' })
export class FaceEngine {
  private loader: Promise<NetLoader> | null = null;
  /** The loader once the library has started. */
  private started: NetLoader | null = null;
  private preloading: Promise<boolean> | null = null;
  private ready = false;
  /** Set once a capture has begun: the background warm-up then gives way to it. */
  private capturing = false;

  /** True once `preload` has finished: the capture's networks are loaded and warmed up. */
  isReady(): boolean {
    return this.ready;
  }

  /**
   * Starts the library, its backend and the capture's three networks in the background, then one warm-up
   * detection once the page is idle, so that a capture later finds nothing left to fetch or set up.
   * Shared by every caller while it runs; resolves to false on a failure (logged, and forgotten, so
   * that the capture's own load tries again and reports it). Never rejects.
   */
  preload(): Promise<boolean> {
    this.preloading ??= this.loadAll().then(
      () => (this.ready = true),
      (error: unknown) => {
        log.warn('The face models could not be loaded in the background:', error);
        this.preloading = null;
        return false;
      },
    );
    return this.preloading;
  }

  private async loadAll(): Promise<void> {
    const loader = await this.netLoader();
    await Promise.all(CAPTURE_ROLES.map((role) => loader.loadNet(role)));
    await whenIdle();
    // The page's idle moments during a capture are its waits for the server and the camera: a warm-up run then
    // (a long task on a slow phone) would hold up the capture it is meant to speed up.
    if (!this.capturing) await loader.warmUp();
  }

  /**
   * Says that a capture has begun, so that the background load runs no warm-up detection from now on (a capture
   * that needs one runs it itself; the head-turn check's first tracked frame is one).
   */
  beginCapture(): void {
    this.capturing = true;
  }

  /** True when the face library can be imported and its WebAssembly backend runs. */
  async isAvailable(): Promise<boolean> {
    try {
      await this.netLoader();
      return true;
    } catch (error) {
      log.error('The face library is not available:', error);
      return false;
    }
  }

  /** True when the role's network is loaded already (false while the library is still starting). */
  isLoaded(role: NetRole): boolean {
    return this.started !== null && netFor(this.started.lib, role).isLoaded;
  }

  /** Loads one network; a network that is loaded already is not fetched again. */
  async loadNet(role: NetRole): Promise<void> {
    await (await this.netLoader()).loadNet(role);
  }

  /** Loads the networks that follow a face at video rate: the tiny detector and the 68 landmarks. */
  async loadTracking(): Promise<void> {
    const loader = await this.netLoader();
    await Promise.all(TRACKING_ROLES.map((role) => loader.loadNet(role)));
  }

  /** After the capture's three networks are loaded, one throwaway detection on a blank picture (once). */
  async warmUp(): Promise<void> {
    await (await this.netLoader()).warmUp();
  }

  /**
   * Reads the picture at the address, finds its faces with the tiny detector (with the SSD
   * detector, loaded first, when that finds none) and returns the first face's descriptor, or null
   * when it holds no face. Rejects when a step fails (networks not loaded, unreadable picture).
   * Every tensor made here is disposed.
   */
  async describePicture(address: string): Promise<FaceDescriptor | null> {
    const loader = await this.netLoader();
    const picture = await this.readPicture(loader.lib, address);
    try {
      const face = await describeCapturedFace(loader.lib, picture, () => loader.loadNet('detector'));
      if (face.path === 'fallback') log.debug('No face for the tiny detector; the SSD detector looked too');
      return face.descriptor;
    } finally {
      picture.dispose();
    }
  }

  /**
   * The first face's descriptor of a frame drawn in a canvas, found as in a captured picture (the
   * tiny detector, the SSD detector when that finds none), or null when it holds no face.
   */
  async describeFrame(frame: HTMLCanvasElement): Promise<FaceDescriptor | null> {
    return this.onFrame(
      frame,
      async (loader, picture) => (await describeCapturedFace(loader.lib, picture, () => loader.loadNet('detector'))).descriptor,
    );
  }

  /**
   * The landmarks of the head-turn check in a frame drawn in a canvas, found with the tiny detector
   * (loaded with `loadTracking()`), or null when it holds no face.
   */
  async trackFrame(frame: HTMLCanvasElement): Promise<Omit<LandmarkFrame, 't'> | null> {
    return this.onFrame(frame, (loader, picture) => trackFace(loader.lib, picture));
  }

  private async onFrame<T>(frame: HTMLCanvasElement, run: (loader: NetLoader, picture: TensorLike) => Promise<T>): Promise<T> {
    const loader = await this.netLoader();
    if (!loader.lib.tf.browser) throw new Error('The face library has no browser picture input');
    const picture = loader.lib.tf.browser.fromPixels(frame, 3);
    try {
      return await run(loader, picture);
    } finally {
      picture.dispose();
    }
  }

  private async readPicture(lib: FaceLibrary, address: string): Promise<TensorLike> {
    const { pictureTensor } = await import('./face-browser');
    return pictureTensor(lib, address);
  }

  private netLoader(): Promise<NetLoader> {
    if (!this.loader) {
      const base = appBase();
      this.loader = import('./face-browser')
        .then(({ startFaceEngine }) => startFaceEngine(`${base}assets/wasm/`, `${base}assets/models`))
        .then((loader) => (this.started = loader))
        .catch((error: unknown) => {
          this.loader = null;
          throw error;
        });
    }
    return this.loader;
  }
}
