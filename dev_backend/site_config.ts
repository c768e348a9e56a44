// The site configuration as the development back end plays it: GET "/api/v1/app/site-config",
// the one document the app reads once at start-up and hands, section by section, to the parts
// that use them. The demo document carries every section at the app's built-in values, except
// the player watermark, which names the back end's own picture under "/uploads/branding/", so a
// page shows that the configured picture replaced the built-in one. Its "appApiLines" section
// names no backup line, so the app keeps the API lines its build names and a test's backup lines
// are never taken away. A test that needs another document (lines, a broken section, a failure,
// a delay) scripts the answer with "/__dev/scripts" {"path": "/app/site-config", "body":
// {envelope}}, before the page loads: the app asks only once per page load. `chatMediaDocuments`
// are such documents for the chat media section: autoplay on and off, local video previews off,
// the media viewer's videos off, streaming off, and every key of the section in a wrong type.
import type { JsonObject } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { deviceAccessOf } from "./device_access.ts";
import { ok } from "./envelope.ts";

export const demoWatermarkPath = "/uploads/branding/site-watermark.svg";

/** A wide green badge with a white ball, unlike the app's built-in mark. */
export const demoWatermarkSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="264" height="88" viewBox="0 0 264 88">
<rect x="2" y="2" width="260" height="84" rx="20" fill="#0a8f4a" fill-opacity="0.85"/>
<circle cx="44" cy="44" r="26" fill="#ffffff"/>
<rect x="88" y="30" width="150" height="28" rx="6" fill="#ffffff" fill-opacity="0.9"/>
</svg>`;

export const demoSiteConfig: JsonObject = {
  playerWatermarks: { app: { enabled: true, image: demoWatermarkPath } },
  chatMedia: {
    appVideoStreamPlay: true,
    uploadWaitSeconds: 0,
    directUploadApp: false,
    posterUpload: false,
    imageCompress: { enabled: true, maxEdge: 1280, quality: 80 },
    appImageConcurrency: 4,
    appPrefetchScreens: 1.5,
    uploadConcurrency: 1,
    directUploadMaxMB: 0,
    appVideoLocalPreview: true,
    appVideoPreviewMaxPlayers: 2,
    videoAutoplay: false,
    videoAutoplayMaxMB: 10,
    videoAutoplayPreload: false,
    appVideoAutoplayMaxPlayers: 2,
    videoViewer: true,
    appLocalMediaReuse: true,
    sendWaitLimitSeconds: 90,
  },
  profileCache: { enabled: true, keepSeconds: 600, reuseSeconds: 15 },
  chatMention: { enabled: true, maxTargets: 5 },
  liveMatchRefresh: {
    enabled: true,
    textSeconds: 15,
    oddsSeconds: 30,
    analysisSeconds: 300,
    pendingSeconds: 60,
  },
  noble: { enabled: true },
  appApiLines: { enabled: true, lines: [] },
  appUpdate: { combinedDialog: true, recommend: "patch", silentPatchMaxMB: 50 },
};

/** The demo document with its chat media section changed by `changes`. */
function withChatMedia(changes: JsonObject): JsonObject {
  return { ...demoSiteConfig, chatMedia: { ...(demoSiteConfig.chatMedia as JsonObject), ...changes } };
}

/** Documents of the chat media section, for a test to script before the page loads. */
export const chatMediaDocuments = {
  autoplayOn: withChatMedia({ videoAutoplay: true, videoAutoplayPreload: true, videoAutoplayMaxMB: 50 }),
  autoplayOff: withChatMedia({ videoAutoplay: false }),
  localPreviewsOff: withChatMedia({ appVideoLocalPreview: false }),
  viewerOff: withChatMedia({ videoViewer: false }),
  streamOff: withChatMedia({ appVideoStreamPlay: false }),
  wrongTypes: withChatMedia({
    appVideoStreamPlay: "false",
    uploadWaitSeconds: "10",
    directUploadApp: 1,
    posterUpload: "true",
    imageCompress: "off",
    appImageConcurrency: 2.5,
    appPrefetchScreens: "2",
    uploadConcurrency: [3],
    directUploadMaxMB: { mb: 8 },
    appVideoLocalPreview: 0,
    appVideoPreviewMaxPlayers: "3",
    videoAutoplay: "true",
    videoAutoplayMaxMB: 12.5,
    videoAutoplayPreload: 1,
    appVideoAutoplayMaxPlayers: null,
    videoViewer: "no",
    appLocalMediaReuse: 0,
  }),
} satisfies Record<string, JsonObject>;

export function registerSiteConfig(backend: DevBackend): void {
  backend.api.get("/app/site-config", (request) => {
    const refused = deviceAccessOf(backend).refusal(request);
    if (refused) return refused;
    return { body: ok(demoSiteConfig) };
  });
  backend.uploads.get("/branding/site-watermark.svg", () => ({
    headers: { "content-type": "image/svg+xml" },
    body: demoWatermarkSvg,
  }));
}
