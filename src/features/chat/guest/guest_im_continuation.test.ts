// The continuation that carries a visitor conversation over a login, against the development
// back end.

import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { demoPromotionMemberId } from "../../../../dev_backend/guest_im.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { guestConversationFixture } from "../../../../tests/support/guest_im_records.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "../../../../tests/support/live_room_chat_world.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import {
  GuestIMContinuation,
  guestIMRestoreFailedPrefix,
  registeredGuestIMConversation,
} from "./guest_im_continuation.ts";
import { GuestIMIdentity } from "./guest_im_identity.ts";
import { GuestIMRepository } from "./guest_im_repository.ts";

const dev = devBackendPerFile();
let world: LiveRoomChatWorld;
let storage: MemorySecureStorage;
let identity: GuestIMIdentity;

// The world, storage and identity are new for each test, so no visitor identity is carried from
// one test to the next.
beforeEach(async () => {
  world = await liveRoomChatWorld(dev.backend, dev.origin);
  storage = new MemorySecureStorage();
  identity = new GuestIMIdentity(storage);
});

afterEach(async () => {
  await world.dispose();
});

function repository(options: { sessionToken?: () => Promise<string> } = {}): GuestIMRepository {
  return new GuestIMRepository({
    // Client and session are read when asked for, so repositories made before and after a login
    // both follow the current account.
    api: () => world.repository.client,
    session: () => world.repository.session,
    identity,
    sessionToken: options.sessionToken ?? (() => world.services.telemetry.sessionToken()),
  });
}

const _bindings = () =>
  devScriptsOf(dev.backend).requests.filter((request) => request.path === "/app/guest-im/session").length;

describe("carrying a visitor conversation over a login", () => {
  // The order matters: the conversation is opened as a visitor, optionally linked to member 10002,
  // and only then does that member log in. Capturing is done by hand here, after the login.
  async function capturedAfterLogin(options: { carried: boolean }) {
    const conversation = await repository().openLive(8101, () => true);
    if (options.carried) {
      // The link must name the member who logs in below; it is what gives the conversation the
      // member conversation id that a restore requires.
      await dev.call("POST", "/__dev/guest-im/carry-over", {
        body: { conversationId: Number(conversation.id), memberId: 10002 },
      });
    }
    await world.login(10002);
    const continuation = new GuestIMContinuation();
    continuation.capture(conversation.id);
    return { conversation, continuation };
  }

  test.each([
    { name: "listed for the member", carried: true, found: true, notFound: false },
    { name: "not listed", carried: false, found: false, notFound: true },
  ])("a conversation $name", async ({ carried, found, notFound }) => {
    const { conversation, continuation } = await capturedAfterLogin({ carried });
    const restored = await continuation.restore(repository(), () => true);
    // Reducing the result to an id or null lets one assertion serve both rows.
    expect(restored?.id ?? null).toBe(found ? conversation.id : null);
    if (restored !== null) expect(restored.memberConversationId > 0n).toBe(true);
    // The capture is used up in both rows: a lookup that completes without finding the
    // conversation counts as done, and notFound tells the two apart.
    expect([continuation.notFound, continuation.capturedConversationId, continuation.errorText]).toEqual([
      notFound,
      null,
      null,
    ]);
    // Once per capture.
    expect(await continuation.restore(repository(), () => true)).toBeNull();
  });

  test("a failure keeps the capture and says why; a reset meanwhile drops the answer", async () => {
    const { conversation, continuation } = await capturedAfterLogin({ carried: true });
    // The access is real and only the list rejects, so the failure arises after the first
    // staleness check has passed.
    const failing = {
      access: () => repository().access(),
      conversations: () => Promise.reject(new Error("网络连接失败")),
    };
    expect(await continuation.restore(failing, () => true)).toBeNull();
    expect(continuation.capturedConversationId).toBe(conversation.id);
    expect(continuation.errorText).toMatch(/^原聊天暂时未能恢复：/);
    // The flag is cleared on failure too; left set, it would make every later restore of this
    // capture return null at once.
    expect(continuation.restoring).toBe(false);

    // Not awaited on purpose. An async method runs synchronously up to its first await, so
    // restoring is already true on the next line.
    const restoring = continuation.restore(repository(), () => true);
    expect(continuation.restoring).toBe(true);
    // A second call during a running restore returns null straight away and leaves the capture to
    // the first.
    expect(await continuation.restore(repository(), () => true)).toBeNull();
    // The reset raises the epoch, so the run above finds its own epoch outdated after its await
    // and returns null without writing any field.
    continuation.reset();
    expect(await restoring).toBeNull();
    expect([continuation.capturedConversationId, continuation.notFound]).toEqual([null, false]);
  });

  test("no longer current: nothing answered", async () => {
    const { continuation } = await capturedAfterLogin({ carried: true });
    // The caller is asked before anything else, so with false the restore ends before it requests
    // an access.
    expect(await continuation.restore(repository(), () => false)).toBeNull();
  });
});

describe("which listed conversation a restore answers", () => {
  // Restore itself reads nothing but `current` from the access and hands it on, so a bare object
  // cast to never is enough for this stub.
  const listed = (conversations: ReturnType<typeof guestConversationFixture>[]) => ({
    access: async () => ({ current: true }) as never,
    conversations: async () => conversations,
  });

  // Each row after the first changes one field of a conversation that would otherwise match, so a
  // failing row names the condition that broke.
  test.each([
    { name: "the captured one on the visitor side, carried", fields: {}, found: true },
    { name: "another id", fields: { id: 8n }, found: false },
    { name: "the promotion side", fields: { viewerSide: "promotion" }, found: false },
    { name: "no side given", fields: { viewerSide: "" }, found: false },
    { name: "not carried into a member conversation", fields: { memberConversationId: 0n }, found: false },
  ])("$name: found $found", async ({ fields, found }) => {
    const continuation = new GuestIMContinuation();
    continuation.capture(7n);
    // The row's fields are spread last, so they replace the matching defaults.
    const conversation = guestConversationFixture({
      id: 7n,
      viewerSide: "guest",
      memberConversationId: 3n,
      ...fields,
    });
    const restored = await continuation.restore(listed([conversation]), () => true);
    // Compares by identity: the listed object itself is answered, not a copy.
    expect(restored).toBe(found ? conversation : null);
    expect(continuation.notFound).toBe(!found);
  });

  test("a capture while a restore runs starts afresh: the old run answers none and leaves it", async () => {
    const continuation = new GuestIMContinuation();
    continuation.capture(7n);
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anyone can call it; the `!` on
    // its declaration tells the type checker so.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const one = guestConversationFixture({ id: 7n, viewerSide: "guest", memberConversationId: 3n });
    const two = guestConversationFixture({ id: 2n, viewerSide: "guest", memberConversationId: 4n });
    const holding = {
      access: async () => ({ current: true }) as never,
      // The list contains both conversations. The old run would find 7n in it, so its null answer
      // can come only from being stale.
      conversations: async () => {
        await held;
        return [one, two];
      },
    };
    const first = continuation.restore(holding, () => true);
    // Capturing resets first: the epoch goes from 1, which the running restore remembers, to 2,
    // and restoring drops to false although that run is still waiting.
    continuation.capture(2n);
    expect(continuation.restoring).toBe(false);
    release();
    expect(await first).toBeNull();
    // The old run ended after the new capture was made. Clearing the capture without checking the
    // epoch would have lost 2n here.
    expect(continuation.capturedConversationId).toBe(2n);
    expect(await continuation.restore(listed([one, two]), () => true)).toBe(two);
  });

  test("a refused access keeps the capture and gives its text", async () => {
    const continuation = new GuestIMContinuation();
    continuation.capture(7n);
    const refused = {
      access: () => Promise.reject(new StateError("账号已变化，请重试")),
      conversations: async () => [],
    };
    // The rejection happens before the list is asked for. It is caught inside restore, so callers
    // get null and read the reason from errorText.
    expect(await continuation.restore(refused, () => true)).toBeNull();
    expect([continuation.capturedConversationId, continuation.errorText]).toEqual([
      7n,
      "原聊天暂时未能恢复：账号已变化，请重试",
    ]);
  });
});

describe("a restore against the back end, edge by edge", () => {
  // Counts GET on the exact list path, so opening or acting on a conversation does not change the
  // number.
  const listRequests = () =>
    devScriptsOf(dev.backend).requests.filter(
      (request) => request.method === "GET" && request.path === "/app/guest-im/conversations",
    ).length;
  // A snapshot of all four readable states, so a test can keep the values of one moment and
  // compare them after later steps.
  const fields = (continuation: GuestIMContinuation) => ({
    captured: continuation.capturedConversationId,
    restoring: continuation.restoring,
    errorText: continuation.errorText,
    notFound: continuation.notFound,
  });

  test("without a capture nothing is asked", async () => {
    // The count is compared before and after the call, so the test does not depend on what was
    // requested earlier.
    const asked = listRequests();
    expect(await new GuestIMContinuation().restore(repository(), () => true)).toBeNull();
    expect(listRequests()).toBe(asked);
  });

  // Two lookups that complete without a match. The promotion member gets the conversation with the
  // other viewer side, and the visitor gets it without a member conversation. Neither is a
  // failure, so the capture is spent and notFound is set.
  test.each([
    { name: "the promotion member, who sees the promotion side", memberId: demoPromotionMemberId },
    { name: "still the visitor, without a member conversation", memberId: null },
  ])("listed for $name: not found, the capture used up", async ({ memberId }) => {
    const conversation = await repository().openLive(8101, () => true);
    if (memberId !== null) await world.login(memberId);
    const continuation = new GuestIMContinuation();
    continuation.capture(conversation.id);
    expect(await continuation.restore(repository(), () => true)).toBeNull();
    expect(fields(continuation)).toEqual({
      captured: null,
      restoring: false,
      errorText: null,
      notFound: true,
    });
  });

  test("a refused list keeps the capture and starts its text with the prefix", async () => {
    const conversation = await repository().openLive(8101, () => true);
    await world.login(10002);
    // Scripted for GET on the list path alone, so the access still succeeds and the refusal comes
    // from the second step of the restore.
    await dev.call("POST", "/__dev/scripts", {
      body: {
        path: "/app/guest-im/conversations",
        method: "GET",
        status: 500,
        body: { code: 5000, message: "x" },
      },
    });
    const continuation = new GuestIMContinuation();
    continuation.capture(conversation.id);
    expect(await continuation.restore(repository(), () => true)).toBeNull();
    expect(continuation.capturedConversationId).toBe(conversation.id);
    expect(continuation.errorText?.startsWith(guestIMRestoreFailedPrefix)).toBe(true);
    expect(continuation.restoring).toBe(false);
  });

  test("a reset while the list loads changes nothing; a capture right after runs anew", async () => {
    const conversation = await repository().openLive(8101, () => true);
    await dev.call("POST", "/__dev/guest-im/carry-over", {
      body: { conversationId: Number(conversation.id), memberId: 10002 },
    });
    await world.login(10002);
    const continuation = new GuestIMContinuation();
    continuation.capture(conversation.id);
    let listed!: () => void;
    const held = new Promise<void>((resolve) => {
      listed = resolve;
    });
    const real = repository();
    // The real list is fetched first and then held back, so the first run ends up with data that
    // does contain its conversation.
    const holding = {
      access: () => real.access(),
      conversations: async (access: Awaited<ReturnType<typeof real.access>>) => {
        const list = await real.conversations(access);
        await held;
        return list;
      },
    };
    const first = continuation.restore(holding, () => true);
    continuation.reset();
    // Taken between the reset and the next capture, because that capture would hide what the reset
    // left behind.
    const cleared = fields(continuation);
    // The same id is captured again, so comparing ids could not tell the runs apart. The epoch
    // can: the first run holds 1, the reset makes it 2, and this capture makes it 3.
    continuation.capture(conversation.id);
    // Started before the first run is released, so both are under way together. The first one's
    // ending must neither clear the second's restoring flag nor use up its capture.
    const second = continuation.restore(real, () => true);
    listed();
    expect(await first).toBeNull();
    expect((await second)?.id).toBe(conversation.id);
    expect(cleared).toEqual({ captured: null, restoring: false, errorText: null, notFound: false });
    expect(fields(continuation)).toEqual({
      captured: null,
      restoring: false,
      errorText: null,
      notFound: false,
    });
  });

  test.each(["after the access", "while the list loads"] as const)(
    "an account change %s: no answer, no text, the capture kept",
    async (when) => {
      const conversation = await repository().openLive(8101, () => true);
      await dev.call("POST", "/__dev/guest-im/carry-over", {
        body: { conversationId: Number(conversation.id), memberId: 10002 },
      });
      await world.login(10002);
      const continuation = new GuestIMContinuation();
      continuation.capture(conversation.id);
      const real = repository();
      const switching = {
        access: async () => {
          const access = await real.access();
          // The access was obtained as 10002 and goes stale before restore receives it, so the
          // check ahead of the list request ends the run.
          if (when === "after the access") await world.login(10003);
          return access;
        },
        conversations: async (access: Awaited<ReturnType<typeof real.access>>) => {
          const list = await real.conversations(access);
          // Here the list has already been answered for 10002, so the check after it has to
          // discard a list that belongs to the former account.
          if (when === "while the list loads") await world.login(10003);
          return list;
        },
      };
      // The caller's condition holds throughout, which leaves the access's own `current` as what
      // stops the run. It stops by returning, not throwing, so no error text appears and the
      // capture remains.
      expect(await continuation.restore(switching, () => true)).toBeNull();
      expect(fields(continuation)).toEqual({
        captured: conversation.id,
        restoring: false,
        errorText: null,
        notFound: false,
      });
    },
  );

  test("a caller that no longer wants the answer is not told of a failure", async () => {
    const continuation = new GuestIMContinuation();
    continuation.capture(7n);
    let wanted = true;
    const failing = {
      access: async () => {
        // Cleared before the throw, so the caller has lost interest by the time the error is
        // caught. The text is then withheld, while restoring is still cleared because the epoch
        // has not changed.
        wanted = false;
        throw new StateError("网络连接失败");
      },
      conversations: async () => [],
    };
    expect(await continuation.restore(failing, () => wanted)).toBeNull();
    expect(fields(continuation)).toEqual({
      captured: 7n,
      restoring: false,
      errorText: null,
      notFound: false,
    });
  });
});

describe("registeredGuestIMConversation", () => {
  const carried = (fields: Partial<ReturnType<typeof guestConversationFixture>> = {}) =>
    guestConversationFixture({ id: 7n, viewerSide: "guest", memberConversationId: 3n, ...fields });

  // A null index stands for no match; otherwise the index names the element that must be returned.
  // In the last row the first entry has the right id but the wrong side, so it is skipped, and of
  // the two that match, the earlier one at index 1 wins.
  test.each([
    { name: "the visitor side, carried", list: [carried()], index: 0 },
    { name: "the promotion side", list: [carried({ viewerSide: "promotion" })], index: null },
    { name: "no member conversation", list: [carried({ memberConversationId: 0n })], index: null },
    { name: "another id", list: [carried({ id: 8n })], index: null },
    {
      name: "the first of two that match",
      list: [carried({ viewerSide: "promotion" }), carried({ peerName: "甲" }), carried({ peerName: "乙" })],
      index: 1,
    },
  ])("$name", ({ list, index }) => {
    expect(registeredGuestIMConversation(list, 7n)).toBe(index === null ? null : list[index]);
  });
});
