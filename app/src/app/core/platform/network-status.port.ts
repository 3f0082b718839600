import { InjectionToken } from '@angular/core';

export interface NetworkStatus {
  connected: boolean;
  /** True on a link the user may pay for by the byte (mobile data, or data saving asked for); false when unknown. */
  metered?: boolean;
}

/** The phone's connection: read on request and reported on each change. */
export interface NetworkStatusSource {
  getStatus(): Promise<NetworkStatus>;
  /** Calls the listener on each change; returns a function that stops listening. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatusSource>('NETWORK_STATUS');
