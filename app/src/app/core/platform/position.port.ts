import { InjectionToken } from '@angular/core';

/** How one position is asked for. */
export interface PositionRequest {
  enableHighAccuracy: boolean;
  /** Longest wait for a position, in ms. */
  timeout: number;
  /** Largest accepted age of a cached position, in ms. */
  maximumAge: number;
}

/** A position in decimal degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres, when the service gives one. */
  accuracy?: number;
}

/**
 * The phone's position service. Rejects with a `PositionError` whose message is the service's
 * own failure text and whose problem says what the user can do about it (permission refused, no
 * fix within the time-out, service switched off).
 */
export interface PositionService {
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
}

export const POSITION_SERVICE = new InjectionToken<PositionService>('POSITION_SERVICE');
