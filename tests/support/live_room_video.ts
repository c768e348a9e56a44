// The live room's video area as the browser tests drive it on the page a member uses: whether its
// video shows moving pictures, and the player's controls, shown by a tap when hidden.
import type { Page } from "playwright-core";
import { expect } from "vitest";

export const videoArea = (page: Page) => page.getByRole("region", { name: "直播画面" });

/** Whether the room's video shows moving pictures now. */
export function videoPlays(page: Page): Promise<boolean> {
  return videoArea(page)
    .locator("video")
    .evaluateAll((videos) => videos.some((video) => (video as HTMLVideoElement).currentTime > 0.5));
}

/** Waits until the room's video shows moving pictures. */
export async function waitUntilPlaying(page: Page): Promise<void> {
  await expect.poll(() => videoPlays(page), { timeout: 30_000 }).toBe(true);
}

/**
 * Presses the player's control titled `title` ("全屏", "清晰度", …): the controls are shown by a
 * tap at `tapAt` (a place of the video clear of other buttons) when hidden, and the button is
 * pressed while they show. `exact` matches the title whole.
 */
export async function pressPlayerControl(
  page: Page,
  title: string,
  { tapAt, exact = false }: { readonly tapAt: { x: number; y: number }; readonly exact?: boolean },
): Promise<void> {
  const controls = videoArea(page).locator(".live-controls, .native-hls-controls").first();
  const button = videoArea(page).getByTitle(title, { exact });
  await expect
    .poll(
      async () => {
        if ((await controls.getAttribute("data-visible")) !== "true") {
          await controls.click({ position: tapAt });
        }
        try {
          await button.click({ timeout: 1_500 });
          return true;
        } catch {
          return false;
        }
      },
      { timeout: 20_000, interval: 500 },
    )
    .toBe(true);
}
