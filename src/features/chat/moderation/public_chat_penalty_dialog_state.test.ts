// The penalty dialog against the development back end: the reason a kind needs, the reason sent
// as built from preset and note, one request id per intended penalty reused by its retries, the
// permanent duration, and an account switch that empties the inputs and sends nothing more.
import { beforeEach, describe, expect, test } from "vitest";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import { addRoomMessage, sentBodies } from "../../../../tests/support/public_chat_moderation_world.ts";
import type { PublicChatPenaltyKind } from "../records/moderation/public_chat_moderation.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import { PublicChatPenaltyDialogState } from "./public_chat_penalty_dialog_state.ts";

const dev = repositoryBackendPerFile();
/**
 * Written as a bigint because the id lies far above 9007199254740991, the largest integer up to
 * which a number is exact; as a plain number it would be rounded and could name another message.
 */
const fanMessage = 9223372036854770001n;

let world: RepositoryWorld;
let repository: ChatRepository;

// The login comes last, and before any dialog is built, because a dialog state records the account
// generation in its constructor; a login after that would count as an account change.
beforeEach(async () => {
  world = await dev.world();
  repository = chatRepositoryOn(world);
  await world.login(10001);
});

/**
 * Fetches the capability first, as the sheet does before it offers a penalty. `current` is an
 * object rather than a boolean so that a test can flip `value` after the state was built and the
 * `isCurrent` closure sees it.
 */
async function dialog(kind: PublicChatPenaltyKind, messageId = fanMessage, current = { value: true }) {
  const capability = await repository.publicChatModerationCapability("8101", messageId);
  const state = new PublicChatPenaltyDialogState({
    repository,
    capability,
    kind,
    isCurrent: () => current.value,
    generation: world.session.generation,
  });
  state.start();
  return state;
}

/**
 * A function, not a constant: the sent bodies are read again at each call, so a test can look
 * before and after a submit.
 */
const penaltyBodies = () => sentBodies(dev, world, "/penalties");

/**
 * Scripts one answer only, so a test calls it again before each submit that should fail. The path
 * holds room 8101 and `fanMessage`, hence it has no effect on a dialog opened for another message.
 */
function failNextPenalty(): void {
  world.scripts.script({
    path: `/app/im/reception/rooms/8101/messages/${fanMessage}/penalties`,
    method: "POST",
    status: 500,
    body: { code: 5001, message: "", data: null },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

describe("the penalty dialog", () => {
  test("a room mute: its lines, the default hour and the confirm text", async () => {
    const state = await dialog("room_mute");
    expect([state.title, state.targetLine, state.ipLine, state.scopeLine]).toEqual([
      "房间禁言",
      "目标：球迷1",
      null,
      "仅当前房间的新发言；不删除已有消息",
    ]);
    expect([state.durationSeconds, state.permanentNote, state.preset, state.note, state.confirmText]).toEqual(
      [3_600, null, "", "", "确认房间禁言"],
    );
  });

  // Two submits but one body: the first stops at the reason check before anything is sent, and the
  // preset alone then satisfies it.
  test("a visitor's IP block shows the masked address and needs a reason", async () => {
    const guest = await addRoomMessage(dev, "8101", { guest: true });
    const state = await dialog("guest_ip_block", guest);
    expect([state.targetLine, state.ipLine]).toEqual(["目标：游客", "IP：198.51.*.*"]);
    expect(await state.submit()).toBe(false);
    expect(state.error).toBe("请填写处罚原因");
    state.togglePreset("广告引流");
    expect(await state.submit()).toBe(true);
    expect(penaltyBodies()).toEqual([
      expect.objectContaining({ kind: "guest_ip_block", reason: "广告引流" }),
    ]);
  });

  // The null `requestId` shows that the reason is checked before an id is made, so a refused
  // submit leaves no id behind.
  test("a global mute with a note of spaces sends nothing", async () => {
    const state = await dialog("global_mute");
    state.setNote("    ");
    expect(await state.submit()).toBe(false);
    expect([state.error, state.requestId, penaltyBodies()]).toEqual(["请填写处罚原因", null, []]);
  });

  // Compares the whole body without `objectContaining`, so an extra or missing field fails here
  // too.
  test("a room mute with no preset and no note is sent with an empty reason", async () => {
    const state = await dialog("room_mute");
    expect(await state.submit()).toBe(true);
    expect(penaltyBodies()).toEqual([
      { requestId: state.requestId, kind: "room_mute", durationSeconds: 3_600, reason: "" },
    ]);
  });

  // Choosing a second preset replaces the first, and choosing it again clears it. The note then
  // loses its outer spaces and its line break, and "：" joins it to the preset.
  test("presets toggle, at most one chosen, and join a trimmed note", async () => {
    const state = await dialog("room_mute");
    state.togglePreset("广告引流");
    state.togglePreset("刷屏");
    expect(state.preset).toBe("刷屏");
    state.togglePreset("刷屏");
    expect(state.preset).toBe("");
    state.togglePreset("刷屏");
    state.setNote("  连发\n十条 ");
    expect(await state.submit()).toBe(true);
    expect(penaltyBodies().map((body) => body.reason)).toEqual(["刷屏：连发十条"]);
  });

  // The key is built from kind, duration and reason. Submits one and two share room_mute, 3600 and
  // "刷屏", so they share an id; the third has 600 and gets a new one. Reusing the id matters
  // because a failed request may still have been applied.
  test("a failed submit keeps its id for the same penalty; a changed duration takes a new one", async () => {
    const state = await dialog("room_mute");
    state.togglePreset("刷屏");
    failNextPenalty();
    // Not awaited on purpose: `submit` runs up to its request before it returns, so `submitting`
    // is already true on the next line.
    const sending = state.submit();
    expect([state.submitting, state.confirmText]).toEqual([true, "提交中…"]);
    // These three edits arrive while the request is out and must all be ignored; otherwise the
    // retry would carry another key and lose its id.
    state.togglePreset("刷屏");
    state.setNote("改了");
    state.chooseDuration(600);
    expect([state.preset, state.note, state.durationSeconds]).toEqual(["刷屏", "", 3_600]);
    expect(await sending).toBe(false);
    expect([state.submitting, state.error]).toEqual([false, "服务暂时异常，请稍后重试"]);
    failNextPenalty();
    expect(await state.submit()).toBe(false);
    state.chooseDuration(600);
    expect(await state.submit()).toBe(true);
    const [first, second, third] = penaltyBodies();
    expect(second?.requestId).toBe(first?.requestId);
    expect(third?.requestId).not.toBe(first?.requestId);
    expect(third).toMatchObject({ durationSeconds: 600, reason: "刷屏", requestId: state.requestId });
  });

  test("永久 sends 0 seconds and shows the permanent note", async () => {
    const state = await dialog("room_mute");
    state.chooseDuration(0);
    expect(state.permanentNote).toBe("已明确选择永久，需手动解除；解除本条不影响其他有效限制。");
    expect(await state.submit()).toBe(true);
    expect(penaltyBodies().map((body) => body.durationSeconds)).toEqual([0]);
  });

  // The last submit has an empty reason for a kind that needs one, yet the error is the stale
  // text: the account check comes before the reason check. The two bodies are those sent before
  // the switch.
  test("an account switch clears the inputs, shows the changed panel and sends nothing", async () => {
    const state = await dialog("global_mute");
    state.togglePreset("辱骂骚扰");
    state.setNote("多次");
    await state.submit();
    failNextPenalty();
    state.chooseDuration(600);
    await state.submit();
    expect(state.error).not.toBeNull();
    await world.login(10002);
    expect([state.accountChanged, state.preset, state.note, state.error]).toEqual([true, "", "", null]);
    expect(await state.submit()).toBe(false);
    expect(state.error).toBe("账号或房间已变化，请关闭后重新操作");
    expect(penaltyBodies()).toHaveLength(2);
  });

  // The generation does not move here, so `accountChanged` stays false; `isCurrent` alone has to
  // stop the submit.
  test("a dialog whose sheet went stale sends nothing", async () => {
    const current = { value: true };
    const state = await dialog("room_mute", fanMessage, current);
    current.value = false;
    expect(await state.submit()).toBe(false);
    expect([state.error, penaltyBodies()]).toEqual(["账号或房间已变化，请关闭后重新操作", []]);
  });
});
