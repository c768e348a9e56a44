/*
 * Checks who gets called, and in what order, when listeners come, go, fail or notify again during
 * a notification. Listeners append to a shared log, so one array comparison covers both order and
 * membership. The tests that change the list in mid-walk notify twice: the first round shows that
 * the running walk keeps its original listeners, the second that the changes then apply.
 */
import { describe, expect, test, vi } from "vitest";
import { ChangeNotifier } from "./change_notifier.ts";

describe("ChangeNotifier", () => {
  test("notifies listeners in the order they were added", () => {
    const notifier = new ChangeNotifier();
    const log: string[] = [];
    notifier.addListener(() => log.push("a"));
    notifier.addListener(() => log.push("b"));
    notifier.notifyListeners();
    expect(log).toEqual(["a", "b"]);
  });

  test("a listener removed or added while notifying takes effect from the next notification", () => {
    const notifier = new ChangeNotifier();
    const log: string[] = [];
    const late = () => log.push("late");
    // `removeB` removes this very listener, the one logging "a". Its removal makes the notifier
    // copy the list, and `late` joins that copy, while the walk goes on over the old list and
    // still reaches "b".
    const removeB = notifier.addListener(() => {
      log.push("a");
      removeB();
      notifier.addListener(late);
    });
    notifier.addListener(() => log.push("b"));
    notifier.notifyListeners();
    expect(log).toEqual(["a", "b"]);
    log.length = 0;
    notifier.notifyListeners();
    expect(log).toEqual(["b", "late"]);
  });

  test("a notification sent from a listener, and changes made in it, leave the outer one's listeners as it began", () => {
    const notifier = new ChangeNotifier();
    const log: string[] = [];
    // Marks log entries with the walk they belong to: 0 for the outer notification, 1 for the one
    // nested in it.
    let depth = 0;
    // A placeholder, since the second listener needs the remover of the third, which must be
    // registered after it to keep the order a, b, c.
    let removeC: () => void = () => undefined;
    notifier.addListener(() => {
      log.push(`a${depth}`);
      // Stops the recursion at one nested notification.
      if (depth > 0) return;
      depth += 1;
      // The inner walk drops c and adds d; the outer one still calls b and c, and not d.
      notifier.notifyListeners();
      depth -= 1;
    });
    notifier.addListener(() => {
      log.push(`b${depth}`);
      if (depth === 1) {
        removeC();
        notifier.addListener(() => log.push(`d${depth}`));
      }
    });
    removeC = notifier.addListener(() => log.push(`c${depth}`));
    notifier.notifyListeners();
    expect(log).toEqual(["a0", "a1", "b1", "c1", "b0", "c0"]);
    log.length = 0;
    notifier.notifyListeners();
    // The list now starts as a, b, d. The nested walk calls `removeC` again, which does nothing,
    // and adds another d that neither running walk sees, so d appears once per walk.
    expect(log).toEqual(["a0", "a1", "b1", "d1", "b0", "d0"]);
  });

  test("the returned remover removes that registration once; removing again is harmless", () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    const first = notifier.addListener(listener);
    notifier.addListener(listener);
    first();
    // Without its own flag, the second call would find the other registration of the same function
    // and remove that too, leaving no call to count.
    first();
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
    notifier.removeListener(listener);
    expect(notifier.hasListeners).toBe(false);
  });

  // One failure is rethrown as the original error, while two arrive wrapped in an
  // `AggregateError`, hence a separate check per row.
  test.each([
    [1, (error: unknown) => expect(error).toBeInstanceOf(RangeError)],
    [2, (error: unknown) => expect((error as AggregateError).errors).toHaveLength(2)],
  ])("%i throwing listener(s) do not stop the others; the failure is rethrown after", (failing, check) => {
    const notifier = new ChangeNotifier();
    for (let k = 0; k < failing; k++) {
      notifier.addListener(() => {
        throw new RangeError(`listener ${k}`);
      });
    }
    // Added after the throwing listeners, so it is reached only if the walk continues past them.
    const healthy = vi.fn();
    notifier.addListener(healthy);
    let thrown: unknown;
    try {
      notifier.notifyListeners();
    } catch (error) {
      thrown = error;
    }
    check(thrown);
    expect(healthy).toHaveBeenCalledTimes(1);
  });

  test("after dispose it drops its listeners, ignores notify and refuses new listeners", () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    expect(notifier.isDisposed).toBe(true);
    expect(notifier.hasListeners).toBe(false);
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    // The message is built from the constructor's name, so a subclass would report its own.
    expect(() => notifier.addListener(listener)).toThrow(/ChangeNotifier was used after being disposed/);
  });
});
