// The scanner's controller over the browser's own camera (Chromium's fake camera, granted without a
// prompt) in a browser whose Permissions API cannot tell the camera permission: opening asks and
// scans, and every return to the front scans again without the permission notice or a new prompt.
import { afterEach, expect, test } from "vitest";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { WebQrCamera } from "../../platform/web/web_qr_camera.ts";
import { QrLoginScannerController } from "./qr_login_scanner_controller.ts";

const controllers: QrLoginScannerController[] = [];
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
});

test("without a camera permission to read, a return to the front starts the camera again", async () => {
  const lifecycle = new ManualAppLifecycle("resumed");
  let asked = 0;
  const camera = new WebQrCamera({
    permissions: null,
    scanIntervalMs: 20,
    loadDecoder: async () => ({ decode: async () => [] }),
  });
  const request = camera.requestPermission.bind(camera);
  camera.requestPermission = () => {
    asked += 1;
    return request();
  };
  const controller = new QrLoginScannerController({
    camera: async () => camera,
    repository: {
      scan: () => Promise.reject(new Error("no code is read here")),
      confirm: () => Promise.reject(new Error("no code is read here")),
      cancel: () => Promise.reject(new Error("no code is read here")),
    },
    lifecycle,
    host: {
      isShown: () => true,
      showMessage: () => {},
      afterFrame: (run) => requestAnimationFrame(run),
      openConfirmation: async () => undefined,
      close: () => {},
    },
  });
  controllers.push(controller);

  controller.start();
  await expect.poll(() => camera.state.value).toBe("running");
  expect(asked).toBe(1);

  for (const away of ["inactive", "paused"] as const) {
    lifecycle.setState(away);
    await expect.poll(() => camera.state.value).toBe("stopped");
    lifecycle.setState("resumed");
    await expect.poll(() => camera.state.value).toBe("running");
    expect(controller.access).toBe("granted");
  }
  expect(asked).toBe(1);
});
