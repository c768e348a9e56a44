// The microphone's input level as the hold-to-talk button draws it: dBFS mapped onto 0..1, so
// quiet rooms (−50 dBFS and below) show an idle dot and speech near full scale (−5 dBFS and up) a
// full one, with a straight line between.

/** Below this the room counts as silent. */
export const chatVoiceSilenceDbfs = -50;
/** The span in dB from silence to a full level. */
export const chatVoiceLevelSpanDb = 45;

/** The level 0..1 of an input level in dBFS; anything not finite (silence gives −∞) is 0. */
export function chatVoiceLevel(dbfs: number): number {
  if (!Number.isFinite(dbfs)) return 0;
  return Math.min(1, Math.max(0, (dbfs - chatVoiceSilenceDbfs) / chatVoiceLevelSpanDb));
}

/** The level dot's diameter in logical pixels: 8 at rest, 18 at full level. */
export function chatVoiceLevelDotDiameter(level: number): number {
  return 8 + 10 * level;
}
