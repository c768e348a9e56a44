// The pending-writes card as drawn over a workbench controller on fake ports: nothing without
// rows, the panel's one title with no draft rows, a pressed row disabled until its action ends
// (a second press sending nothing), retrying off while the page runs an operation, and an
// earlier login's row offering only its removal from this device.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { deferred } from "../../../../../../tests/support/deferred.ts";
import { ChatWriteInspected, ChatWriteRestored } from "../../../writes/chat_write_controller_results.ts";
import { ChatWriteInspectOutcome } from "../../../writes/chat_write_outcome.ts";
import { fixtureBinding, fixtureTask } from "../../../writes/model/chat_write_fixtures.ts";
import { ChatWriteRecord } from "../../../writes/model/chat_write_record.ts";
import { ChatWriteScope } from "../../../writes/model/chat_write_scope.ts";
import { chatChannelPublishIntent } from "../chat_channel_write_rules.ts";
import { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import { channelA, FakeWorkbenchWorld } from "../chat_my_channels_fixtures.ts";
import { ChatChannelPendingCard } from "./chat_channel_pending_card.tsx";

/**
 * Draws the real card over a real controller whose ports come from a `FakeWorkbenchWorld`, then
 * presses its buttons and reads back what they show. A test first replaces the flow functions it
 * cares about and then calls `drawn`, which loads the page with the given rows and renders the
 * card. `world` and `page` are shared with the hooks, so each test starts from a new world.
 * Buttons are found by `data-key`, which makes those keys part of what the tests hold fixed.
 */
let world: FakeWorkbenchWorld;
let page: ChatMyChannelsController;

const scopeA = new ChatWriteScope("https://api.example.test", 10001n, channelA, fixtureBinding);
/**
 * The intent's id comes back in the keys of the row's buttons, so this one gives
 * `chat-write-inspect-channel-1-1` and its siblings.
 */
const id = "channel-1-1";
/**
 * One record serves both kinds of row: the list that `drawn` hands it over in decides whether it
 * is drawn as active or as an earlier login's.
 */
const stored = new ChatWriteRecord(
  fixtureTask({
    scope: scopeA,
    intent: chatChannelPublishIntent(id, "开赛快讯", "txt"),
    phase: "unknown",
    attempts: 1,
  }),
  "store-1",
  2,
);

async function drawn(active: ChatWriteRecord[], orphans: ChatWriteRecord[] = []) {
  // Replaced before the controller is built and started, so the page's load already gets these
  // rows.
  world.flow.restore = async () => new ChatWriteRestored(active, orphans);
  page = new ChatMyChannelsController(world.ports(), {
    initialChannelId: channelA,
    section: "all",
    onBrowseChannels: null,
    onChannelCreated: null,
  });
  page.start();
  // Under fake timers `vi.waitFor` moves the clock on at each check, so timers set by the load
  // fire without the test advancing them.
  await vi.waitFor(() => expect(page.loading).toBe(false));
  // The end of loading alone does not prove that the rows have arrived, so their number is awaited
  // too.
  await vi.waitFor(() => expect(page.panelEntries.length).toBe(active.length + orphans.length));
  const view = render(<ChatChannelPendingCard controller={page} />);
  const find = (key: string) => view.container.querySelector<HTMLButtonElement>(`[data-key="${key}"]`);
  return { view, find };
}

beforeEach(() => {
  vi.useFakeTimers();
  world = new FakeWorkbenchWorld();
});

// The card is unmounted before its controller is disposed, and real timers return last. `?.`
// covers a test that fails before a controller exists.
afterEach(() => {
  cleanup();
  page?.dispose();
  vi.useRealTimers();
});

describe("the pending-writes card", () => {
  test("draws nothing without rows", async () => {
    const { view } = await drawn([]);
    expect(view.container.innerHTML).toBe("");
  });

  test("one title, the row's buttons, and a pressed row disabled until its inspection ends", async () => {
    // Keeps the inspection open until the test resolves it, which leaves time for the second
    // press.
    const answer = deferred<ChatWriteInspectOutcome>();
    let inspections = 0;
    world.flow.inspect = () => {
      inspections += 1;
      return answer.promise;
    };
    const { view, find } = await drawn([stored]);
    expect(find("my-channels-block-pending")?.getAttribute("aria-label")).toBe("待处理消息（1）");
    // An `aria-label` is not part of `textContent`, so the single match is the panel's visible
    // title; a heading added by the card would make it two.
    expect(view.container.textContent?.match(/待处理消息（1）/g)).toHaveLength(1);
    expect(find(`chat-write-retry-${id}`)?.disabled).toBe(false);

    act(() => fireEvent.click(find(`chat-write-inspect-${id}`)!));
    act(() => fireEvent.click(find(`chat-write-inspect-${id}`)!));
    await vi.waitFor(() => expect(find(`chat-write-inspect-${id}`)?.disabled).toBe(true));
    expect(inspections).toBe(1);

    // Resolving inside `act` lets the updates that follow the answer reach the drawn card.
    await act(async () => {
      answer.resolve(ChatWriteInspectOutcome.of(new ChatWriteInspected(stored, "pending")));
      await answer.promise;
    });
    await vi.waitFor(() => expect(find(`chat-write-inspect-${id}`)?.disabled).toBe(false));
    expect([inspections, page.noticeText]).toEqual([1, "还在处理中，请稍后查看结果"]);
  });

  test("retrying is off while another operation of the page runs", async () => {
    const { find } = await drawn([stored]);
    const hold = deferred<void>();
    let running: Promise<boolean> = Promise.resolve(true);
    act(() => {
      running = page.action(() => hold.promise);
    });
    await vi.waitFor(() => expect(find(`chat-write-retry-${id}`)?.disabled).toBe(true));
    // A page-wide operation turns off retrying alone; the row itself is not busy, so it can still
    // be inspected.
    expect(find(`chat-write-inspect-${id}`)?.disabled).toBe(false);
    await act(async () => {
      hold.resolve();
      // The next check does not wait, so the operation has to be over before `act` returns.
      await running;
    });
    expect(find(`chat-write-retry-${id}`)?.disabled).toBe(false);
  });

  test("an earlier login's unconfirmed row offers only its removal from this device", async () => {
    world.flow.legacyUnconfirmed = () => true;
    const { find } = await drawn([], [stored]);
    expect(find(`chat-write-inspect-${id}`)).toBeNull();
    expect(find(`chat-write-retry-${id}`)).toBeNull();
    act(() => fireEvent.click(find(`chat-write-local-remove-${id}`)!));
    await vi.waitFor(() => expect(world.calls).toContain("confirm local removal"));
  });
});
