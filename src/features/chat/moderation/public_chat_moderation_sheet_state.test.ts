// The moderation sheet of a public message and the penalty list of a room, against the
// development back end: what the sheet offers, that it acts only while its opener is current and
// the login unchanged, that it answers true only after an applied revoke or penalty, that a retry
// of the same revoke or penalty is the same request, and the penalty list with its release.
import { beforeEach, describe, expect, test, vi } from "vitest";
import { chatReceptionDeskOf } from "../../../../dev_backend/chat_reception_desk.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import {
  addRoomMessage,
  sentRequestIds,
  unconfirmedRevoke,
} from "../../../../tests/support/public_chat_moderation_world.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { PublicChatModerationRequest } from "./public_chat_moderation_request.ts";
import {
  moderationTargetMismatchText,
  PublicChatModerationSheetState,
} from "./public_chat_moderation_sheet_state.ts";
import { PublicChatPenaltyDialogState } from "./public_chat_penalty_dialog_state.ts";
import { PublicChatPenaltyListState } from "./public_chat_penalty_list_state.ts";

const dev = repositoryBackendPerFile();
/**
 * Written as bigint because these ids lie far above the range in which a number is exact. Near
 * 2^63 doubles are 1024 apart, so ids ending in 0001 and 0006 would round to the same value and
 * the two messages could not be told apart.
 */
const fanMessage = 9223372036854770001n;
const ownMessage = 9223372036854770006n;
const moderationPath = (id: bigint) => `/app/im/reception/rooms/8101/messages/${id}/moderation`;

let world: RepositoryWorld;
let repository: ChatRepository;

// Some tests switch to member 10002, so each one starts from a new login as 10001. The world must
// exist before `sheet` is called, since that reads the session's generation from it.
beforeEach(async () => {
  world = await dev.world();
  repository = chatRepositoryOn(world);
  await world.login(10001);
});

/**
 * Builds the state without starting it, so that a test can await `load()` itself. `current` is an
 * object read on each check, which lets a test move the opener on later; `more` is spread last and
 * so replaces the defaults.
 */
function sheet(
  messageId: bigint,
  current = { value: true },
  more: Partial<PublicChatModerationRequest> = {},
): PublicChatModerationSheetState {
  const request: PublicChatModerationRequest = {
    isCurrent: () => current.value,
    generation: world.session.generation,
    messageId,
    addFriend: null,
    repository,
    room: "8101",
    mention: null,
    ...more,
  };
  return new PublicChatModerationSheetState(request);
}

/** The dialog the sheet opens for `kind`, as the view makes it. */
function dialogOf(state: PublicChatModerationSheetState, kind: "room_mute" | "global_mute") {
  expect(state.choose(kind)).toBe("dialog");
  const capability = state.capability;
  if (capability === null) throw new Error("no capability");
  return new PublicChatPenaltyDialogState({
    repository,
    capability,
    kind,
    // The dialog asks the sheet's state and not the opener directly, so it also loses its currency
    // when the sheet does, for instance after another login.
    isCurrent: () => state.current,
    generation: state.request.generation,
  });
}

const rowsOf = (state: PublicChatModerationSheetState) =>
  state.actionRows.map((row) => [row.action, row.label, row.disabled]);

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

  test("loading until the first answer, then the member sender's rows", async () => {
    const state = sheet(fanMessage);
    // True before `load()` has been called, so a sheet that has just opened never passes for one
    // without actions.
    expect(state.loading).toBe(true);
    await state.load();
    expect([state.loading, state.targetName, state.showsNoActions]).toEqual([false, "球迷1", false]);
    expect(rowsOf(state)).toEqual([
      ["revoke", "撤回消息", false],
      ["room_mute", "房间禁言", false],
      ["global_mute", "全站禁言", false],
    ]);
  });

  test("a visitor's message offers the visitor mute and the IP block", async () => {
    const guest = await addRoomMessage(dev, "8101", { guest: true, nickname: "游客7788" });
    const state = sheet(guest);
    await state.load();
    expect(state.targetName).toBe("游客7788");
    expect(rowsOf(state)).toEqual([
      ["revoke", "撤回消息", false],
      ["guest_mute", "游客禁言", false],
      ["guest_ip_block", "拉黑该 IP 的游客发言", false],
    ]);
  });

  // The hint that nothing can be done appears only when no protected reason explains it already.
  // Without a nickname in the answer, the target falls back to a general word for the sender.
  test.each<[string, JsonObject, boolean, string]>([
    ["no action and no reason says so", {}, true, "消息发送者"],
    [
      "a protected reason alone is shown instead",
      { protectedReason: "主播本人", targetNickname: "足球老李" },
      false,
      "足球老李",
    ],
  ])("%s", async (_label, answer, noActions, target) => {
    // The room and message ids have to match the request, or the answer would be refused before
    // its rows were considered. The id travels as a string to keep all its digits.
    world.answerNext(moderationPath(fanMessage), {
      roomId: "8101",
      messageId: fanMessage.toString(),
      ...answer,
    });
    const state = sheet(fanMessage);
    await state.load();
    expect([state.actionRows, state.showsNoActions, state.targetName]).toEqual([[], noActions, target]);
  });

  // Each answer differs from the request in just one of the two ids, so both have to be compared.
  // The other message is only one higher, a difference that would be lost if ids were turned into
  // numbers.
  test.each<[string, JsonObject]>([
    ["another message", { roomId: "8101", messageId: "9223372036854770002", canRevoke: true }],
    ["another room", { roomId: "98201", messageId: fanMessage.toString(), canRevoke: true }],
  ])("an answer about %s is refused and can be retried", async (_label, answer) => {
    world.answerNext(moderationPath(fanMessage), answer);
    const state = sheet(fanMessage);
    await state.load();
    expect([state.capability, state.error, state.showsRetry]).toEqual([
      null,
      "消息管理信息加载失败，请重试",
      true,
    ]);
    // The mismatch has its own text, but the sheet shows the general loading failure instead, as
    // the check above expects.
    expect(moderationTargetMismatchText).toBe("消息管理目标不一致");
    // The prepared answer served one request only, so this load gets the back end's real answer.
    await state.load();
    expect([state.capability?.messageId, state.error, state.showsRetry]).toEqual([fanMessage, null, false]);
  });

  test("an answer that arrives after another login is dropped", async () => {
    const state = sheet(fanMessage);
    // The login changes while the request is under way. The load must still settle without an
    // error and leave `loading` false, even though its answer is thrown away.
    const outcome = await world.acrossChange(
      moderationPath(fanMessage),
      () => state.load(),
      () => world.login(10002),
    );
    expect(outcome).toEqual({ value: undefined });
    expect([state.current, state.capability, state.error, state.loading]).toEqual([false, null, null, false]);
  });

  test("a penalty applied answers true and is recorded for the room", async () => {
    const state = sheet(fanMessage);
    await state.load();
    const dialog = dialogOf(state, "room_mute");
    dialog.togglePreset("刷屏");
    expect(await dialog.submit()).toBe(true);
    // Reads the back end's own records, so the penalty is shown to have arrived and not merely to
    // have been reported as sent.
    expect([...chatReceptionDeskOf(dev.backend).penalties.values()].map((p) => p.json.reason)).toEqual([
      "刷屏",
    ]);
  });

  test("a refused penalty answers false with the server's words; its retry is the same request", async () => {
    const state = sheet(fanMessage);
    await state.load();
    const dialog = dialogOf(state, "global_mute");
    world.scripts.script({
      path: "/app/im/reception/rooms/8101/messages/9223372036854770001/penalties",
      method: "POST",
      status: 403,
      body: { code: 4003, message: "该会员暂不能处罚", data: null },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    // A global mute needs a reason; without this note the submit would stop in the dialog and the
    // scripted refusal would never be reached.
    dialog.setNote("广告");
    expect(await dialog.submit()).toBe(false);
    expect(dialog.error).toBe("该会员暂不能处罚");
    // The script answers once, so the second submit succeeds. It must carry the first one's
    // request id, by which the server can recognise a repeat.
    expect(await dialog.submit()).toBe(true);
    const [first, second] = sentRequestIds(dev, world, "/penalties");
    expect(second).toBe(first);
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
    expect(state.current).toBe(false);
    // Both ways into an action are tried: `choose` for the penalties and `revoke` for the message.
    // Each checks the currency itself, so a sheet that is still on screen cannot act for the wrong
    // login or place.
    expect([state.choose("room_mute"), await state.revoke()]).toEqual(["ignored", false]);
    expect(world.scripts.requests.some((r) => r.path.endsWith("/revoke"))).toBe(false);
  });

  test("a revoke answers true", async () => {
    const state = sheet(fanMessage);
    await state.load();
    expect(await state.revoke()).toBe(true);
    expect(sentRequestIds(dev, world, "/revoke")).toEqual([state.revokeRequestId]);
  });

  test("an unconfirmed revoke keeps its id and leaves only its retry", async () => {
    const addFriend = async () => undefined;
    const state = sheet(fanMessage, { value: true }, { addFriend, mention: () => undefined });
    await state.load();
    expect([state.showsAddFriend, state.showsMention]).toEqual([true, true]);
    unconfirmedRevoke(world, "8101", fanMessage);
    // Not awaited yet, so the next check sees the state while the request runs. It relies on
    // `revoke()` marking itself as running before its first await.
    const revoking = state.revoke();
    expect([rowsOf(state), state.closeDisabled]).toEqual([[["revoke", "撤回中…", true]], true]);
    expect(await revoking).toBe(false);
    expect(state.error).toBe("网络不稳，不确定撤回是否生效，点「重试撤回」不会重复撤回");
    expect(rowsOf(state)).toEqual([["revoke", "重试撤回", false]]);
    // Closing is possible again, because the outcome is now described to the moderator. The
    // general retry stays hidden since it would reload the capability, not repeat the revoke.
    expect([state.showsRetry, state.showsAddFriend, state.showsMention, state.closeDisabled]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // While the outcome of the revoke is uncertain, no penalty can be started, even by a direct
    // call that goes past the hidden rows.
    expect(state.choose("room_mute")).toBe("ignored");
    expect(await state.revoke()).toBe(true);
    const [first, second] = sentRequestIds(dev, world, "/revoke");
    expect([first === state.revokeRequestId, second]).toEqual([true, first]);
  });

  test("a login switch turns an open sheet into the changed panel", async () => {
    const state = sheet(fanMessage);
    let notified = 0;
    state.addListener(() => {
      notified += 1;
    });
    state.start();
    await vi.waitFor(() => expect(state.capability).not.toBeNull());
    // Taken after the first load, so that its notifications do not count and the increase must
    // come from the login switch.
    const before = notified;
    await world.login(10002);
    expect([state.current, notified > before]).toEqual([false, true]);
    state.close();
    await world.login(10001);
    // Closing is final: logging in again as the first member does not make the state current.
    expect(state.current).toBe(false);
  });
});

describe("the penalty list", () => {
  test("lists the room's penalties and releases one, showing it released", async () => {
    const state = sheet(fanMessage);
    await state.load();
    const dialog = dialogOf(state, "room_mute");
    dialog.togglePreset("刷屏");
    await dialog.submit();
    const list = new PublicChatPenaltyListState(repository, "8101", world.session.generation);
    await list.load();
    expect(list.penalties.map((p) => [p.kind, p.reason])).toEqual([["room_mute", "刷屏"]]);
    const [penalty] = list.penalties;
    if (penalty === undefined) throw new Error("no penalty");
    expect(list.rowTitle(penalty)).toBe("球迷1 · 房间禁言");
    // The lines are the reason, the end of the penalty and the masked address. The end depends on
    // when the test runs, so only its form is compared.
    expect(list.rowLines(penalty)).toEqual([
      "刷屏",
      expect.stringMatching(/^至 \d+\/\d+ \d\d:\d\d$/),
      "IP：203.0.*.*",
    ]);
    expect([list.releaseEnabled(penalty), list.releaseText(penalty)]).toEqual([true, "解除"]);
    // The second argument asks for the confirmation; answering true takes the place of the
    // moderator confirming in the dialog.
    await list.release(penalty, async () => true);
    const released = list.penalties[0];
    if (released === undefined) throw new Error("no penalty");
    // The second line held the end time before and now says that the penalty is lifted. The row
    // stays in the list but can no longer be released.
    expect([list.rowLines(released)[1], list.releaseEnabled(released), list.error]).toEqual([
      "已解除",
      false,
      null,
    ]);
  });

  test("a room the member does not serve says so", async () => {
    const list = new PublicChatPenaltyListState(repository, "98201", world.session.generation);
    await list.load();
    expect(list.error).toBe("未获该直播间接待授权");
    // A failed read also leaves the list empty, but it must not be presented as a room without
    // penalties, so the empty hint stays off beside the error.
    expect([list.penalties, list.showsEmpty]).toEqual([[], false]);
  });
});
