/** Earth radius of the distance check, in metres. */
export const EARTH_RADIUS_M = 6_371_000;

/** Largest distance from the venue at which an attendance mark is accepted, in metres (200 m itself passes). */
export const MAX_ATTENDANCE_DISTANCE_M = 200;

/**
 * Rounding allowance of the distance check. Positions computed on two machines may differ in the last bits;
 * a micrometre is far below any GPS precision, and a mark that passes on the phone passes on the server.
 */
export const DISTANCE_SLACK_M = 1e-6;

/** Haversine distance in metres between two positions given in decimal degrees. */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = (lat1 * Math.PI) / 180;
  const phi2 = (lat2 * Math.PI) / 180;
  const dPhi = ((lat2 - lat1) * Math.PI) / 180;
  const dLambda = ((lon2 - lon1) * Math.PI) / 180;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_M;
}

/** True when the distance allows a mark; a distance that is not a number never does. */
export function withinAttendanceDistance(distance: number): boolean {
  return Number.isFinite(distance) && distance <= MAX_ATTENDANCE_DISTANCE_M + DISTANCE_SLACK_M;
}

/** A position `metres` north of another (for tests and demo data placed near a venue). */
export function northOf(position: { latitude: number; longitude: number }, metres: number) {
  return { latitude: position.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI), longitude: position.longitude };
}
