import { Injectable } from '@angular/core';
import { log } from '../../core/logging/logger';
import type { FaceDescriptor } from './face-descriptor';
import type { LandmarkFrame } from '@kelmora/contract';
import { describeFirstFace, FaceLibrary, NET_ROLES, NetLoader, netFor, NetRole, TensorLike, trackFace } from './face-pipeline';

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
 * The library, TensorFlow.js and the models arrive by dynamic import on first use only.
 */
@Injectable({ providedIn: 'root' })
export class FaceEngine {
  private loader: Promise<NetLoader> | null = null;
  /** The loader once the library has started. */
  private started: NetLoader | null = null;
  private preloading: Promise<boolean> | null = null;
  private ready = false;

  /** True once `preload` has finished: the networks are loaded and warmed up. */
  isReady(): boolean {
    return this.ready;
  }

  /**
   * Starts the library, its backend and the three networks in the background, then one warm-up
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
    await Promise.all(NET_ROLES.map((role) => loader.loadNet(role)));
    await whenIdle();
    await loader.warmUp();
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

  /** After the three networks are loaded, one throwaway detection on a blank picture (once). */
  async warmUp(): Promise<void> {
    await (await this.netLoader()).warmUp();
  }

  /**
   * Reads the picture at the address, finds its faces with the detector's defaults and returns
   * the first face's descriptor, or null when it holds no face. Rejects when a step fails
   * (networks not loaded, unreadable picture). Every tensor made here is disposed.
   */
  async describePicture(address: string): Promise<FaceDescriptor | null> {
    const { lib } = await this.netLoader();
    const { pictureTensor } = await import('./face-browser');
    const picture = await pictureTensor(lib, address);
    try {
      return await describeFirstFace(lib, picture);
    } finally {
      picture.dispose();
    }
  }

  /**
   * The first face's descriptor of a frame drawn in a canvas (the detector's defaults, as for a
   * picture), or null when it holds no face.
   */
  async describeFrame(frame: HTMLCanvasElement): Promise<FaceDescriptor | null> {
    return this.onFrame(frame, (lib, picture) => describeFirstFace(lib, picture));
  }

  /**
   * The landmarks of the head-turn check in a frame drawn in a canvas, found with the tiny detector
   * (loaded with `loadNet('tracker')`), or null when it holds no face.
   */
  async trackFrame(frame: HTMLCanvasElement): Promise<Omit<LandmarkFrame, 't'> | null> {
    return this.onFrame(frame, (lib, picture) => trackFace(lib, picture));
  }

  private async onFrame<T>(frame: HTMLCanvasElement, run: (lib: FaceLibrary, picture: TensorLike) => Promise<T>): Promise<T> {
    const { lib } = await this.netLoader();
    if (!lib.tf.browser) throw new Error('The face library has no browser picture input');
    const picture = lib.tf.browser.fromPixels(frame, 3);
    try {
      return await run(lib, picture);
    } finally {
      picture.dispose();
    }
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
