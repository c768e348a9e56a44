// The personal centre of the development back end, under "/api/v1/app/": the member's profile and
// its edits, the password change, the revoke of one login's token, the growth tasks with the daily
// check-in, and the followed streamers. State is kept per member id, demo and registered members
// alike, and "/__dev/reset" restores it. Tokens and password hashes are never logged or shown.

import type { DevBackend } from "./dev_backend.ts";

export class DevPersonalCenter {
  reset(): void {}
}

const registered = new WeakMap<DevBackend, DevPersonalCenter>();

export function registerPersonalCenter(backend: DevBackend): DevPersonalCenter {
  const center = new DevPersonalCenter();
  registered.set(backend, center);
  backend.onReset(() => center.reset());
  return center;
}

export function personalCenterOf(backend: DevBackend): DevPersonalCenter {
  const center = registered.get(backend);
  if (center === undefined) throw new Error("the personal centre is not registered on this back end");
  return center;
}
