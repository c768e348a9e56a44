// The avatar over the browser's image loader: a picture fetched from the network fades in and
// then stands alone; the same avatar drawn again comes from memory in its first frame.
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, expect, test } from "vitest";
import { HttpClient } from "../../platform/http/http_client.ts";
import { installImageLoader } from "../../platform/images/image_loader.ts";
import { WebFileSystem } from "../../platform/web/web_file_system.ts";
import { createWebHttpTransport } from "../../platform/web/web_http_transport.ts";
import { WebImageLoader } from "../../platform/web/web_image_loader.ts";
import { AppAvatarImage, appAvatarDecodeWidth } from "./app_avatar_image.tsx";

const runDirectory = `app-avatar-image-test-${crypto.randomUUID()}`;
const uninstall = installImageLoader(
  new WebImageLoader({
    http: new HttpClient(createWebHttpTransport()),
    files: new WebFileSystem({ root: `/${runDirectory}` }),
  }),
);

afterEach(() => {
  cleanup();
});

afterAll(async () => {
  uninstall();
  const storage = await navigator.storage.getDirectory();
  await storage.removeEntry(runDirectory, { recursive: true }).catch(() => undefined);
});

test("a fetched avatar fades in over the placeholder; drawn again it shows at once", async () => {
  const source = `${location.origin}/__test/png/300x200/member.png`;
  const first = render(<AppAvatarImage source={source} size={40} circular />);
  const placeholder = () => first.container.querySelector(".app-avatar-image__placeholder");
  expect(placeholder()).not.toBeNull();

  const fade = await waitFor(() => {
    const element = first.container.querySelector('[data-key="app-avatar-fade-in"]');
    expect(element).not.toBeNull();
    return element!;
  });
  const picture = fade.querySelector<HTMLImageElement>('[data-key="app-avatar-image"]')!;
  await waitFor(() => expect(placeholder()).toBeNull());
  expect(picture.complete).toBe(true);
  expect(picture.naturalWidth).toBe(appAvatarDecodeWidth(40, window.devicePixelRatio));
  const box = first.container.firstElementChild!.getBoundingClientRect();
  expect([box.width, box.height]).toEqual([40, 40]);
  first.unmount();

  const again = render(<AppAvatarImage source={source} size={40} circular />);
  expect(again.container.querySelector('[data-key="app-avatar-image"]')).not.toBeNull();
  expect(again.container.querySelector(".app-avatar-image__placeholder")).toBeNull();
  expect(again.container.querySelector('[data-key="app-avatar-fade-in"]')).toBeNull();
});
