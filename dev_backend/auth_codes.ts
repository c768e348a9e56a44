// The development back end's side of account registration and password recovery, under
// "/api/v1": each channel's verification options, image captchas with a known answer, the codes
// sent for registering or resetting, the registration that creates a member (and takes over the
// visitor conversations of a confirmed visitor proof), and the password reset. Test controls
// under "/__dev/auth/" set the options, read the answers and codes, and shape the next
// registration. "/__dev/reset" restores all of it.

import type { DevBackend } from "./dev_backend.ts";

/** What the auth code routes hold between requests. */
export class DevAuthCodes {
  reset(): void {}
}

const registered = new WeakMap<DevBackend, DevAuthCodes>();

export function authCodesOf(backend: DevBackend): DevAuthCodes {
  const state = registered.get(backend);
  if (state === undefined) throw new Error("the auth codes are not registered on this back end");
  return state;
}

export function registerAuthCodes(backend: DevBackend): DevAuthCodes {
  const state = new DevAuthCodes();
  registered.set(backend, state);
  backend.onReset(() => state.reset());
  return state;
}
