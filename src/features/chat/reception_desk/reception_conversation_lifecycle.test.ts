/*
 * Takes a reception page through its start, poll, panel changes and end, with its loads replaced
 * by recorders, so a test can check what was asked for without real loading. `opened` installs the
 * recorders before it makes the page, because the start already calls prepare. Time is moved by
 * hand through fake timers, and work left to a microtask shows only after an await. Many tests set
 * state fields directly to reach a starting point without triggering the page's own reactions.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { passAcrossLoopback, until } from "../../../../tests/support/async_wait.ts";
import {
  type QuietLoads,
  quietReceptionLoads,
} from "../../../../tests/support/reception_conversation_quiet_loads.ts";
import {
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import { ChatSendRestrictionController } from "../moderation/chat_send_restriction_controller.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { ChatForwardBatch } from "../selection/chat_forward_batch.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import { receptionPollBaseMs, receptionPollPeriodMs } from "./reception_conversation_lifecycle.ts";

const worlds = receptionConversationWorldPerFile();
let rw: ReceptionConversationWorld | undefined;

afterEach(async () => {
  await rw?.dispose();
  rw = undefined;
  vi.restoreAllMocks();
});

interface Opened {
  readonly world: ReceptionConversationWorld;
  readonly page: _ChatMemberReceptionConversationPageState;
  readonly loads: QuietLoads;
}

async function opened(before: (world: ReceptionConversationWorld) => void = () => {}): Promise<Opened> {
  const world = await worlds.world();
  rw = world;
  const loads = quietReceptionLoads();
  // The hook runs before the page exists, for settings the page reads while starting, such as the
  // random draw or the app's lifecycle state.
  before(world);
  const page = world.page();
  return { world, page, loads };
}

const pollCalls = (loads: QuietLoads) => loads.of("refresh", "friendship");

describe("the poll", () => {
  // The rows fit eleven equal bands of whole seconds: 0.09 x 11 = 0.99 still adds nothing, 0.1 x
  // 11 = 1.1 adds one second, and 0.5 x 11 = 5.5 adds five. Draws of 1 and -0.1 lie outside the
  // usual range and must stay within 20 to 30 seconds.
  test.each<[number, number]>([
    [0, 20_000],
    [0.09, 20_000],
    [0.1, 21_000],
    [0.5, 25_000],
    [0.999, 30_000],
    [1, 30_000],
    [-0.1, 20_000],
  ])("a draw of %f gives a period of %i ms", (random, period) => {
    expect(receptionPollPeriodMs(random)).toBe(period);
  });

  test.each<[number, number]>([
    [0, 20_000],
    [0.999, 30_000],
  ])(
    "drawn once per page (random %f): a silent reconciling refresh and the friendship every %i ms",
    async (random, period) => {
      const { world, loads } = await opened((w) => {
        w.random = random;
      });
      expect(period - receptionPollBaseMs).toBeLessThanOrEqual(10_000);
      // A new draw of 0.5 would mean 25,000 ms. In the row with 20,000 ms the second tick would
      // then miss the 40,000 ms mark, so the count of four calls below shows that the first draw
      // is kept.
      world.random = 0.5;
      // One millisecond short of the period nothing may have run, which pins the first tick to the
      // period's end and rules out a poll at opening.
      await vi.advanceTimersByTimeAsync(period - 1);
      expect(pollCalls(loads)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(pollCalls(loads)).toEqual([["refresh", { silent: true }], ["friendship"]]);
      await vi.advanceTimersByTimeAsync(period);
      expect(pollCalls(loads)).toHaveLength(4);
    },
  );

  test("ticks only while the panel's route is current", async () => {
    const { world, page, loads } = await opened();
    world.routeIsCurrent = false;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pollCalls(loads)).toEqual([]);
    world.routeIsCurrent = true;
    page.dependenciesChanged({ panelScopeActive: false });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pollCalls(loads)).toEqual([]);
    // The field is set directly because `dependenciesChanged` with an active panel would start a
    // silent refresh of its own, and that would be counted as a poll call.
    page.state._panelActive = true;
    await vi.advanceTimersByTimeAsync(20_000);
    // One pair of calls only: the ticks skipped while the page was covered or inactive are not
    // made up for.
    expect(pollCalls(loads)).toEqual([["refresh", { silent: true }], ["friendship"]]);
  });
});

describe("the start", () => {
  test("makes and starts the restriction, then follows the composer, the app, the session, and prepares last", async () => {
    const order: string[] = [];
    // The page makes its own controller, so the spy has to sit on the prototype before the page is
    // opened. The real method is kept first, so that the spy can still call it without calling
    // itself.
    const start = ChatSendRestrictionController.prototype.start;
    vi.spyOn(ChatSendRestrictionController.prototype, "start").mockImplementation(function (
      this: ChatSendRestrictionController,
    ) {
      order.push("restriction");
      start.call(this);
    });
    const { world, page, loads } = await opened((w) => {
      // Paused before the page opens, so `_resumed` being false below shows that the page takes
      // the app's actual state at its start.
      w.lifecycle.setState("paused");
    });
    order.push(...loads.calls.map((call) => call[0]));
    expect(order).toEqual(["restriction", "prepare"]);
    const s = page.state;
    expect(s.mounted).toBe(true);
    expect(page._moderation).not.toBeNull();
    expect(s._resumed).toBe(false);
    expect(s._sessionGeneration).toBe(world.world.session.generation.value);
    expect([s._draftText, s._draftRevision]).toEqual(["", 0]);
    // The revision counts changes of text, not assignments: it goes 1, 1, 2, 3, as the repeated
    // text adds nothing and clearing the field counts like any other change.
    for (const text of ["你", "你", "你好", ""]) s._composer.value = text;
    expect([s._draftText, s._draftRevision]).toEqual(["", 3]);
  });

  test("a change of the restriction redraws the page", async () => {
    const { page } = await opened();
    let redraws = 0;
    // Added after the page has opened, so redraws of the start-up are not counted.
    page.addListener(() => {
      redraws += 1;
    });
    page._moderation?.notifyListeners();
    expect(redraws).toBe(1);
  });
});

describe("the panel and the item", () => {
  // The columns are the panel before, the panel after, whether the route is current, and the
  // refreshes expected. Only the step from inactive to active with the route current earns one.
  test.each<[string, boolean, boolean, boolean, number]>([
    ["active again with the route current", false, true, true, 1],
    ["active again with the route covered", false, true, false, 0],
    ["active all along", true, true, true, 0],
    ["going inactive", true, false, true, 0],
  ])("the panel %s: its silent refresh runs in a microtask", async (_name, was, now, route, refreshes) => {
    const { world, page, loads } = await opened();
    page.state._panelActive = was;
    world.routeIsCurrent = route;
    page.dependenciesChanged({ panelScopeActive: now });
    expect(page.state._panelActive).toBe(now);
    // Still empty in the same turn: the refresh waits for the microtask that the next await lets
    // run.
    expect(loads.of("refresh")).toEqual([]);
    await Promise.resolve();
    expect(loads.of("refresh")).toEqual(Array(refreshes).fill(["refresh", { silent: true }]));
  });

  test("the refresh of a panel that came back is not run once the page has ended", async () => {
    const { page, loads } = await opened();
    page.state._panelActive = false;
    page.dependenciesChanged({ panelScopeActive: true });
    // Disposal falls between the panel's return and the microtask, so the check for an ended page
    // has to hold when the microtask runs, not just when it is queued.
    page.dispose();
    await Promise.resolve();
    expect(loads.of("refresh")).toEqual([]);
  });

  test("the same conversation again only takes the new row", async () => {
    const { world, page, loads } = await opened();
    const message = MemberReceptionMessage.fromJson({ id: 5, seq: 4, contentType: "txt", content: "在吗" });
    page.state._messages = [message];
    const generation = page.state._loadGeneration;
    let redraws = 0;
    page.addListener(() => {
      redraws += 1;
    });
    page.updateItem(world.demoItem({ peerRemark: "老客户" }));
    expect(page.state.item.peerRemark).toBe("老客户");
    expect(page.title).toContain("老客户");
    // The load generation must not move, since loads in flight compare against it and would be
    // dropped as outdated. The single prepare is the one from opening.
    expect([page.state._messages, page.state._loadGeneration, redraws]).toEqual([[message], generation, 1]);
    expect(loads.of("prepare")).toHaveLength(1);
  });
});

describe("the end", () => {
  test("runs in order and leaves nothing running: no timer, listener, notice or request after it", async () => {
    const { world, page, loads } = await opened();
    const s = page.state;
    const moderation = page._moderation as ChatSendRestrictionController;
    const seen: string[] = [];
    const generation = s._loadGeneration;
    // Records, at the moment of each step, whether the page still counts as mounted and how far
    // the load generation has moved, so the order of the hidden steps shows as well.
    const note = (name: string) =>
      seen.push(`${name} mounted=${s.mounted} +${s._loadGeneration - generation}`);
    // The real disposal is bound before the spy replaces it and is still run, because `isDisposed`
    // is checked afterwards.
    const dispose = moderation.dispose.bind(moderation);
    vi.spyOn(moderation, "dispose").mockImplementation(() => {
      note("restriction");
      dispose();
    });
    s._forwardBatch = { cancel: () => note("forward") } as unknown as ChatForwardBatch;
    vi.spyOn(page.autoClaim, "cancel").mockImplementation(() => note("claim"));
    // Waits until the restriction's first request has gone out, so that it belongs to the count
    // taken next and is not mistaken for a request made after the end.
    await until(
      () => world.world.asked("/app/im/moderation/status").length > 0,
      "the restriction's first read",
    );
    const asked = world.world.asked("/").length;
    const calls = loads.calls.length;

    page.dispose();
    // The page is unmounted before the first step, and the load generation advances between
    // cancelling the forward batch and cancelling the claim.
    expect(seen).toEqual([
      "restriction mounted=false +0",
      "forward mounted=false +0",
      "claim mounted=false +1",
    ]);
    expect(moderation.isDisposed).toBe(true);
    expect(s._composer.isDisposed).toBe(true);

    // Each source the page could have followed now speaks once more: a notice, the app's
    // lifecycle, the projections and a login as another member. A listener left behind would show
    // as a new load, a request or a closed route.
    world.notifications.add({ _event: "reliable_reset" });
    world.lifecycle.setState("paused");
    world.lifecycle.setState("resumed");
    world.world.scope._invalidateProjections();
    await world.world.login(10002);
    // 120,000 ms covers four polls even at the longest period of 30,000 ms, so a surviving poll
    // timer would be seen.
    await passAcrossLoopback(120_000, 20);
    expect(loads.calls.slice(calls)).toEqual([]);
    expect(world.world.asked("/").slice(asked)).toEqual([]);
    expect(world.pops).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(s._loadGeneration).toBe(generation + 1);

    // Ending twice must do nothing: the load generation stays one above its value before disposal.
    page.lifecycle.end();
    expect(s._loadGeneration).toBe(generation + 1);
  });
});
