// The web login by QR code: the sessions a web page's code names, and the phone's scan, confirm
// and cancel of them.

import type { DevBackend } from "./dev_backend.ts";

export class DevQrLogin {
  reset(): void {}
}

const registered = new WeakMap<DevBackend, DevQrLogin>();

export function registerQrLogin(backend: DevBackend): DevQrLogin {
  const qrLogin = new DevQrLogin();
  registered.set(backend, qrLogin);
  backend.onReset(() => qrLogin.reset());
  return qrLogin;
}

export function qrLoginOf(backend: DevBackend): DevQrLogin {
  const qrLogin = registered.get(backend);
  if (qrLogin === undefined) throw new Error("registerQrLogin() was not called for this back end");
  return qrLogin;
}
