/*
 * Checks that a control POST replaces the banner list the app loads, that a refused body leaves
 * the current list alone, and that a reset brings the demo list back.
 */
import { expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";

const dev = devBackendPerFile();

/**
 * Ids stay in served order, so a reordered list is noticed too.
 */
const bannerIds = async () =>
  (
    (
      await dev.call("GET", "/api/v1/app/banners?client=app", {
        headers: { "X-Device-Token": dev.deviceToken },
      })
    ).body.data as { id: number }[]
  ).map((banner) => banner.id);

test("the banners can be replaced between two loads, and a reset puts the demo ones back", async () => {
  const demo = await bannerIds();
  expect(demo).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  const replaced = await dev.call("POST", "/__dev/live/banners", {
    body: {
      banners: [
        { id: 3, cover: "/uploads/banners/3.svg" },
        { id: 1, cover: "/uploads/banners/1.svg" },
      ],
    },
  });
  expect(replaced.status).toBe(200);
  expect(await bannerIds()).toEqual([3, 1]);
  // A text is not a list: the 400 is returned before the assignment, so the earlier replacement
  // stays.
  expect((await dev.call("POST", "/__dev/live/banners", { body: { banners: "none" } })).status).toBe(400);
  expect(await bannerIds()).toEqual([3, 1]);
  await dev.call("POST", "/__dev/reset");
  expect(await bannerIds()).toEqual(demo);
});
