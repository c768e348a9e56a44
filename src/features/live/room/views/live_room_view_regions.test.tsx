// The room's regions draw for what they show, in React's strict mode: a notification of the room
// that changes nothing on screen (as an answer about the audience is for all but the anchor's
// header) draws neither the video area, the chat panel nor the input bar again; one that changes
// what they show draws them. Their draws are counted through parts only their own draw makes.
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { showLiveRoomPage } from "../../../../../tests/support/live_room_page_view.tsx";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  offlineInfo,
  roomDetail,
  settle,
} from "../../../../../tests/support/live_room_world.ts";
import type { LiveRoomController } from "../live_room_controller.ts";

const draws = vi.hoisted(() => ({ video: 0, chat: 0, input: 0 }));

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
    chat: draws.chat - before.chat,
    input: draws.input - before.input,
  };
}

describe("each region draws for what it shows", () => {
  test("a notification that changes nothing on screen draws none of them", async () => {
    const room = await openRoom();
    expect([draws.video > 0, draws.chat > 0, draws.input > 0]).toEqual([true, true, true]);
    expect(await drawsSince(() => room.update())).toEqual({ video: 0, chat: 0, input: 0 });
  });

  test("a change of what one shows draws that one", async () => {
    const room = await openRoom();
    const followed = await drawsSince(() => {
      room.follow._followState.begin();
      room.update();
    });
    expect(followed.video).toBeGreaterThan(0);
    const notice = await drawsSince(() => {
      room.publicChat._chatNotice = "聊天室维护中";
      room.update();
    });
    expect(notice.chat).toBeGreaterThan(0);
  });
});
