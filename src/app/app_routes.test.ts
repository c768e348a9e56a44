/*
 * Checks that preloading a page's code by its route name also asks for the site configuration's
 * readers, for five routes registered in a table of their own. A fake store whose other promises
 * never settle stands in for the real one, so a call to `readers` has to come from the preload.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { chatLoginRoute } from "../core/routes/account_routes.ts";
import { liveRoomRoute } from "../core/routes/live_routes.ts";
import { matchDetailRoute } from "../core/routes/sports_routes.ts";
import { chatConversationRoute, chatTabRoute } from "../features/chat/routes/chat_routes.ts";
import { PlayerWatermarkStore } from "../features/live/player/chrome/player_watermark_store.ts";
import { RouteTable } from "../platform/navigation/route_table.tsx";
import { registerAppRoutes } from "./app_routes.tsx";

afterEach(() => PlayerWatermarkStore.resetInstanceForTesting());

// Each page's code is fetched once per process, so each page is pushed once here.
describe("a page pushed before the first screen is idle", () => {
  test.each([
    ["the live room", liveRoomRoute.name],
    ["a match", matchDetailRoute.name],
    ["a conversation", chatConversationRoute.name],
    ["the chat tab", chatTabRoute.name],
    ["the login page", chatLoginRoute.name],
  ])("%s fetches the site configuration's readers beside its code", async (_, name) => {
    const readers = vi.fn(async () => []);
    // Readers not due on their own: only a screen that asks fetches them.
    PlayerWatermarkStore.resetInstanceForTesting(
      new PlayerWatermarkStore({
        // Never settles, so nothing chained on the loaded configuration runs during the test.
        load: () => new Promise(() => undefined),
        readers,
        readersAfter: new Promise(() => undefined),
      }),
    );
    const table = registerAppRoutes(new RouteTable());
    // Registering the whole table must fetch nothing by itself.
    expect(readers).not.toHaveBeenCalled();

    table.preloadCode(name);
    // Polls, since the call may come some time after `preloadCode` returns.
    await vi.waitFor(() => expect(readers).toHaveBeenCalledTimes(1));
  });
});
