/*
 * Drives `RoomFriendChatController` through a repository whose requests stay pending until the
 * test answers them, so that each step of an open can be held and watched. The `world` helper
 * builds the controller on a frozen clock and records the arguments of each request beside the
 * `Completer` that answers it. A test opens, answers the friend request, lets the microtasks run,
 * then answers the conversation request, and reads `busy`, `status` and the result. In between it
 * can change the identity, withdraw the permission, invalidate or dispose, to check that a stale
 * open yields nothing. Request ids are compared across opens to show when one is reused.
 */
import { describe, expect, test } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import {
  RoomFriendChatController,
  roomFriendFailedText,
  roomFriendNotOpenedText,
  roomFriendOpeningText,
} from "./room_friend_chat_controller.ts";

/**
 * Only passed through by reference, so a partial object is enough and the tests check it with
 * `toBe`.
 */
const conversation = { id: 77n, peerNickname: "观众甲" } as unknown as ChatConversation;

/** A controller whose two requests the test answers; `identity` and `canOpen` it moves itself. */
function world() {
  // The callbacks below read this object at each call, so a test that changes a field while an
  // open is in flight changes what the controller's next check sees.
  const state = { identity: "3:1", canOpen: true };
  const friends: { args: unknown[]; answer: Completer<void> }[] = [];
  const entryFriends: { args: unknown[]; answer: Completer<void> }[] = [];
  const creations: { peer: bigint; answer: Completer<ChatConversation> }[] = [];
  const controller = new RoomFriendChatController({
    identity: () => state.identity,
    canOpen: () => state.canOpen,
    // The clock stands still, so two ids can differ only by the generation at their end.
    idMicros: () => 1_700_000_000_123_000,
    repository: {
      addReceptionEntryFriendDirect: (...args) => {
        const answer = new Completer<void>();
        entryFriends.push({ args, answer });
        return answer.promise;
      },
      addReceptionRoomFriendDirect: (...args) => {
        const answer = new Completer<void>();
        friends.push({ args, answer });
        return answer.promise;
      },
      createConversation: (peer) => {
        const answer = new Completer<ChatConversation>();
        creations.push({ peer, answer });
        return answer.promise;
      },
    },
  });
  return { state, friends, entryFriends, creations, controller };
}

/**
 * Lets the controller run on from an answered friend request to `createConversation`. Without the
 * wait `creations[0]` would still be undefined, its optional chain would skip the answer silently,
 * and the awaited open would never end.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("RoomFriendChatController.open", () => {
  test("adds the sender through the room, then opens their conversation; busy meanwhile", async () => {
    const { friends, creations, controller } = world();
    const opening = controller.open("8101", 9n, 20001n);
    // The controller sets both and sends the friend request before its first await, so they can be
    // read without waiting.
    expect([controller.busy, controller.status]).toEqual([true, roomFriendOpeningText]);
    expect(friends[0]?.args).toEqual(["8101", 9n, 20001n, "room-friend-1700000000123000-1"]);
    friends[0]?.answer.complete();
    await settle();
    expect(creations.map((c) => c.peer)).toEqual([20001n]);
    creations[0]?.answer.complete(conversation);
    expect(await opening).toBe(conversation);
    expect([controller.busy, controller.status]).toEqual([false, ""]);
  });

  test.each<[string, string, bigint, bigint, boolean]>([
    ["an empty room key", "", 9n, 20001n, true],
    ["no message id", "8101", 0n, 20001n, true],
    ["no sender", "8101", 9n, 0n, true],
    ["a caller that cannot open", "8101", 9n, 20001n, false],
  ])("with %s nothing is asked", async (_label, room, messageId, sender, canOpen) => {
    const { state, friends, controller } = world();
    state.canOpen = canOpen;
    // The guards return before a generation, a request id or the busy flag is touched, which is
    // why the controller is still idle afterwards.
    expect(await controller.open(room, messageId, sender)).toBeNull();
    expect(friends).toHaveLength(0);
    expect(controller.busy).toBe(false);
  });

  test("a second open while one works asks nothing", async () => {
    const { friends, controller } = world();
    void controller.open("8101", 9n, 20001n);
    // The other message and sender make no difference: busy is checked before the arguments are
    // looked at.
    expect(await controller.open("8101", 10n, 20002n)).toBeNull();
    expect(friends).toHaveLength(1);
  });

  test.each<[string, Error, string]>([
    [
      "a server refusal shows its workbench copy",
      new ApiException({ code: 2001, message: "", path: "/x" }),
      "你暂无这项操作的权限，如需开通请联系管理员",
    ],
    ["an unreadable failure shows the fallback", new Error(""), roomFriendFailedText],
  ])("a failed friend request: %s; the retry sends the same request id", async (_label, error, text) => {
    const { friends, controller } = world();
    const first = controller.open("8101", 9n, 20001n);
    friends[0]?.answer.completeError(error);
    expect(await first).toBeNull();
    expect([controller.busy, controller.status]).toEqual([false, text]);
    void controller.open("8101", 9n, 20001n);
    // A failure leaves the id stored under its key. The retry runs as generation 2 but still sends
    // the id ending in `-1`, so the server can recognise the same request.
    expect(friends[1]?.args[3]).toBe(friends[0]?.args[3]);
    // The retry above is still unanswered, so this third open stops at the busy check and the
    // count stays at 2.
    void controller.open("8101", 9n, 20001n);
    expect(friends).toHaveLength(2);
  });

  test("a friend added whose conversation did not open says where to find them", async () => {
    const { friends, creations, controller } = world();
    const opening = controller.open("8101", 9n, 20001n);
    friends[0]?.answer.complete();
    await settle();
    // The friend step has already succeeded, so the catch branch picks the fixed text and ignores
    // what this error says.
    creations[0]?.answer.completeError(new Error("network"));
    expect(await opening).toBeNull();
    expect(controller.status).toBe(roomFriendNotOpenedText);
  });

  test("request ids differ for another message, sender or identity, and after an invalidation", async () => {
    const { state, friends, controller } = world();
    // Each open is made to fail, which clears busy for the next one and keeps the id under its
    // key.
    const ids = async (room: string, message: bigint, sender: bigint) => {
      const opening = controller.open(room, message, sender);
      friends.at(-1)?.answer.completeError(new Error(""));
      await opening;
      return friends.at(-1)?.args[3];
    };
    const first = await ids("8101", 9n, 20001n);
    expect(await ids("8101", 10n, 20001n)).not.toBe(first);
    expect(await ids("8101", 9n, 20002n)).not.toBe(first);
    expect(await ids("8102", 9n, 20001n)).not.toBe(first);
    state.identity = "4:1";
    expect(await ids("8101", 9n, 20001n)).not.toBe(first);
    state.identity = "3:1";
    // Returning to the first identity rebuilds the first key, so its stored id comes back although
    // five other opens or generations lie around it.
    expect(await ids("8101", 9n, 20001n)).toBe(first);
    // Clears the stored ids and raises the generation to 7, so the open that follows is the eighth
    // and its id ends in `-8`.
    controller.invalidate();
    expect(await ids("8101", 9n, 20001n)).not.toBe(first);
  });

  test.each<[string, (w: ReturnType<typeof world>) => void]>([
    [
      "the identity changed",
      (w) => {
        w.state.identity = "4:1";
      },
    ],
    [
      "the caller can no longer open",
      (w) => {
        w.state.canOpen = false;
      },
    ],
    ["it was invalidated", (w) => w.controller.invalidate()],
  ])("an open answers none when %s meanwhile, and shows no failure", async (_label, move) => {
    const w = world();
    const opening = w.controller.open("8101", 9n, 20001n);
    w.friends[0]?.answer.complete();
    await settle();
    // The move falls between the two requests' answers. A changed identity or permission keeps the
    // generation, so the open's own `finally` clears busy and status; an invalidation has cleared
    // them already and the `finally` is skipped.
    move(w);
    w.creations[0]?.answer.complete(conversation);
    expect(await opening).toBeNull();
    expect([w.controller.busy, w.controller.status]).toEqual([false, ""]);
  });

  test("invalidate clears the status and busy and notifies; not once disposed", () => {
    const { friends, controller } = world();
    let told = 0;
    controller.addListener(() => {
      told += 1;
    });
    void controller.open("8101", 9n, 20001n);
    // Drops the notification the open itself sent, so that the 1 below belongs to `invalidate`
    // alone.
    told = 0;
    controller.invalidate();
    expect([controller.busy, controller.status, told]).toEqual([false, "", 1]);
    controller.dispose();
    expect(() => controller.invalidate()).not.toThrow();
    expect(friends).toHaveLength(1);
  });

  test("an entry goes through the entry route under a key of its own", async () => {
    const { friends, entryFriends, creations, controller } = world();
    const byMessage = controller.open("8101", 9n, 20001n);
    friends[0]?.answer.completeError(new Error(""));
    await byMessage;
    const byEntry = controller.open("8101", 9n, 20001n, { entry: true });
    expect(entryFriends[0]?.args.slice(0, 3)).toEqual(["8101", 9n, 20001n]);
    // The key holds the kind of evidence: `3:1:8101:message:9:20001` against
    // `3:1:8101:entry:9:20001`. The failed message request therefore does not lend its id to the
    // entry with the same numbers.
    expect(entryFriends[0]?.args[3]).not.toBe(friends[0]?.args[3]);
    entryFriends[0]?.answer.complete();
    await settle();
    creations[0]?.answer.complete(conversation);
    expect(await byEntry).toBe(conversation);
    expect(friends).toHaveLength(1);
  });

  test("ids carry the open's generation, so a frozen clock still gives distinct ids", async () => {
    const { friends, controller } = world();
    const ids: unknown[] = [];
    // Another message makes another key, so no stored id is reused and each open takes its own
    // generation: 1, 2, 3.
    for (const message of [9n, 10n, 11n]) {
      const opening = controller.open("8101", message, 20001n);
      friends.at(-1)?.answer.completeError(new Error(""));
      await opening;
      ids.push(friends.at(-1)?.args[3]);
    }
    expect(ids).toEqual([
      "room-friend-1700000000123000-1",
      "room-friend-1700000000123000-2",
      "room-friend-1700000000123000-3",
    ]);
  });

  test("a success forgets its request id: the next open of the same message is a new request", async () => {
    const { friends, creations, controller } = world();
    const first = controller.open("8101", 9n, 20001n);
    friends[0]?.answer.complete();
    await settle();
    creations[0]?.answer.complete(conversation);
    await first;
    void controller.open("8101", 9n, 20001n);
    // The first id was deleted only after the conversation arrived, so this open makes a fresh one
    // under generation 2.
    expect(friends[1]?.args[3]).not.toBe(friends[0]?.args[3]);
  });

  test("an account switch during the friend step makes no conversation and ends idle", async () => {
    const { state, friends, creations, controller } = world();
    let told = 0;
    controller.addListener(() => {
      told += 1;
    });
    const opening = controller.open("8101", 9n, 20001n);
    // The friend request has already gone out under the old identity. Its answer still counts as
    // success, but the check after it stops the open before a conversation is asked for.
    state.identity = "4:1";
    friends[0]?.answer.complete();
    expect(await opening).toBeNull();
    expect(creations).toHaveLength(0);
    expect([controller.busy, controller.status]).toEqual([false, ""]);
    // One notification for the opening text and one from the `finally` that returns the controller
    // to idle.
    expect(told).toBe(2);
  });

  test("an open that ends after disposal notifies nobody", async () => {
    const { friends, controller } = world();
    let told = 0;
    controller.addListener(() => {
      told += 1;
    });
    const opening = controller.open("8101", 9n, 20001n);
    controller.dispose();
    friends[0]?.answer.completeError(new Error(""));
    expect(await opening).toBeNull();
    // Only the opening text was announced; the `finally` skips its notification once the
    // controller is disposed.
    expect(told).toBe(1);
    expect(await controller.open("8101", 9n, 20001n)).toBeNull();
  });
});
