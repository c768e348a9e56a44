/*
 * Exercises the broadcast controller and the one-shot `first()` promise by recording what
 * listeners receive and comparing the exact order. Each test builds its own controller, so no
 * listeners or queued events carry over. Because delivery is synchronous, the controller tests
 * assert right after `add` returns, without awaiting. The harder cases cancel, subscribe, add or
 * close from inside a listener, where the result depends on the queue, the replaced registration
 * list and each registration's `active` flag working together.
 */
import { describe, expect, test, vi } from "vitest";
import { EventStreamController } from "./event_stream.ts";

describe("EventStreamController", () => {
  test("delivers synchronously to every listener in subscription order", () => {
    const controller = new EventStreamController<number>();
    const log: string[] = [];
    controller.stream.listen((n) => log.push(`a${n}`));
    controller.stream.listen((n) => log.push(`b${n}`));
    controller.add(1);
    controller.add(2);
    expect(log).toEqual(["a1", "b1", "a2", "b2"]);
  });

  test("a listener sees only events added after it subscribed", () => {
    const controller = new EventStreamController<string>();
    controller.add("lost");
    const seen: string[] = [];
    controller.stream.listen((e) => seen.push(e));
    controller.add("kept");
    expect(seen).toEqual(["kept"]);
  });

  test("a listener cancelled during delivery gets nothing more, not even the current event", () => {
    const controller = new EventStreamController<number>();
    const seen: string[] = [];
    controller.stream.listen((n) => {
      seen.push(`a${n}`);
      // `second` is declared further down, which works because this body first runs at `add(1)`,
      // when that constant has been assigned.
      second.cancel();
    });
    const second = controller.stream.listen((n) => seen.push(`b${n}`));
    const self = controller.stream.listen((n) => {
      seen.push(`c${n}`);
      self.cancel();
    });
    controller.add(1);
    controller.add(2);
    // Event 1 iterates a list that still holds b, but b's `active` flag is already false and it is
    // skipped. c records the event before cancelling itself, so event 2 finds a alone.
    expect(seen).toEqual(["a1", "c1", "a2"]);
    expect(controller.hasListeners).toBe(true);
  });

  test("a listener added during delivery starts with the next event", () => {
    const controller = new EventStreamController<number>();
    const seen: string[] = [];
    controller.stream.listen((n) => {
      seen.push(`a${n}`);
      // Subscribing replaces the registration array while the loop goes on over the old one, so
      // `late1` cannot appear. The check on 1 keeps event 2 from adding another late listener.
      if (n === 1) controller.stream.listen((m) => seen.push(`late${m}`));
    });
    controller.add(1);
    controller.add(2);
    expect(seen).toEqual(["a1", "a2", "late2"]);
  });

  test("an event added from inside a listener waits until the current one reached everybody", () => {
    const controller = new EventStreamController<string>();
    const seen: string[] = [];
    controller.stream.listen((e) => {
      seen.push(`a:${e}`);
      // `add` only queues here, since a delivery is under way. Delivered on the spot, "replay"
      // would reach b before "goal" did.
      if (e === "goal") controller.add("replay");
    });
    controller.stream.listen((e) => seen.push(`b:${e}`));
    controller.add("goal");
    expect(seen).toEqual(["a:goal", "b:goal", "a:replay", "b:replay"]);
  });

  // A single failure is rethrown as the very object the listener threw, while two or more arrive
  // wrapped in an `AggregateError`, hence a separate check per row.
  test.each([
    [1, (errors: unknown) => expect(errors).toBeInstanceOf(RangeError)],
    [2, (errors: unknown) => expect((errors as AggregateError).errors).toHaveLength(2)],
  ])("%i throwing listener(s) do not stop delivery; the failure is rethrown after it", (failing, check) => {
    const controller = new EventStreamController<number>();
    const seen: number[] = [];
    for (let k = 0; k < failing; k++) {
      controller.stream.listen(() => {
        throw new RangeError(`listener ${k}`);
      });
    }
    // Subscribed after the throwing listeners, so it receives 7 only if the loop carries on past
    // their errors.
    controller.stream.listen((n) => seen.push(n));
    let thrown: unknown;
    try {
      controller.add(7);
    } catch (error) {
      thrown = error;
    }
    check(thrown);
    expect(seen).toEqual([7]);
    // The controller is not left stuck in delivery: the next event is delivered too.
    expect(() => controller.add(8)).toThrow();
    expect(seen).toEqual([7, 8]);
  });

  test("errors go to onError; listeners without it ignore them", () => {
    const controller = new EventStreamController<number>();
    const onError = vi.fn();
    const onEvent = vi.fn();
    controller.stream.listen(onEvent);
    // The listener above passes no handlers, so its `onError` is skipped and its event callback
    // must not receive the error instead.
    controller.stream.listen(() => {}, { onError });
    const failure = new Error("断线");
    controller.addError(failure);
    expect(onError).toHaveBeenCalledWith(failure);
    expect(onEvent).not.toHaveBeenCalled();
  });

  test("close tells each listener once, drops them, and refuses further events", () => {
    const controller = new EventStreamController<number>();
    const onDone = vi.fn();
    controller.stream.listen(() => {}, { onDone });
    controller.close();
    // The second call returns at the closed flag before anything is queued, which keeps `onDone`
    // at one call.
    controller.close();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(controller.isClosed).toBe(true);
    expect(controller.hasListeners).toBe(false);
    expect(() => controller.add(1)).toThrow(Error);
    expect(() => controller.addError(new Error("x"))).toThrow(Error);
  });

  test("close from inside a listener still delivers the events queued before it", () => {
    const controller = new EventStreamController<number>();
    const log: string[] = [];
    controller.stream.listen(
      (n) => {
        log.push(`a${n}`);
        if (n === 1) {
          // The event has to be added before `close`, which sets the closed flag at once and would
          // make `add` throw. The queue then holds event 2 followed by done, so both listeners see
          // 2 before either hears of the end.
          controller.add(2);
          controller.close();
        }
      },
      { onDone: () => log.push("a:done") },
    );
    controller.stream.listen((n) => log.push(`b${n}`), { onDone: () => log.push("b:done") });
    controller.add(1);
    expect(log).toEqual(["a1", "b1", "a2", "b2", "a:done", "b:done"]);
  });

  test("listening to a closed stream reports done at once", () => {
    const controller = new EventStreamController<number>();
    controller.close();
    const onDone = vi.fn();
    // `onDone` runs inside `listen`, before the subscription is returned. The returned `cancel`
    // does nothing, so callers can cancel without asking whether the stream was open.
    controller.stream.listen(() => {}, { onDone }).cancel();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(controller.hasListeners).toBe(false);
  });

  test("cancel is idempotent and hasListeners follows it", () => {
    const controller = new EventStreamController<number>();
    const a = controller.stream.listen(() => {});
    const b = controller.stream.listen(() => {});
    a.cancel();
    a.cancel();
    expect(controller.hasListeners).toBe(true);
    b.cancel();
    expect(controller.hasListeners).toBe(false);
  });
});

describe("EventStream.first", () => {
  test("resolves with the next event and unsubscribes", async () => {
    const controller = new EventStreamController<string>();
    // The promise subscribes while it is being constructed, so an event added on the next line is
    // already seen. The listener cancels itself on that event, and the second one finds nobody.
    const next = controller.stream.first();
    controller.add("开球");
    controller.add("进球");
    await expect(next).resolves.toBe("开球");
    expect(controller.hasListeners).toBe(false);
  });

  test("rejects with an error added first", async () => {
    const controller = new EventStreamController<string>();
    const next = controller.stream.first();
    const failure = new Error("断线");
    controller.addError(failure);
    await expect(next).rejects.toBe(failure);
    expect(controller.hasListeners).toBe(false);
  });

  test.each([
    ["closes while waiting", false],
    ["was closed already", true],
  ])("rejects when the stream %s", async (_, closedBefore) => {
    const controller = new EventStreamController<string>();
    if (closedBefore) controller.close();
    // With a closed stream, `onDone` fires before `first()` has assigned its `subscription`. The
    // handler therefore must only reject; touching `subscription` there would raise a
    // ReferenceError whose message does not match.
    const next = controller.stream.first();
    controller.close();
    await expect(next).rejects.toThrow(/closed/);
  });
});
