/** Earth radius that the app's own distance check uses, in metres. */
export const EARTH_RADIUS_M = 6_371_000;

/** Largest distance from the venue at which an attendance mark is accepted, in metres. */
export const MAX_ATTENDANCE_DISTANCE_M = 200;

/** Haversine distance in metres between two positions given in decimal degrees, computed as the app does. */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = (lat1 * Math.PI) / 180;
  const phi2 = (lat2 * Math.PI) / 180;
  const dPhi = ((lat2 - lat1) * Math.PI) / 180;
  const dLambda = ((lon2 - lon1) * Math.PI) / 180;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_M;
}
