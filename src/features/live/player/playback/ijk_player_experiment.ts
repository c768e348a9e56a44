// The test switch of the IJK engine. The player always plans with `off` in this app (a browser has
// no IJK engine); the switch stays because plans, keys and traces are shaped by it.

export const IjkTestMode = Object.freeze({
  /** The IJK engine is never planned. */
  off: "off",
  /** The IJK engine on the first usable source is the only attempt. */
  only: "only",
  /** An IJK attempt is added once, after a render failure, when everything else is used up. */
  fallback: "fallback",
} as const);
export type IjkTestMode = (typeof IjkTestMode)[keyof typeof IjkTestMode];
