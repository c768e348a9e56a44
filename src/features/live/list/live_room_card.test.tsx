import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../platform/navigation/route_context.ts";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import type { LiveApi } from "../../live_data/live_api_client.ts";
import { LivePublicCache } from "../../live_data/live_public_cache.ts";
import { LiveRepository } from "../../live_data/live_repository.ts";
import { LiveRoom } from "../../live_data/live_room.ts";
import { _cardImageFallback, _RoomCard } from "./live_room_card.tsx";

const root = "https://api.example.test";
let loader: FakeImageLoader;
let uninstall: () => void;

beforeAll(() => installBuiltInApiRoot(root));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(() => {
  // At ratio 2 the 16-wide footer picture needs 32 device pixels, which are decoded at 64. The
  // requests that the tests finish or fail name that width, so changing the ratio can change them
  // too.
  loader = new FakeImageLoader({ devicePixelRatio: 2 });
  uninstall = installImageLoader(loader);
});
afterEach(() => {
  cleanup();
  uninstall();
});

/**
 * Mounts one card with the contexts it reads. Without a repository option the card makes its own
 * on a tap, so a test that taps should pass one to keep the play request off the network.
 */
function draw(room: LiveRoom, options: { source?: string; repository?: () => LiveRepository } = {}) {
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  const view = render(
    <StrictMode>
      <ViewportContext.Provider value={new ManualViewportMetrics(375)}>
        <NavigatorContext.Provider value={navigator}>
          <_RoomCard
            room={room}
            source={options.source ?? "home_recommend"}
            repository={options.repository}
          />
        </NavigatorContext.Provider>
      </ViewportContext.Provider>
    </StrictMode>,
  );
  const card = view.container.querySelector<HTMLButtonElement>(".live-room-card");
  if (card === null) throw new Error("no card");
  // Looks the part up on every call, so a test can ask again after a picture has loaded or failed.
  // A part that is not drawn gives null.
  const part = (name: string) => view.container.querySelector<HTMLElement>(`.live-room-card__${name}`);
  return { ...view, navigator, card, part };
}

/**
 * A complete streamer room. The given fields are spread last and replace the defaults, so { cover:
 * "" } takes the cover away and leaves the rest.
 */
const streamerRoom = (fields: JsonObject = {}) =>
  LiveRoom.fromJson({
    roomid: 8101,
    anchor_id: 60001,
    username: "足球老李",
    title: "英超焦点战 全场解说",
    face: "/uploads/anchors/60001.svg",
    cover: "/uploads/covers/8101.svg",
    live_source: "anchor",
    is_live: true,
    display_popularity: 12345,
    ...fields,
  });

describe("a room card", () => {
  test("title, badge, streamer, heat and the sizes of a 375-wide screen", () => {
    const view = draw(streamerRoom());
    expect(view.part("title")?.textContent).toBe("英超焦点战 全场解说");
    // t = 0.12 rem at 3.75 px per rem: 12, the title line 19 high.
    expect(view.part("title")?.style.fontSize).toBe("12px");
    expect(view.part("title")?.style.height).toBe("19px");
    expect(view.part("subtitle")?.textContent).toBe("足球老李");
    expect(view.part("subtitle")?.style.fontSize).toBe("10px");
    // 12345 is 1.2345 times 万 (10,000), shown with one decimal.
    expect(view.part("hot")?.textContent).toBe("1.2万");
    expect(view.part("heat")?.getAttribute("width")).toBe("12");
    // The room names no badge text of its own, so the badge falls back to the word for its source.
    expect(view.container.querySelector(".live-cover-badge")?.textContent).toBe("主播");
    // The card imports the picture with "?no-inline", which keeps it a file URL instead of inlined
    // data; that is why its file name can be looked for here.
    expect(view.card.style.backgroundImage).toContain("zhibofengmian-light");
  });

  test("the streamer's avatar is cropped, a league logo scaled to fit", async () => {
    const avatar = draw(streamerRoom());
    // The room gives its avatar as a path, and the loader is asked for that path under the
    // installed API root.
    const face = { kind: "network", location: `${root}/uploads/anchors/60001.svg`, decodeWidth: 64 } as const;
    // The async act lets React draw the finished picture before the style is read.
    await act(async () => {
      loader.finish(face);
    });
    expect(avatar.part("picture-image")?.style.objectFit).toBe("cover");
    cleanup();
    const match = draw(
      LiveRoom.fromJson({
        roomid: 8201,
        live_source: "video",
        type: 1,
        league_logo: "https://cdn.example.test/epl.png",
      }),
    );
    await act(async () => {
      loader.finish({ kind: "network", location: "https://cdn.example.test/epl.png", decodeWidth: 64 });
    });
    expect(match.part("picture-image")?.style.objectFit).toBe("contain");
  });

  test.each<[string, JsonObject, string]>([
    ["a football match room without a league logo", { live_source: "video", type: 1 }, "football"],
    ["a basketball match room", { live_source: "video", type: 2 }, "sports"],
    ["a streamer room without an avatar", { live_source: "anchor", type: 1 }, "person"],
    ["a room of no source", { type: 1 }, "person"],
  ])("the footer stand-in of %s", (_name, json, icon) => {
    const room = LiveRoom.fromJson({ roomid: 1, ...json });
    expect(draw(room).part("fallback")?.dataset.icon).toBe(icon);
    expect(render(_cardImageFallback(room)).container.querySelector("svg")?.getAttribute("width")).toBe("16");
  });

  test("an avatar that fails to load gives the stand-in", async () => {
    const view = draw(streamerRoom());
    expect(view.part("fallback")).toBeNull();
    await act(async () => {
      loader.fail({ kind: "network", location: `${root}/uploads/anchors/60001.svg`, decodeWidth: 64 });
    });
    expect(view.part("fallback")?.dataset.icon).toBe("person");
  });

  test("a room without a cover shows the app's cover picture", () => {
    const view = draw(streamerRoom({ cover: "" }));
    expect(view.part("cover")?.querySelector("img")?.dataset.picture).toBe("fallback");
  });

  test("a tap starts the room's play request and opens the room on its first tab with the card's source", async () => {
    const plays: string[] = [];
    const api: LiveApi = {
      get: async (path) => {
        plays.push(path);
        return { playable: true };
      },
      post: async () => null,
      delete: async () => null,
    };
    // Kept outside the repository so that the test can read what the tap stored in it.
    const cache = new LivePublicCache();
    const session = { token: new ValueNotifier<string | null>(null), readToken: async () => null };
    const view = draw(streamerRoom(), {
      source: "home_category",
      repository: () => new LiveRepository({ api, cache, session }),
    });
    // What the room asks first is on its way before the room is pushed and drawn: drawn in the
    // tap's own task, the room would hold those requests back until it had drawn.
    const askedAtPush: number[] = [];
    // Notes how many play requests had gone out when the room became the current route. A count of
    // 0 would mean that the push came first.
    view.navigator.addListener(() => {
      if (view.navigator.currentRoute.name === "/screens/live-room-page") askedAtPush.push(plays.length);
    });
    await act(async () => {
      fireEvent.click(view.card);
    });
    // The push happens in a task after the tap's own, so it has not necessarily happened when the
    // click's act ends.
    await act(() => vi.waitFor(() => expect(askedAtPush).not.toEqual([])));
    expect(askedAtPush[0]).toBe(1);
    // The tap also asks for the pre-roll, but that prefetch is not handed this API, so the play
    // path stands alone.
    expect(plays).toEqual(["/app/lives/8101/play"]);
    // The cache is keyed by the plain number, while the route below carries the same id as a
    // bigint.
    expect([...cache.prefetchedPlay.keys()]).toEqual([8101]);
    const route = view.navigator.currentRoute;
    expect(route.name).toBe("/screens/live-room-page");
    expect(route.settings.arguments).toEqual({
      roomId: 8101n,
      anchorId: 60001n,
      roomTabIndex: 0,
      source: "home_category",
    });
  });
});
