/*
 * Drives the controller against a hand-made repository whose loads hang on completers, so a test
 * can place a login change, a disposal or a second call between a request and its answer. The load
 * tests go through refresh and then read the state the controller is left with. The canAdd tests
 * skip loading and put a target in through the setter, which works because the controller still
 * belongs to the current session. The last block checks by itself the rule that picks the
 * conversations which use the reception target.
 */
import { describe, expect, test } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { LiveReceptionFriendTarget } from "../records/reception/live_reception_friend_target.ts";
import { livePrivateUsesReceptionTarget } from "./live_private_reception_target.ts";
import { LiveReceptionFriendController } from "./live_reception_friend_controller.ts";

const target = LiveReceptionFriendTarget.fromJson({
  status: "available",
  receptionist_uid: 10004,
  receptionist_nickname: "演示接待员",
  authorization_id: 1,
  authorization_version: 1,
  conversation_id: 0,
});

function world() {
  // The controller copies this value, 1, when it is built; setting another value later stands for
  // a change of login.
  const generation = new ValueNotifier(1);
  const loads: { roomId: bigint; answer: Completer<LiveReceptionFriendTarget> }[] = [];
  const controller = LiveReceptionFriendController.forRoom(8101, {
    generation,
    repository: {
      // The room goes in as the number 8101 and arrives here as 8101n, because forRoom converts it
      // for the repository.
      liveReceptionFriendTarget: (roomId) => {
        const answer = new Completer<LiveReceptionFriendTarget>();
        loads.push({ roomId, answer });
        return answer.promise;
      },
      addLiveReceptionFriend: () => Promise.reject(new Error("not asked here")),
    },
  });
  return { generation, loads, controller };
}

describe("LiveReceptionFriendController", () => {
  test("one load at a time for its room; the answer lands and is told", async () => {
    const { loads, controller } = world();
    let told = 0;
    controller.addListener(() => {
      told += 1;
    });
    const first = controller.refresh();
    // The first refresh has already called the source and stored its promise before returning, so
    // this call gets that same promise and adds no load.
    const second = controller.refresh();
    expect(loads.map((l) => l.roomId)).toEqual([8101n]);
    expect(controller.loading).toBe(true);
    loads[0]?.answer.complete(target);
    await Promise.all([first, second]);
    expect([controller.target, controller.loading, controller.failed]).toEqual([target, false, false]);
    // One notification comes when the load starts and one when its promise is cleared; storing the
    // answer does not notify separately.
    expect(told).toBe(2);
    // With the first load cleared, refresh asks again at once: the 30 s reuse belongs to
    // refreshIfStale alone.
    void controller.refresh();
    expect(loads).toHaveLength(2);
  });

  // Each row acts while the load is out. The last row does nothing and shows that the same answer
  // does land when the session stays.
  test.each<[string, (w: ReturnType<typeof world>) => void, boolean]>([
    [
      "another login",
      (w) => {
        w.generation.value = 2;
      },
      false,
    ],
    ["disposal", (w) => w.controller.dispose(), false],
    ["nothing", () => undefined, true],
  ])("after %s the answer lands: %s", async (_label, move, kept) => {
    const w = world();
    const refreshing = w.controller.refresh();
    move(w);
    w.loads[0]?.answer.complete(target);
    await refreshing;
    expect(w.controller.isCurrentSession).toBe(kept);
    // The late answer is dropped without an error, and the target keeps its value from before the
    // load, here undefined.
    expect(w.controller.target).toBe(kept ? target : undefined);
  });

  test("a failed load keeps the previous receptionist and says it failed", async () => {
    const { loads, controller } = world();
    const first = controller.refresh();
    loads[0]?.answer.complete(target);
    await first;
    const second = controller.refresh();
    // A plain Error is no ApiException, so the controller sets its fixed load text and leaves the
    // target alone.
    loads[1]?.answer.completeError(new Error("offline"));
    await second;
    expect([controller.target, controller.failed]).toEqual([target, true]);
  });

  test("a controller of another login asks nothing", () => {
    const w = world();
    w.generation.value = 2;
    // The controller was built under generation 1 and the session is now at 2, so refresh resolves
    // before it reaches the repository.
    void w.controller.refresh();
    expect(w.loads).toHaveLength(0);
  });
});

describe("canAdd", () => {
  const withRelationship = (status: string, relationshipStatus: string, actions: string[]) =>
    LiveReceptionFriendTarget.fromJson({
      status,
      receptionist_uid: 10004,
      receptionist_nickname: "演示接待员",
      authorization_id: 1,
      authorization_version: 1,
      conversation_id: 0,
      relationship: {
        relationship_status: relationshipStatus,
        request_status: "none",
        request_id: 0,
        request_version: 0,
        relationship_version: 1,
        allowed_actions: actions,
      },
    });

  // Status, friendship and allowed actions must all agree, so the refused rows each break one of
  // these conditions; the last has no relationship to read actions from.
  test.each<[string, LiveReceptionFriendTarget, boolean]>([
    ["an offer the member may request", withRelationship("available", "none", ["request"]), true],
    ["an offer the member may accept", withRelationship("available", "none", ["accept"]), true],
    ["an offer not available", withRelationship("unavailable", "none", ["request"]), false],
    ["an offer with neither request nor accept", withRelationship("available", "none", ["cancel"]), false],
    ["a receptionist already a friend", withRelationship("available", "friend", ["request"]), false],
    ["a target without a relationship", target, false],
  ])("%s: %s", (_label, known, expected) => {
    const w = world();
    w.controller.target = known;
    expect(w.controller.canAdd).toBe(expected);
  });

  test("not while a load runs", () => {
    const w = world();
    w.controller.target = withRelationship("available", "none", ["request"]);
    // This load is never answered. The target set above would allow an add, so the running load
    // alone makes canAdd false.
    void w.controller.refresh();
    expect(w.controller.canAdd).toBe(false);
  });
});

describe("livePrivateUsesReceptionTarget", () => {
  // The service flag wins even over the kind "private". Without it, every kind other than
  // "private" and "friend" counts as reception, the empty one included.
  test.each<[string, boolean, string, boolean]>([
    ["a reception-service conversation", true, "private", true],
    ["an ordinary private chat", false, "private", false],
    ["a friend chat", false, "friend", false],
    ["a live-room service kind", false, "live_service", true],
    ["no kind", false, "", true],
  ])("%s: %s", (_label, isReceptionService, privateChatKind, expected) => {
    expect(livePrivateUsesReceptionTarget({ isReceptionService, privateChatKind })).toBe(expected);
  });
});
