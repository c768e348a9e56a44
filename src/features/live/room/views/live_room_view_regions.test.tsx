// The room's regions draw for what they show, in React's strict mode: a notification of the room
// that changes nothing on screen (as an answer about the audience is for all but the anchor's
// header) draws neither the video area, the chat panel nor the input bar again; one that changes
// what they show draws them, and the follow button draws the anchor's header alone. While the
// player's first attempt starts, the detail draws neither the video area nor the input bar's
// first time; both come once the first picture is up. Their draws are counted through parts only
// their own draw makes.
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { showLiveRoomPage } from "../../../../../tests/support/live_room_page_view.tsx";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  offlineInfo,
  playableInfo,
  roomDetail,
  settle,
} from "../../../../../tests/support/live_room_world.ts";
import type { LiveRoomController } from "../live_room_controller.ts";

const draws = vi.hoisted(() => ({ video: 0, header: 0, chat: 0, input: 0 }));

vi.mock("./live_room_host_overlay.tsx", async (original) => {
  const real = await original<typeof import("./live_room_host_overlay.tsx")>();
  return {
    ...real,
    _hostOverlay: (...args: Parameters<typeof real._hostOverlay>) => {
      draws.video += 1;
      return real._hostOverlay(...args);
    },
  };
});

// The player itself is not drawn here: a playing room draws its layers in a stand-in.
vi.mock("../../player/live_player_view.tsx", async (original) => {
  const real = await original<typeof import("../../player/live_player_view.tsx")>();
  return {
    ...real,
    LivePlayerView: (props: Parameters<typeof real.LivePlayerView>[0]) => (
      <div className="live-player-stand-in">{props.hostOverlay}</div>
    ),
  };
});

vi.mock("./live_room_host_header.tsx", async (original) => {
  const real = await original<typeof import("./live_room_host_header.tsx")>();
  return {
    ...real,
    LiveRoomHostHeader: (props: Parameters<typeof real.LiveRoomHostHeader>[0]) => {
      draws.header += 1;
      return real.LiveRoomHostHeader(props);
    },
  };
});

vi.mock("../../../chat/moderation/chat_send_restriction_banner.tsx", async (original) => {
  const real = await original<typeof import("../../../chat/moderation/chat_send_restriction_banner.tsx")>();
  return {
    ...real,
    ChatSendRestrictionBanner: (props: Parameters<typeof real.ChatSendRestrictionBanner>[0]) => {
      draws.chat += 1;
      return real.ChatSendRestrictionBanner(props);
    },
  };
});

vi.mock("../../../chat/conversation/views/composer/chat_mention_text_area.tsx", async (original) => {
  const real =
    await original<typeof import("../../../chat/conversation/views/composer/chat_mention_text_area.tsx")>();
  return {
    ...real,
    ChatMentionTextArea: (props: Parameters<typeof real.ChatMentionTextArea>[0]) => {
      draws.input += 1;
      return real.ChatMentionTextArea(props);
    },
  };
});

let world: LiveRoomWorld;

beforeEach(() => {
  world = liveRoomWorld();
});

afterEach(() => {
  cleanup();
});

/** Room 8101 on screen for a member, not live yet, with its detail. */
async function openRoom(): Promise<LiveRoomController> {
  world.token.value = memberToken(10001);
  const navigator = await showLiveRoomPage(world);
  await act(async () => {
    world.play.last.complete(offlineInfo());
    world.detail.last.complete(roomDetail());
    await settle();
  });
  return navigator.currentRoute.own<LiveRoomController>("live-room", () => {
    throw new Error("the room has its controller");
  });
}

async function drawsSince(action: () => void): Promise<typeof draws> {
  const before = { ...draws };
  await act(async () => {
    action();
    await settle();
  });
  return {
    video: draws.video - before.video,
    header: draws.header - before.header,
    chat: draws.chat - before.chat,
    input: draws.input - before.input,
  };
}

function roomOf(navigator: Awaited<ReturnType<typeof showLiveRoomPage>>): LiveRoomController {
  return navigator.currentRoute.own<LiveRoomController>("live-room", () => {
    throw new Error("the room has its controller");
  });
}

describe("each region draws for what it shows", () => {
  test("a notification that changes nothing on screen draws none of them", async () => {
    const room = await openRoom();
    expect([draws.video > 0, draws.chat > 0, draws.input > 0]).toEqual([true, true, true]);
    expect(await drawsSince(() => room.update())).toEqual({ video: 0, header: 0, chat: 0, input: 0 });
  });

  test("a change of what one shows draws that one", async () => {
    const room = await openRoom();
    const followed = await drawsSince(() => {
      room.follow._followState.begin();
      room.update();
    });
    expect([followed.video, followed.header > 0]).toEqual([0, true]);
    const notice = await drawsSince(() => {
      room.publicChat._chatNotice = "聊天室维护中";
      room.update();
    });
    expect(notice.chat).toBeGreaterThan(0);
  });
});

describe("while the player's first attempt starts", () => {
  test("the detail draws the room around the video, not the video area nor the input bar; the picture brings both", async () => {
    world.token.value = memberToken(10001);
    const navigator = await showLiveRoomPage(world, {
      services: { ...world.services, firstPictureWaitMs: 1_000 },
    });
    const room = roomOf(navigator);
    await act(async () => {
      world.play.last.complete(playableInfo());
      await settle();
    });
    const detail = await drawsSince(() => world.detail.last.complete(roomDetail()));
    expect(room.entry._room).not.toBeNull();
    expect([room.entry._videoRoom, detail.video, detail.input]).toEqual([null, 0, 0]);
    expect(document.querySelector(".live-input-bar--waiting")).not.toBeNull();
    const picture = await drawsSince(() => room.playback._firstPicture.settle());
    expect(room.entry._videoRoom).toBe(room.entry._room);
    expect([picture.video > 0, picture.input > 0]).toEqual([true, true]);
    expect(document.querySelector(".live-input-bar--waiting")).toBeNull();
  });

  test("a detail that came before the player started is the video area's at once", async () => {
    world.token.value = memberToken(10001);
    const navigator = await showLiveRoomPage(world, {
      services: { ...world.services, firstPictureWaitMs: 1_000 },
    });
    const room = roomOf(navigator);
    const detail = await drawsSince(() => world.detail.last.complete(roomDetail()));
    expect([room.entry._videoRoom, detail.video > 0]).toEqual([room.entry._room, true]);
    await act(async () => {
      world.play.last.complete(playableInfo());
      await settle();
    });
    expect(room.entry._videoRoom).toBe(room.entry._room);
  });
});
