// The resets with the real loads, claim, store and edits against the development back end: what
// the receptionist keeps and what is read again.

import { afterEach, describe, expect, test, vi } from "vitest";
import { demoReceptionConversation } from "../../../../dev_backend/chat_reception.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";

const worlds = receptionConversationWorldPerFile();
let rw: ReceptionConversationWorld | undefined;

// The world is disposed of before `rw` is emptied, and `?.` covers a test that failed before
// `loaded` had recorded one. Restoring the mocks takes the spy off `clearConversation`.
afterEach(async () => {
  await rw?.dispose();
  rw = undefined;
  vi.restoreAllMocks();
});

/**
 * Idle can also be true before a reload has begun, so the waits below pair it with a count of
 * reads or a look at the messages.
 */
const idle = (page: _ChatMemberReceptionConversationPageState) =>
  !page.state._refreshing && !page.state._loading;

interface Loaded {
  readonly world: ReceptionConversationWorld;
  readonly page: _ChatMemberReceptionConversationPageState;
  /** Store clears and message reads, in the order they happened. */
  readonly log: string[];
  /** The message reads since the page loaded. */
  readsSince(): number;
  stored(): Promise<number>;
}

/** A page that loaded the demo case and stored it, with a draft typed. */
async function loaded(): Promise<Loaded> {
  const world = await worlds.world();
  rw = world;
  const page = world.page();
  const stored = async () => (await world.store.readRecent(demoReceptionConversation)).length;
  await until(() => idle(page) && page.state._messages.length > 0, "the first load");
  // The store must hold as many messages as the page shows before a test goes on; otherwise a late
  // write of the first load could land after a clear and spoil what the test checks.
  await until(async () => (await stored()) === page.state._messages.length, "the stored history");
  page.state._composer.value = "您好，请问";
  const log: string[] = [];
  // Bound before the spy replaces the method, so the mock can log the call and still run the real
  // clear without calling itself.
  const clear = world.store.clearConversation.bind(world.store);
  vi.spyOn(world.store, "clearConversation").mockImplementation((id) => {
    log.push("clear");
    return clear(id);
  });
  const reads = () => world.world.queriesOf(world.messagesPath()).length;
  // Taken after the first load has settled, so `readsSince` starts at 0 and counts only what comes
  // after it.
  const before = reads();
  return { world, page, log, stored, readsSince: () => reads() - before };
}

describe("against the development back end", () => {
  test("a resume clears the stored history and reads it again, keeping the composer", async () => {
    const { world, page, log, readsSince, stored } = await loaded();
    const shown = page.state._messages.map((m) => m.id);
    world.lifecycle.setState("paused");
    world.lifecycle.setState("resumed");
    await until(() => readsSince() > 0 && idle(page), "the reload");
    // Exactly one entry: `resumed` calls `_permissionsChanged` with its defaults, where
    // `clearStoredHistory` is true.
    expect(log).toEqual(["clear"]);
    expect(page.state._messages.map((m) => m.id)).toEqual(shown);
    expect(page.state._composer.value).toBe("您好，请问");
    await until(async () => (await stored()) === shown.length, "the history stored again");
  });

  test("a socket that authenticated again reloads without clearing the store, keeping the composer", async () => {
    const { world, page, log, readsSince } = await loaded();
    world.notifications.add({ _event: "auth_ok" });
    await until(() => readsSince() > 0 && idle(page), "the reload");
    expect(log).toEqual([]);
    expect(page.state._messages.length).toBeGreaterThan(0);
    expect(page.state._composer.value).toBe("您好，请问");
  });

  test("a denial reads nothing until a withdrawn delivery lifts it", async () => {
    const { world, page, readsSince } = await loaded();
    page._denyHistory("接待权限已变更");
    world.notifications.add({ _event: "member_reception_notify", change: "created" });
    // Fake time runs on for 31 seconds after the notification, so a read that was merely delayed
    // within that span would show up in the count as well.
    await vi.advanceTimersByTimeAsync(31_000);
    // `_denyHistory` starts the clear without awaiting it, so the empty store has to be waited
    // for.
    await until(
      async () => (await world.store.readRecent(demoReceptionConversation)).length === 0,
      "the clear",
    );
    expect(readsSince()).toBe(0);
    expect([page.state._messages, page.state._error, page.state._composer.value]).toEqual([
      [],
      "接待权限已变更",
      "",
    ]);
    world.notifications.add({ _event: "reliable_revoked" });
    await until(() => readsSince() > 0 && idle(page) && page.state._messages.length > 0, "the reload");
    expect(page.state._error).toBeNull();
  });
});
