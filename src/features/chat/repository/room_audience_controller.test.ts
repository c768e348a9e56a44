/*
 * Runs RoomAudienceController on fake timers against a repository whose answers the tests release
 * by hand. A test sets a room, completes the newest held request and then moves the clock, so the
 * order of answers, room changes and refreshes is fixed exactly. The list of requested rooms shows
 * whether polling went on, and a listener's counter shows which steps told the listeners.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import { RoomAudience } from "../records/rooms/room_audience.ts";
import { RoomAudienceController, roomAudienceRefreshMs } from "./room_audience_controller.ts";

/** A repository whose every request waits until the test answers it. */
class HeldAudience {
  readonly requests: Array<{ roomId: string; answer: Completer<RoomAudience> }> = [];

  audience(roomId: string): Promise<RoomAudience> {
    const answer = new Completer<RoomAudience>();
    this.requests.push({ roomId, answer });
    return answer.promise;
  }

  /**
   * Kept in request order, so one comparison checks how often the controller asked and for which
   * room.
   */
  get rooms(): string[] {
    return this.requests.map((request) => request.roomId);
  }

  /**
   * Gives the newest request only. A test that wants to answer an older one must keep its
   * completer before the next request goes out.
   */
  last(): Completer<RoomAudience> {
    const found = this.requests.at(-1);
    if (found === undefined) throw new Error("no request");
    return found.answer;
  }
}

let repository: HeldAudience;
let controller: RoomAudienceController;
let notified: number;

// The fake clock goes in before the controller exists, so its refresh timers run on that clock.
beforeEach(() => {
  vi.useFakeTimers();
  repository = new HeldAudience();
  controller = new RoomAudienceController(repository);
  notified = 0;
  controller.addListener(() => {
    notified += 1;
  });
});

afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

const audienceOf = (count: number) => new RoomAudience(count, undefined);

describe("polling", () => {
  test("asks at once, then 3 s after each answer, never while a request is out", async () => {
    controller.setRoom("7001");
    expect(repository.rooms).toEqual(["7001"]);

    // A slow answer: nothing more is asked while it is out.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(repository.rooms).toHaveLength(1);
    repository.last().complete(audienceOf(10));
    // Moving the clock by 0 ms only lets the pending promise steps run: the answer lands and the 3
    // s wait starts now.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.audience?.count).toBe(10);
    expect(notified).toBe(1);

    // At 2999 ms after the answer there is still one request; the next millisecond brings the
    // second.
    await vi.advanceTimersByTimeAsync(roomAudienceRefreshMs - 1);
    expect(repository.rooms).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.rooms).toEqual(["7001", "7001"]);
  });

  test("a failed answer empties the audience, tells the listeners and keeps polling", async () => {
    controller.setRoom("7001");
    repository.last().complete(audienceOf(10));
    // The answer lands before the clock moves, so this single step also reaches the second
    // request, which then fails.
    await vi.advanceTimersByTimeAsync(roomAudienceRefreshMs);
    repository.last().completeError(new TypeError("no onlineCount"));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.audience).toBeUndefined();
    // One call for the success and one for the failure.
    expect(notified).toBe(2);
    await vi.advanceTimersByTimeAsync(roomAudienceRefreshMs);
    expect(repository.rooms).toHaveLength(3);
  });

  test("a listener that throws does not end the polling", async () => {
    controller.addListener(() => {
      throw new Error("view gone wrong");
    });
    const escaped: unknown[] = [];
    // An error that leaves notifyListeners would reject the promise of the refresh, which the
    // controller does not await. This handler receives such a rejection.
    const onRejection = (reason: unknown) => escaped.push(reason);
    process.on("unhandledRejection", onRejection);
    try {
      controller.setRoom("7001");
      repository.last().complete(audienceOf(1));
      await vi.advanceTimersByTimeAsync(roomAudienceRefreshMs);
      expect(repository.rooms).toHaveLength(2);
    } finally {
      // Pending work runs first, so a late rejection still finds the handler in place.
      await vi.advanceTimersByTimeAsync(0);
      process.off("unhandledRejection", onRejection);
    }
  });
});

describe("changing the room", () => {
  test("an answer for the previous room never lands and never schedules another request", async () => {
    controller.setRoom("7001");
    // Kept before the switch, because last() then means the request for 7002.
    const first = repository.last();
    controller.setRoom("7002");
    first.complete(audienceOf(99));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.audience).toBeUndefined();
    expect(notified).toBe(0);

    repository.last().complete(audienceOf(5));
    // Nine seconds pass, yet only one more request goes out: it stays unanswered, and the next
    // wait starts only after an answer.
    await vi.advanceTimersByTimeAsync(roomAudienceRefreshMs * 3);
    // One chain only: the new room's, asked every 3 s after its answers.
    expect(repository.rooms).toEqual(["7001", "7002", "7002"]);
    expect(controller.audience?.count).toBe(5);
  });

  test("the same room twice starts only one chain", async () => {
    controller.setRoom("7001");
    controller.setRoom("7001");
    expect(repository.rooms).toEqual(["7001"]);
    repository.last().complete(audienceOf(1));
    await vi.advanceTimersByTimeAsync(roomAudienceRefreshMs);
    // Setting the current room again returns early; otherwise a third request would go out at
    // once.
    controller.setRoom("7001");
    expect(repository.rooms).toEqual(["7001", "7001"]);
  });

  test.each(["0", ""])(
    "room %j stops polling and clears the audience without telling anyone",
    async (room) => {
      controller.setRoom("7001");
      repository.last().complete(audienceOf(1));
      await vi.advanceTimersByTimeAsync(0);
      expect(notified).toBe(1);
      controller.setRoom(room);
      expect(controller.audience).toBeUndefined();
      // The id is stored as given even though nothing is requested for it.
      expect(controller.roomId).toBe(room);
      await vi.advanceTimersByTimeAsync(roomAudienceRefreshMs * 5);
      expect(repository.rooms).toEqual(["7001"]);
      expect(notified).toBe(1);
    },
  );
});

describe("dispose", () => {
  test("ends the chain, drops the answer in flight and ignores later rooms; works as a callback", async () => {
    controller.setRoom("7001");
    const inFlight = repository.last();
    // Taken off the object on purpose: the call has no receiver and works because the constructor
    // binds dispose.
    const { dispose } = controller;
    dispose();
    inFlight.complete(audienceOf(1));
    await vi.advanceTimersByTimeAsync(roomAudienceRefreshMs * 3);
    controller.setRoom("7002");
    expect(repository.rooms).toEqual(["7001"]);
    expect(controller.audience).toBeUndefined();
    expect(controller.isDisposed).toBe(true);
  });

  test("cancels a waiting refresh", async () => {
    controller.setRoom("7001");
    repository.last().complete(audienceOf(1));
    // Lets the answer land, so that dispose meets a waiting timer here and not a request in
    // flight.
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(roomAudienceRefreshMs * 3);
    expect(repository.rooms).toEqual(["7001"]);
  });
});
