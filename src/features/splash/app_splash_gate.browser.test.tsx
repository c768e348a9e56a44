// The splash gate over the browser's own adapters: the picture is downloaded through fetch, kept
// in Cache Storage and decoded by an image element, and the next appearance shows it from the
// cache without asking the network.
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, expect, test } from "vitest";
import { HttpClient, type HttpRequest } from "../../platform/http/http_client.ts";
import { WebImageBytesCache } from "../../platform/web/media/web_image_bytes_cache.ts";
import { WebImageBytesDecoder } from "../../platform/web/media/web_image_bytes_decoder.ts";
import { createWebHttpTransport } from "../../platform/web/web_http_transport.ts";
import { AppSplashGate } from "./app_splash_gate.tsx";
import { AppSplashImages } from "./app_splash_images.ts";
import { AppSplashAd } from "./app_splash_models.ts";

/**
 * A random name keeps pictures stored by another run out of this one, so the first appearance
 * really has to download.
 */
const cacheName = `app-splash-gate-test-${crypto.randomUUID()}`;

afterEach(() => cleanup());
afterAll(() => caches.delete(cacheName));

/**
 * Separate calls share nothing in memory but do share `cacheName`. A picture that the second set
 * of services shows without a request must therefore have come from Cache Storage.
 */
function gateServices() {
  const sent: string[] = [];
  const transport = createWebHttpTransport();
  const images = new AppSplashImages({
    cache: new WebImageBytesCache({ name: cacheName }),
    decoder: new WebImageBytesDecoder(),
    http: new HttpClient((request: HttpRequest) => {
      // Recorded before the real transport runs, so a request that fails still counts.
      sent.push(request.url);
      return transport(request);
    }),
  });
  // Both calls build the advertisement from the same values, so the second appearance looks for
  // the picture under the key the first one stored it under.
  const ad = AppSplashAd.fromJson({
    id: 3,
    image_url: `${location.origin}/__test/png/72x128/splash.png`,
    display_seconds: 15,
    version: "1",
  });
  return { sent, services: { fetchAd: async () => ad, images, analytics: { event() {} } } };
}

async function shownImage(): Promise<HTMLImageElement> {
  return waitFor(
    () => {
      const image = document.querySelector<HTMLImageElement>(".app-splash__image");
      // `complete` alone is also true for an image that failed, whose natural width is 0.
      // Requiring 72 proves the picture was decoded; a missing element gives undefined, which
      // fails too and makes `waitFor` try again.
      expect(image?.complete && image.naturalWidth).toBe(72);
      return image!;
    },
    { timeout: 3000 },
  );
}

test("the advertisement is drawn from a downloaded picture, and next time from Cache Storage", async () => {
  const first = gateServices();
  const view = render(<AppSplashGate child={<p>下一关</p>} services={first.services} />);
  const image = await shownImage();
  expect([image.naturalWidth, image.naturalHeight]).toEqual([72, 128]);
  expect(image.src).toMatch(/^blob:/);
  expect(first.sent).toHaveLength(1);
  // The clock is real here, so this has to be read before the first one-second tick turns 15 into
  // 14.
  expect(screen.getByText("跳过 15")).toBeDefined();
  view.unmount();

  // The cache keeps its own index entry beside the pictures.
  const pictures = async () =>
    (await (await caches.open(cacheName)).keys()).filter((request) => !request.url.endsWith("/index/v1"));
  // Waiting for the stored entry keeps the second appearance from starting before the cache write
  // has ended and going to the network.
  await waitFor(async () => expect(await pictures()).toHaveLength(1));
  const next = gateServices();
  render(<AppSplashGate child={<p>下一关</p>} services={next.services} />);
  await shownImage();
  expect(next.sent).toEqual([]);
});
