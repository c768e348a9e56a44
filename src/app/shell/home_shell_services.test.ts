// The member's warm-up after the home screen's first frame: its code is fetched only for a member.
import { describe, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import { warmMemberHomeWhenSignedIn } from "./home_shell_services.ts";

describe("the member's warm-up", () => {
  test.each<[string, string | null, number]>([
    ["a visitor (no token)", null, 0],
    ["a visitor (an empty token)", "", 0],
    ["a signed-in member", "member-token", 1],
  ])("%s: the warm-up's code is fetched %i time(s)", async (_, stored, fetched) => {
    const token = new ValueNotifier<string | null>(null);
    // The token is known only once the session has read its storage.
    const session = {
      token,
      ensureLoaded: async () => {
        token.value = stored;
      },
    };
    const warm = vi.fn(async () => undefined);
    await warmMemberHomeWhenSignedIn(session, warm);
    expect(warm).toHaveBeenCalledTimes(fetched);
  });
});
