/*
 * Reads one position from the Capacitor plugin and reduces it to coordinates and accuracy. Each
 * call passes the permission check first, and a plugin failure leaves as a PositionError.
 */
import { Geolocation } from '@capacitor/geolocation';
import { GeoPosition, PositionRequest, PositionService } from './position.port';
import { PositionError, positionProblemOf } from './position-problem';

/**
 * The phone's position through the Capacitor plugin. The location permission is asked for
 * before the first position when it has not been granted yet; a refusal rejects.
 */
export class CapacitorPositionService implements PositionService {
  /**
   * Set once a grant has been seen, so later calls skip the permission check.
   */
  private permitted = false;

  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    await this.ensurePermission();
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: request.enableHighAccuracy,
      timeout: request.timeout,
      maximumAge: request.maximumAge,
    }).catch((error: unknown) => {
      throw new PositionError(positionProblemOf(error), error instanceof Error ? error.message : String(error));
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy };
  }

  private async ensurePermission(): Promise<void> {
    if (this.permitted) return;
    let status = await Geolocation.checkPermissions();
    // Either grant is enough: with only the coarse location allowed, no dialog is requested.
    if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
      status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    }
    if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
      throw new PositionError('denied', 'Location permission was denied');
    }
    // Reached only with a grant; a refusal leaves the flag false, so the next call checks again.
    this.permitted = true;
  }
}
