// The moderation sheet of a public message and the penalty list of a room, against the
// development back end: what the sheet offers, that it acts only while its opener is current and
// the login unchanged, that it answers true only after an applied revoke or penalty, that a retry
// of the same penalty is the same request, and the penalty list with its release.
import { beforeEach, describe, expect, test } from "vitest";
import { chatReceptionOf } from "../../../../dev_backend/chat_reception.ts";
import { chatReceptionDeskOf } from "../../../../dev_backend/chat_reception_desk.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { PublicChatModerationRequest } from "./public_chat_moderation_request.ts";
import { moderationStaleText, PublicChatModerationSheetState } from "./public_chat_moderation_sheet_state.ts";
import { PublicChatPenaltyListState } from "./public_chat_penalty_list_state.ts";

const dev = repositoryBackendPerFile();
const fanMessage = 9223372036854770001n;
const ownMessage = 9223372036854770006n;

let world: RepositoryWorld;
let repository: ChatRepository;

beforeEach(async () => {
  world = await dev.world();
  repository = chatRepositoryOn(world);
  await world.login(10001);
});

function sheet(messageId: bigint, current = { value: true }): PublicChatModerationSheetState {
  const request: PublicChatModerationRequest = {
    isCurrent: () => current.value,
    generation: world.session.generation,
    messageId,
    addFriend: null,
    repository,
    room: "8101",
    mention: null,
  };
  return new PublicChatModerationSheetState(request);
}

/** The request ids of the penalty writes the back end received, in order. */
const penaltyRequestIds = () =>
  chatReceptionOf(dev.backend)
    .writes.filter((write) => write.path.endsWith("/penalties"))
    .map((write) => JSON.parse(String(write.body)).requestId);

describe("the moderation sheet", () => {
  test.each<[string, bigint, string[], string]>([
    ["a fan's message offers revoking and the mutes", fanMessage, ["revoke", "room_mute", "global_mute"], ""],
    ["the member's own offers revoking only", ownMessage, ["revoke"], "不能处罚自己"],
  ])("%s", async (_label, messageId, actions, protectedReason) => {
    const state = sheet(messageId);
    await state.load();
    expect(state.capability?.actions).toEqual(actions);
    expect(state.capability?.protectedReason).toBe(protectedReason);
  });

  test("a penalty applied answers true and is recorded for the room", async () => {
    const state = sheet(fanMessage);
    await state.load();
    state.chooseDuration(3_600);
    expect(await state.act("room_mute", "刷屏")).toBe(true);
    expect(chatReceptionDeskOf(dev.backend).penalties.size).toBe(1);
  });

  test("a refused penalty answers false with the server's words; its retry is the same request", async () => {
    const state = sheet(fanMessage);
    await state.load();
    // A global mute needs a reason.
    expect(await state.act("global_mute")).toBe(false);
    expect(state.error).toBe("请填写处罚原因");
    expect(await state.act("global_mute")).toBe(false);
    const [first, second] = penaltyRequestIds();
    expect(second).toBe(first);
    expect(await state.act("global_mute", "广告")).toBe(true);
    expect(penaltyRequestIds().at(-1)).not.toBe(first);
  });

  test.each<[string, (current: { value: boolean }) => Promise<void>]>([
    [
      "the opener moved on",
      async (current) => {
        current.value = false;
      },
    ],
    [
      "another member logged in",
      async () => {
        await world.login(10002);
      },
    ],
  ])("nothing is sent once %s", async (_label, move) => {
    const current = { value: true };
    const state = sheet(fanMessage, current);
    await state.load();
    await move(current);
    expect(await state.act("revoke")).toBe(false);
    expect(state.error).toBe(moderationStaleText);
    expect(world.scripts.requests.some((r) => r.path.endsWith("/revoke"))).toBe(false);
  });

  test("a revoke answers true", async () => {
    const state = sheet(fanMessage);
    await state.load();
    expect(await state.act("revoke")).toBe(true);
  });
});

describe("the penalty list", () => {
  test("lists the room's penalties and releases one, showing it released", async () => {
    const state = sheet(fanMessage);
    await state.load();
    await state.act("room_mute", "刷屏");
    const list = new PublicChatPenaltyListState(repository, "8101");
    await list.loadFirst();
    expect(list.penalties.map((p) => [p.kind, p.reason])).toEqual([["room_mute", "刷屏"]]);
    const [penalty] = list.penalties;
    if (penalty === undefined) throw new Error("no penalty");
    expect(list.canRelease(penalty)).toBe(true);
    expect(list.detailText(penalty)).toMatch(/^至 \d+\/\d+ \d\d:\d\d · 刷屏$/);
    await list.release(penalty);
    const released = list.penalties[0];
    if (released === undefined) throw new Error("no penalty");
    expect([list.detailText(released), list.canRelease(released), list.error]).toEqual(["已解除", false, ""]);
  });

  test("a room the member does not serve says so", async () => {
    const list = new PublicChatPenaltyListState(repository, "98201");
    await list.loadFirst();
    expect(list.error).toBe("未获该直播间接待授权");
    expect(list.penalties).toEqual([]);
  });
});
