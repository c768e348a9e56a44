import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { Completer } from "../platform/foundation/completer.ts";
import { siteConfigView } from "./site_config_views.ts";

afterEach(cleanup);

function Page() {
  return <main aria-label="房间">房间</main>;
}

const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

describe("a view that reads the site's settings", () => {
  test.each<[string, ReadonlyArray<"code" | "readers">]>([
    ["the code first, then the readers", ["code", "readers"]],
    ["the readers first, then the code", ["readers", "code"]],
  ])("is drawn once both are in: %s", async (_, order) => {
    const code = new Completer<typeof Page>();
    const readers = new Completer<void>();
    let asked = 0;
    const view = siteConfigView(
      () => code.promise,
      () => {
        asked += 1;
        return readers.promise;
      },
    );
    const { View } = view;
    render(<View />);
    // The readers are asked for beside the code, not after it.
    await settle();
    expect(asked).toBe(1);

    const [first, second] = order;
    (first === "code" ? () => code.complete(Page) : () => readers.complete())();
    await settle();
    expect(screen.queryByRole("main")).toBeNull();
    expect(view.loaded).toBe(false);

    (second === "code" ? () => code.complete(Page) : () => readers.complete())();
    await settle();
    expect(screen.getByRole("main", { name: "房间" })).toBeTruthy();
    expect(asked).toBe(1);
  });
});
