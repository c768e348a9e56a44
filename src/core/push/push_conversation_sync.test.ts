/*
 * Feeds conversation states to a push service joined to a recording native side and checks which
 * of them arrive, in what order and under which binding version. A typical test binds a world,
 * calls `sync` and compares `sentOf` with the expected sends, while kept states, epochs and
 * in-flight entries are read from the service's internal state. Where a change has to fall into a
 * running send, the test holds the native method, waits for the call to show up, makes the change
 * and then releases it. The later suites cover how mute epochs order competing changes and what a
 * change of chat permissions makes the service forget.
 */
import { describe, expect, test } from "vitest";
import { until } from "../../../tests/support/async_wait.ts";
import { deferred } from "../../../tests/support/deferred.ts";
import { bindForTesting, type PushWorld, pushUnitWorld } from "../../../tests/support/push_service_world.ts";
import { PushEnvelope } from "./push_models.ts";
import type { PushConversationSync } from "./push_service.ts";
import { pushRecord } from "./push_store.ts";

/** What the native side was handed, in order, as plain numbers for easy reading. */
function sentOf(
  world: PushWorld,
): { conversation: number; anchor: number; seq: number; muted?: boolean; version: number }[] {
  // `muted` gets a key only when a boolean was sent, so a send that says nothing about muting
  // stays distinct from one that says `false`.
  return world.native.conversations.map((sent) => ({
    conversation: Number(sent.conversation_id),
    anchor: Number(sent.anchor_id),
    seq: Number(sent.read_seq),
    ...(typeof sent.muted === "boolean" ? { muted: sent.muted } : {}),
    version: Number(sent.binding_version),
  }));
}

/** A bound world and a sync call over its current generation. */
async function boundWorld(version = 1n) {
  const world = await pushUnitWorld({ consent: "yes" });
  await bindForTesting(world, version);
  // The generation is read at each call, and `fields` is spread after it, so a test can pass a
  // generation of its own.
  const sync = (fields: Omit<PushConversationSync, "generation"> & { generation?: number }) =>
    world.service.syncConversation({ generation: world.session.generation.value, ...fields });
  return { world, sync, state: world.service._internals.state };
}

/**
 * Counts calls made, including one that is still held or that failed; `native.conversations` gets
 * its entry only when the call goes through. Waiting on this count therefore tells a test that a
 * send has started.
 */
function syncCallsSeen(world: PushWorld): number {
  return world.native.calls.filter((call) => call.method === "syncConversation").length;
}

describe("taking a conversation's state", () => {
  test("the read seq only rises: 50 after 80 keeps 80 and sends nothing new", async () => {
    const { world, sync, state } = await boundWorld();
    await sync({ conversationId: 7n, readSeq: 80n });
    // 50 is not above the stored 80, so the state is rebuilt with 80. Its fingerprint is again
    // `1:80:null`, and the drain skips it as already sent.
    await sync({ conversationId: 7n, readSeq: 50n });
    expect(sentOf(world)).toEqual([{ conversation: 7, anchor: 0, seq: 80, version: 1 }]);
    // The key is the anchor id, then the conversation id; a sync without an anchor counts as
    // anchor 0.
    expect(state.conversationStates.get("0:7")).toEqual({
      conversation_id: 7n,
      anchor_id: 0n,
      read_seq: 80n,
    });
  });

  test.each([
    ["conversation id 0", 0n],
    ["a negative conversation id", -3n],
  ])("%s is ignored", async (_case, conversationId) => {
    const { world, sync, state } = await boundWorld();
    // The flag is passed on purpose: without an epoch it would raise the preferences epoch to 1 if
    // the id were not turned away first.
    await sync({ conversationId, readSeq: 5n, muted: true });
    expect(world.native.conversations).toEqual([]);
    expect(state.conversationStates.size).toBe(0);
    // Not even the epoch moves for a state that was not taken.
    expect(state.preferencesEpoch).toBe(0);
  });

  test("a known mute flag stays when a later state does not say; anchors keep their own states", async () => {
    const { world, sync } = await boundWorld();
    await sync({ conversationId: 7n, readSeq: 1n, muted: true });
    // No flag is given, so the stored `true` is copied into the new state and goes out with seq 2.
    await sync({ conversationId: 7n, readSeq: 2n });
    // Anchor 3 makes the key `3:7`, which has nothing stored yet: neither seq 2 nor the mute flag
    // of `0:7` carries over.
    await sync({ conversationId: 7n, anchorId: 3n, readSeq: 9n });
    expect(sentOf(world)).toEqual([
      { conversation: 7, anchor: 0, seq: 1, muted: true, version: 1 },
      { conversation: 7, anchor: 0, seq: 2, muted: true, version: 1 },
      { conversation: 7, anchor: 3, seq: 9, version: 1 },
    ]);
  });

  test("the same state twice under one binding is sent once; under a new binding it is sent again", async () => {
    const { world, sync, state } = await boundWorld();
    await sync({ conversationId: 7n, readSeq: 4n, muted: false });
    await sync({ conversationId: 7n, readSeq: 4n, muted: false });
    expect(sentOf(world)).toHaveLength(1);
    // The version is part of the fingerprint, so `1:4:false` on record does not match `2:4:false`,
    // although seq and flag are the same.
    state.bindingVersion = 2n;
    await sync({ conversationId: 7n, readSeq: 4n, muted: false });
    expect(sentOf(world).map((sent) => sent.version)).toEqual([1, 2]);
  });

  test("without a binding states are kept but not sent; once bound, every one of them is sent", async () => {
    const world = await pushUnitWorld({ consent: "yes" });
    await world.login(10001);
    const { state, host } = world.service._internals;
    state.enabled = true;
    const generation = world.session.generation.value;
    // The state gets past the check in `sync` and is stored, but the drain finds no binding for
    // this generation and takes it off the queue unsent. From then on only `conversationStates`
    // remembers it.
    await world.service.syncConversation({ conversationId: 7n, generation, readSeq: 3n });
    await world.service.syncConversation({ conversationId: 8n, generation, readSeq: 6n, muted: true });
    expect(world.native.conversations).toEqual([]);
    expect([...state.conversationStates.keys()]).toEqual(["0:7", "0:8"]);

    await bindForTesting(world, 4n);
    // Goes through the states in the order they were first stored and awaits each, hence 7 before
    // 8. Version 4 comes from the binding at the time of sending; the states themselves hold no
    // version.
    await host.conversations.resendAll(world.session.generation.value);
    expect(sentOf(world)).toEqual([
      { conversation: 7, anchor: 0, seq: 3, version: 4 },
      { conversation: 8, anchor: 0, seq: 6, muted: true, version: 4 },
    ]);
    // A second re-send under the same binding finds every state already sent.
    await host.conversations.resendAll(world.session.generation.value);
    expect(sentOf(world)).toHaveLength(2);
  });

  test.each([
    ["an unavailable build", { appKey: "" }],
    ["consent not given yet", { consent: null }],
    ["consent refused", { consent: "no" }],
  ] as const)("nothing is kept or sent for %s", async (_case, options) => {
    const world = await pushUnitWorld(options);
    await world.login(10001);
    await world.service.syncConversation({
      conversationId: 7n,
      generation: world.session.generation.value,
      readSeq: 3n,
      muted: true,
    });
    expect(world.native.conversations).toEqual([]);
    // As nothing was kept, a later `resendAll` would find no state from this time to hand on.
    expect(world.service._internals.state.conversationStates.size).toBe(0);
  });

  test("a state learnt under another member's generation is dropped", async () => {
    const { world, sync, state } = await boundWorld();
    // One below the current generation stands for an earlier session. The state is turned away
    // before it is stored, so it cannot raise the read seq kept for the present member.
    await sync({ conversationId: 7n, readSeq: 3n, generation: world.session.generation.value - 1 });
    expect(world.native.conversations).toEqual([]);
    expect(state.conversationStates.size).toBe(0);
  });

  test.each([
    ["the device is restricted", (s: ReturnType<typeof stateOf>) => (s.deviceRestricted = true)],
    ["push was switched off", (s: ReturnType<typeof stateOf>) => (s.enabled = false)],
    [
      "the binding belongs to another generation",
      (s: ReturnType<typeof stateOf>) => (s.boundGeneration = -1),
    ],
    ["the binding was retired", (s: ReturnType<typeof stateOf>) => (s.bindingVersion = 0n)],
  ])("a waiting state is not sent once %s", async (_case, change) => {
    const { world, sync, state } = await boundWorld();
    // The check is made when the drain takes the state, after the caller's turn.
    const waiting = sync({ conversationId: 7n, readSeq: 3n });
    // By now the call has stored and queued the state and started the drain, all in one
    // synchronous run up to the drain's first await. The change falls into that gap, so the
    // drain's own check has to catch it.
    change(state);
    await waiting;
    expect(world.native.conversations).toEqual([]);
  });
});

/**
 * Gives the table above its parameter type through `ReturnType`, without an import of the state's
 * type.
 */
function stateOf(world: PushWorld) {
  return world.service._internals.state;
}

describe("mute ordering", () => {
  test("a socket's change overtakes a preferences request begun before it; the socket's flag stays", async () => {
    const { world, sync, state } = await boundWorld();
    state.preferencesEpoch = 4;
    const request = world.service.beginConversationPreferenceChange();
    expect(request).toBe(5);
    // The socket's flag carries no epoch: taking it moves the counter on.
    await sync({ conversationId: 7n, readSeq: 2n, muted: true });
    expect(world.service.preferencesEpoch).toBe(6);
    // 5 is no longer the latest, so it comes back and the counter stays at 6. The sync below then
    // carries 5 against 6: its `false` is dropped and the stored `true` is kept.
    expect(world.service.completeConversationPreferenceChange(request)).toBe(5);
    await sync({ conversationId: 7n, readSeq: 2n, muted: false, preferencesEpoch: 5 });
    expect(state.conversationStates.get("0:7")?.muted).toBe(true);
    // One send, because the state left after dropping the flag has the fingerprint `1:2:true` that
    // was already sent.
    expect(sentOf(world).map((sent) => sent.muted)).toEqual([true]);
  });

  test("of two requests in a row the first's flag is dropped and the second applies", async () => {
    const { world, sync, state } = await boundWorld();
    const first = world.service.beginConversationPreferenceChange();
    const second = world.service.beginConversationPreferenceChange();
    // The two changes took 1 and 2. Completing 1 while the counter stands at 2 gives 1 back, so
    // the next sync counts as stale; its read seq is still taken.
    const firstDone = world.service.completeConversationPreferenceChange(first);
    await sync({ conversationId: 7n, readSeq: 1n, muted: true, preferencesEpoch: firstDone });
    expect(state.conversationStates.get("0:7")).not.toHaveProperty("muted");
    // 2 is still the latest, so the counter moves to 3 and 3 is returned; the sync that carries it
    // matches and its flag applies.
    const secondDone = world.service.completeConversationPreferenceChange(second);
    await sync({ conversationId: 7n, readSeq: 1n, muted: false, preferencesEpoch: secondDone });
    expect(sentOf(world)).toEqual([
      { conversation: 7, anchor: 0, seq: 1, version: 1 },
      { conversation: 7, anchor: 0, seq: 1, muted: false, version: 1 },
    ]);
  });

  test("a state without a mute flag leaves the epoch alone", async () => {
    const { world, sync } = await boundWorld();
    await sync({ conversationId: 7n, readSeq: 1n });
    // An epoch is looked at only together with a flag, so the 9 has no effect here.
    await sync({ conversationId: 7n, readSeq: 2n, preferencesEpoch: 9 });
    expect(world.service.preferencesEpoch).toBe(0);
  });
});

describe("handing states to the native side", () => {
  test("states given in one turn fold into one send of the newest", async () => {
    const { world, sync } = await boundWorld();
    // The three calls store and queue their states before the first one's drain goes on, so one
    // slot holds the newest. The third names no flag yet goes out muted, because the second's flag
    // was already stored.
    await Promise.all([
      sync({ conversationId: 7n, readSeq: 1n }),
      sync({ conversationId: 7n, readSeq: 2n, muted: true }),
      sync({ conversationId: 7n, readSeq: 3n }),
    ]);
    expect(sentOf(world)).toEqual([{ conversation: 7, anchor: 0, seq: 3, muted: true, version: 1 }]);
  });

  test("states given while a send runs wait for it and go out folded, after it", async () => {
    const { world, sync } = await boundWorld();
    const release = world.native.hold("syncConversation");
    const first = sync({ conversationId: 7n, readSeq: 1n });
    // Once the call is made, the drain has emptied the waiting slot. States given earlier than
    // that would replace seq 1, and it would not be sent on its own.
    await until(() => syncCallsSeen(world) === 1, "the first send");
    let laterDone = 0;
    const later = [2n, 3n, 4n].map((readSeq) =>
      sync({ conversationId: 7n, readSeq }).then(() => {
        laterDone++;
      }),
    );
    // Another conversation is not held up by this one.
    await sync({ conversationId: 8n, readSeq: 1n });
    expect(laterDone).toBe(0);
    expect(sentOf(world).map((sent) => sent.conversation)).toEqual([8]);

    release();
    await Promise.all([first, ...later]);
    expect(laterDone).toBe(3);
    // Seqs 2 and 3 were replaced in the waiting slot by 4, which the same drain picks up after its
    // send of 1 ends.
    expect(sentOf(world).map((sent) => [sent.conversation, sent.seq])).toEqual([
      [8, 1],
      [7, 1],
      [7, 4],
    ]);
    // A finished drain removes its own entry before its callers go on; an entry left behind would
    // have later states wait on a drain that is over.
    expect(world.service._internals.state.nativeSyncInFlight.size).toBe(0);
  });

  test("a failed send resolves for the caller and is not taken as sent", async () => {
    const { world, sync } = await boundWorld();
    world.native.fail("syncConversation", new Error("native side gone"));
    await expect(sync({ conversationId: 7n, readSeq: 5n })).resolves.toBeUndefined();
    expect(world.native.conversations).toEqual([]);
    world.native.heal("syncConversation");
    // The same state as before: had the failed send been recorded, its fingerprint would match and
    // nothing would go out.
    await sync({ conversationId: 7n, readSeq: 5n });
    expect(sentOf(world)).toEqual([{ conversation: 7, anchor: 0, seq: 5, version: 1 }]);
  });

  test("a send that ends after the binding changed is not taken as sent under the new one", async () => {
    const { world, sync, state } = await boundWorld();
    const release = world.native.hold("syncConversation");
    const first = sync({ conversationId: 7n, readSeq: 5n });
    await until(() => syncCallsSeen(world) === 1, "the send");
    state.bindingVersion = 2n;
    release();
    await first;
    await sync({ conversationId: 7n, readSeq: 5n });
    // The running call keeps version 1, which was read before it started; the next state reads the
    // binding anew and goes out with 2.
    expect(sentOf(world).map((sent) => sent.version)).toEqual([1, 2]);
  });

  test("a session change forgets every state", async () => {
    const { world, sync, state } = await boundWorld();
    await sync({ conversationId: 7n, readSeq: 5n });
    world.service._internals.host.conversations.clear();
    expect(state.conversationStates.size + state.nativeSyncQueue.size + state.nativeSyncSent.size).toBe(0);
  });
});

describe("a change of the member's chat permissions", () => {
  const envelope = PushEnvelope.parse({
    schema_version: "1",
    delivery_id: "pd_1",
    event_id: "pe_1",
    binding_version: 1,
    expires_at: Math.floor(Date.now() / 1000) + 600,
    category: "chat",
  });

  test("forgets what was told and held, clears the native side, and the next state goes out again", async () => {
    const { world, sync, state } = await boundWorld();
    await sync({ conversationId: 7n, readSeq: 5n, muted: true });
    // Without this check a null envelope would be stored as `{}`, and the emptiness checks below
    // would prove nothing.
    expect(envelope).not.toBeNull();
    await world.store.write(pushRecord.pendingOpen, envelope?.toJson() ?? {});
    state.pendingOpen = envelope;
    state.pushedChallenges.set("pc_9", { challenge_id: "pc_9" });
    // Taken here because the sync above, with a flag and no epoch, has already moved the
    // preferences epoch.
    const { permissionEpoch, preferencesEpoch } = state;

    // The counters move and the maps are emptied at once; the stored record and the native side
    // follow in a queued step, which the returned promise waits for.
    await world.service.invalidateChatPermissions();
    expect([state.permissionEpoch, state.preferencesEpoch]).toEqual([
      permissionEpoch + 1,
      preferencesEpoch + 1,
    ]);
    expect(state.conversationStates.size + state.nativeSyncSent.size + state.pushedChallenges.size).toBe(0);
    expect(state.pendingOpen).toBeNull();
    expect(await world.store.read(pushRecord.pendingOpen)).toEqual({});
    expect(world.native.cleared).toBe(1);
    expect(world.sdkSide.methods).toContain("clearAllNotifications");

    await sync({ conversationId: 7n, readSeq: 5n, muted: true });
    expect(sentOf(world)).toHaveLength(2);
  });

  test("a send still running when the permissions change does not count as told", async () => {
    const { world, sync } = await boundWorld();
    const release = world.native.hold("syncConversation");
    const running = sync({ conversationId: 7n, readSeq: 5n });
    await until(() => syncCallsSeen(world) === 1, "the send");
    // Empties the sent fingerprints while the call is out. The drain compares the permission epoch
    // after the call; without that it would put `1:5:null` back, and the sync at the end would be
    // skipped.
    await world.service.invalidateChatPermissions();
    release();
    await running;
    await sync({ conversationId: 7n, readSeq: 5n });
    expect(sentOf(world)).toHaveLength(2);
  });

  test("the queued clean-up leaves the records of a member who came after alone", async () => {
    const { world } = await boundWorld();
    // A step already in the queue keeps the clean-up waiting while the member changes.
    const gate = deferred<void>();
    const blocker = world.service._internals.host.enqueue(() => gate.promise);
    await world.store.write(pushRecord.pendingOpen, envelope?.toJson() ?? {});
    const kept = await world.store.read(pushRecord.pendingOpen);
    expect(kept).toHaveProperty("delivery_id", "pd_1");
    // The generation is noted at this call, before the member changes. When the gate opens, the
    // step finds another generation and returns before it writes the record or clears the native
    // side.
    const cleanUp = world.service.invalidateChatPermissions();
    await world.logout();
    await world.login(10002);
    gate.resolve();
    await Promise.all([blocker, cleanUp]);
    expect(await world.store.read(pushRecord.pendingOpen)).toEqual(kept);
    expect(world.native.cleared).toBe(0);
  });
});
