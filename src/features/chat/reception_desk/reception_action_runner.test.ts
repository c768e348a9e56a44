// The action runner over a recording host: what it shows, when it refreshes and when it lets go
// of the busy label, for an action that stays current and for one a reset made stale.

import { describe, expect, test } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import { ReceptionActionRunner } from "./reception_action_runner.ts";
import { receptionActionFailedText } from "./reception_action_types.ts";
import type { ReceptionConversationHost, ReceptionRefreshOptions } from "./reception_conversation_host.ts";
import { ReceptionConversationState } from "./reception_conversation_state.ts";

interface Recorded {
  readonly runner: ReceptionActionRunner;
  readonly state: ReceptionConversationState;
  /** Snacks, refreshes ("refresh silent force", "refresh settled"), repaints and moderation reports in order. */
  readonly log: string[];
  /** Resolves the refresh the runner waits for; until then it stays open. */
  settleRefresh(): void;
}

/**
 * Pairs a real state object with a host that has only the members the runner touches, hence the
 * cast through `unknown`. A runner that starts using another host member needs it added here.
 */
function recordingHost(): Recorded {
  const state = new ReceptionConversationState(
    MemberReceptionInboxItem.fromJson({ conversationId: 9223372036854775301n, peerUid: 30001 }),
    false,
  );
  // The currency test below requires a mounted page; without this line every action would count as
  // stale from the start and show no outcome.
  state.mounted = true;
  const log: string[] = [];
  let settle = () => {};
  const host = {
    state,
    replies: { _isCurrentAction: (g: number) => state.mounted && g === state._actionGeneration },
    // The change is applied before logging, so a paint entry names the label as it stands
    // afterwards: "paint claim" when set, "paint idle" when cleared.
    setState(apply: () => void) {
      apply();
      log.push(`paint ${state._busyAction ?? "idle"}`);
    },
    showSnack: (text: string) => log.push(`snack ${text}`),
    reportToModeration: (e: ApiException) => log.push(`moderation ${String(e.code)} ${e.message}`),
    _refresh(options?: ReceptionRefreshOptions) {
      log.push(`refresh${options?.silent ? " silent" : ""}${options?.force ? " force" : ""}`);
      // The promise stays open until the test settles it, which is what makes a runner that waits
      // for the refresh distinguishable from one that does not.
      return new Promise<void>((resolve) => {
        settle = () => {
          log.push("refresh settled");
          resolve();
        };
      });
    },
  } as unknown as ReceptionConversationHost;
  // `settle` is read at call time through the arrow, because `_refresh` replaces it; handing over
  // the variable itself would keep the initial no-op.
  return { runner: new ReceptionActionRunner(host), state, log, settleRefresh: () => settle() };
}

/** A reset while the operation runs: a new action generation and no busy label. */
function reset(state: ReceptionConversationState): void {
  // The runner compares the generation it captured at the start with this one, so a single step
  // makes the running action stale.
  state._actionGeneration += 1;
  state._busyAction = null;
}

const refusal = () => new ApiException({ code: 4011, message: "接待会话已结束", path: "/app/im/x" });

describe("one action at a time", () => {
  test("while a label is set, a new action neither runs nor shows anything", async () => {
    const r = recordingHost();
    r.state._busyAction = "send";
    let ran = false;
    await r.runner._run(
      "claim",
      async () => {
        ran = true;
      },
      "已开始接待",
    );
    expect([ran, r.log, r.state._busyAction]).toEqual([false, [], "send"]);
  });

  test("the label is set and painted before the operation starts, with the currency test handed over", async () => {
    const r = recordingHost();
    let seen: [string | null, boolean] | null = null;
    await r.runner._run(
      "release",
      async (current) => {
        seen = [r.state._busyAction, current()];
      },
      "已交回接待对话",
    );
    expect(seen).toEqual(["release", true]);
    expect(r.log[0]).toBe("paint release");
  });
});

describe("the outcome", () => {
  // The refresh is never settled here, yet `_run` finishes, which proves it is not awaited. The
  // single "paint idle" shows that the final cleanup does not repaint a label already cleared.
  test("success: the snack, the label cleared, then a silent forced refresh not waited for", async () => {
    const r = recordingHost();
    await r.runner._run("complete", async () => {}, "已办结");
    expect(r.log).toEqual(["paint complete", "snack 已办结", "paint idle", "refresh silent force"]);
    expect(r.state._busyAction).toBeNull();
  });

  test("success of a stale action: nothing shown, no refresh, the label left to the reset", async () => {
    const r = recordingHost();
    await r.runner._run(
      "claim",
      async () => {
        reset(r.state);
        // Stands for a newer action that took the label after the reset. A stale action clearing
        // it would let a third action start beside the newer one.
        r.state._busyAction = "friend";
      },
      "已开始接待",
    );
    expect(r.log).toEqual(["paint claim"]);
    expect(r.state._busyAction).toBe("friend");
  });

  test("a refusal while current: moderation first, the user text, the refresh waited for, then idle", async () => {
    const r = recordingHost();
    const error = refusal();
    const running = r.runner._run(
      "complete",
      async () => {
        throw error;
      },
      "已办结",
    );
    // These turns let the rejection reach the runner's catch block and open the refresh. Settling
    // earlier would hit the no-op, and `running` would then never finish.
    await Promise.resolve();
    await Promise.resolve();
    // The label is still held while the refresh is open, so no other action can start on a case
    // that is being read again.
    expect(r.state._busyAction).toBe("complete");
    r.settleRefresh();
    await running;
    expect(r.log).toEqual([
      "paint complete",
      `moderation 4011 ${error.message}`,
      `snack ${userFacingMessage(error.message, { code: 4011 })}`,
      "refresh silent force",
      "refresh settled",
      "paint idle",
    ]);
    expect(r.state._busyAction).toBeNull();
  });

  test("a refusal of a stale action still reaches the moderation, and nothing else happens", async () => {
    const r = recordingHost();
    const error = refusal();
    await r.runner._run(
      "delete",
      async () => {
        // The reset comes before the throw, so the failure arrives already stale: the report
        // precedes the currency check, while the snack and refresh follow it.
        reset(r.state);
        throw error;
      },
      "已为双方删除",
    );
    expect(r.log).toEqual(["paint delete", `moderation 4011 ${error.message}`]);
  });

  // None of these is an `ApiException`, so moderation hears nothing, and even the readable message
  // of the first is replaced by the general text.
  const others: [string, unknown][] = [
    ["a state error", new Error("这个接待对话暂时不能处理，请刷新后查看")],
    ["a programming error", new TypeError("x is undefined")],
    ["a thrown text", "boom"],
  ];
  test.each(others)(
    "any other failure (%s) reads 操作失败，请重试, without a refresh",
    async (_name, error) => {
      const r = recordingHost();
      await r.runner._run(
        "release",
        async () => {
          throw error;
        },
        "已交回接待对话",
      );
      expect(r.log).toEqual(["paint release", `snack ${receptionActionFailedText}`, "paint idle"]);
    },
  );

  test("another failure of a stale action shows nothing and leaves the label alone", async () => {
    const r = recordingHost();
    await r.runner._run(
      "release",
      async () => {
        reset(r.state);
        r.state._busyAction = "send";
        throw new TypeError("late");
      },
      "已交回接待对话",
    );
    // Only the opening paint is logged: neither the failure snack nor the cleanup runs once the
    // generation has moved on.
    expect(r.log).toEqual(["paint release"]);
    expect(r.state._busyAction).toBe("send");
  });
});
