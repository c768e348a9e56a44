import { describe, expect, test } from "vitest";
import { PushService } from "./push_service.ts";

describe("preference epochs", () => {
  test("a change that stays the latest moves the counter past its own epoch", () => {
    const push = new PushService();
    const epoch = push.beginConversationPreferenceChange();
    expect(epoch).toBe(1);
    expect(push.preferencesEpoch).toBe(1);
    expect(push.completeConversationPreferenceChange(epoch)).toBe(2);
    expect(push.preferencesEpoch).toBe(2);
  });

  test("of two overlapping changes only the later one completes; the earlier keeps its epoch", () => {
    const push = new PushService();
    const first = push.beginConversationPreferenceChange();
    const second = push.beginConversationPreferenceChange();
    expect(push.completeConversationPreferenceChange(first)).toBe(first);
    expect(push.preferencesEpoch).toBe(second);
    expect(push.completeConversationPreferenceChange(second)).toBe(second + 1);
    // The first change's late sync now carries an epoch that is no longer the counter.
    expect(push.preferencesEpoch).not.toBe(first);
  });
});
