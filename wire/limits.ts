// What a ring (or a cuff) can really hand over: the one table of the ring data's limits, shared by
// the schemas the backend checks bodies with and the checks of its routes. Each range says where it
// comes from; a value outside is a fault of a sensor, a clock or a sender, never a patient's reading.

const HOUR_SECONDS = 3600;

export const RING_DATA_LIMITS = {
  measurement: {
    // Oscillometric cuffs validated to ISO 81060-2 measure about 60–260 mmHg systolic and 30–160
    // diastolic, which holds the cuff calibration's own 70–250 and 40–150; beyond that no cuff reads.
    sbp: { min: 60, max: 260 },
    dbp: { min: 30, max: 160 },
    // Pulse oximeters to ISO 80601-2-61 display 25–250 beats per minute.
    heart_rate: { min: 25, max: 250 },
    // SpO₂ is a percentage; below 50 % no pulse oximeter claims accuracy (ISO 80601-2-61 validates
    // 70–100 %), so a lower figure is a sensor fault rather than a reading.
    oxygen: { min: 50, max: 100 },
    // Heart-rate variability (RMSSD, ms): short-term norms run from a few to about 200 ms (Shaffer &
    // Ginsberg, "An overview of heart rate variability metrics and norms", 2017); 300 leaves room.
    hrv: { min: 1, max: 300 },
    // Breaths per minute: 4 (deep sleep, sedation) to 60 (a newborn's upper normal).
    respiratory_rate: { min: 4, max: 60 },
  },
  /** A ring takes at most one reading a minute; this much closer is a second copy, not a reading. */
  minSecondsBetweenReadings: 50,
  sleep: {
    // The longest sleep a ring records as one session; a longer one is a ring left on the charger.
    maxSessionSeconds: 16 * HOUR_SECONDS,
    // A night split in two and some naps: more sessions starting within 12 h of each other are not sleep.
    maxSessionsWithin12Hours: 6,
    // The ring counts in whole minutes: its totals may pass the session's span by this much.
    slackSeconds: 60,
  },
  // The most steps anyone walks in a day: ultramarathons come to about 100,000.
  maxStepsPerDay: 100_000,
  // Rings of this service came after 2000; an older time is a clock that was never set.
  earliestTime: '2000-01-01T00:00:00.000Z',
  // A ring's clock may run a little ahead of ours; further ahead is a wrong clock, and such a reading
  // would stay "the newest" for ever.
  maxSecondsAhead: 600,
  // Ring records one patient may post in an hour: a minute-level week (about 10,100 records) twice,
  // so a first sync, and one that starts over, fit in one hour.
  maxRingPostsPerHour: 25_000,
  // One request of the batch route: a few hundred records (a minute-level week is about 20 of
  // them), and bytes for that many readings or for one night with a phase a minute, whichever is
  // larger. The sender packs records up to both; the service counts the bytes after decompressing.
  batch: { maxRecords: 500, maxBytes: 1024 * 1024 },
} as const;
