// The site configuration as the development back end plays it: GET "/api/v1/app/site-config",
// the one document the app reads once at start-up and hands, section by section, to the parts
// that use them. The demo document carries the player watermark and the chat profile cache at
// their usual values and no "appApiLines" section, so the app keeps the API lines its build
// names and a test's backup lines are never taken away. A test that needs another document
// (lines, a failure, a delay) scripts the answer with "/__dev/scripts" {"path": "/app/site-config",
// "body": {envelope}}, before the page loads: the app asks only once per page load.
import type { JsonObject } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { deviceAccessOf } from "./device_access.ts";
import { ok } from "./envelope.ts";

export const demoSiteConfig: JsonObject = {
  playerWatermarks: { app: { enabled: true, image: "" } },
  profileCache: { enabled: true, keepSeconds: 600, reuseSeconds: 15 },
};

export function registerSiteConfig(backend: DevBackend): void {
  backend.api.get("/app/site-config", (request) => {
    const refused = deviceAccessOf(backend).refusal(request);
    if (refused) return refused;
    return { body: ok(demoSiteConfig) };
  });
}
