/**
 * The time zone of a journey run: a fixed-offset IANA zone in which the run's start is about noon (11:30 to 12:30),
 * so that a run lasting under 11 hours never crosses local midnight, whatever the hour it starts. The browser
 * contexts, the servers the journeys start and the journey processes all take their "today" from it.
 *
 * `Etc/GMT-N` is N hours east of UTC and `Etc/GMT+N` N hours west (the signs are the other way round from
 * "UTC+N"); an offset of `12 - hour of day in UTC` lands at noon, and stays within their range (-12 to +14).
 */
export function noonZone(at: Date = new Date()): string {
  const hoursEast = Math.round(12 - (at.getUTCHours() + at.getUTCMinutes() / 60 + at.getUTCSeconds() / 3600));
  if (hoursEast === 0) return 'Etc/GMT';
  return hoursEast > 0 ? `Etc/GMT-${hoursEast}` : `Etc/GMT+${-hoursEast}`;
}

/**
 * The zone of this run: E2E_TIME_ZONE when it is set (by the run's first evaluation of the config, which the
 * workers inherit, or by hand to run the journeys in a zone of one's choice), else the zone of noon now.
 */
export function runTimeZone(env: NodeJS.ProcessEnv = process.env, at: Date = new Date()): string {
  return env['E2E_TIME_ZONE'] || noonZone(at);
}
