// What the QR web login's pages are given of the running app: its lifecycle (the camera stops
// while the app is not in front) and a maker of cameras. The composition root configures it; a
// module of its own, so configuring it loads none of the pages or of the camera's code.

import { type QrCamera, unavailableQrCamera } from "../../platform/camera/qr_camera.ts";
import { type AppLifecycle, ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";

export interface QrLoginPorts {
  readonly lifecycle: AppLifecycle;
  /** A new camera for one scanner page, which disposes of it when it ends. */
  readonly createCamera: () => Promise<QrCamera>;
}

let configured: QrLoginPorts | null = null;
let unconfigured: QrLoginPorts | null = null;

/** May be called again: a test page swaps in its own camera. */
export function configureQrLoginPorts(ports: QrLoginPorts): void {
  configured = ports;
}

/** The configured ports; unconfigured (tests): a lifecycle that stays "resumed" and no camera. */
export function qrLoginPorts(): QrLoginPorts {
  if (configured !== null) return configured;
  unconfigured ??= Object.freeze({
    lifecycle: new ManualAppLifecycle("resumed"),
    createCamera: async () => unavailableQrCamera(),
  });
  return unconfigured;
}
