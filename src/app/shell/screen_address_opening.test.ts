// An address the page is opened at fetches the code of the page it names at once, beside the
// start-up, before the home screen beneath it has drawn and the shell pushes the page.

import { afterEach, describe, expect, test, vi } from "vitest";
import { chatLoginRoute } from "../../core/routes/account_routes.ts";
import { liveRoomRoute } from "../../core/routes/live_routes.ts";
import { resetAppRouteTableForTesting } from "../../platform/navigation/route_table.tsx";
import type { PreloadableView } from "../../platform/views/preloadable_view.ts";
import { ScreenAddress } from "./screen_address.ts";

afterEach(() => {
  resetAppRouteTableForTesting();
});

/** A page whose code is fetched on first use, counting its fetches. */
function fetchedPage() {
  return { View: () => null, preload: vi.fn(), loaded: false } satisfies PreloadableView<object>;
}

describe("the page an opened address names", () => {
  test("the live room's address fetches the room's code, and the shell still opens the room", () => {
    const table = resetAppRouteTableForTesting();
    const room = fetchedPage();
    table.register(liveRoomRoute, room);
    const address = new ScreenAddress();
    address.openedAt("/screens/live-room-page?room=8101&anchor=60001");
    expect(room.preload).toHaveBeenCalledTimes(1);
    expect(address.takeRestore()?.page?.props).toEqual({
      roomId: 8101n,
      anchorId: 60001n,
      roomTabIndex: 0,
      source: "other",
    });
  });

  test.each<[string, string]>([
    ["the home screen", "/"],
    ["another tab", "/?tab=chat"],
    ["an address that is not the app's", "/nowhere"],
    ["a room whose id does not read", "/screens/live-room-page?room=abc"],
  ])("%s fetches no page's code", (_name, address) => {
    const table = resetAppRouteTableForTesting();
    const room = fetchedPage();
    const login = fetchedPage();
    table.register(liveRoomRoute, room);
    table.register(chatLoginRoute, login);
    new ScreenAddress().openedAt(address);
    expect(room.preload).not.toHaveBeenCalled();
    expect(login.preload).not.toHaveBeenCalled();
  });
});
