/*
 * Drives the gate's state holder directly, with no view: a test calls mount() where the gate would
 * after its first frame, then reads entered and counts calls or notifications. The record of
 * actions already run belongs to the module and outlasts a single test, so the tests make fresh
 * functions instead of sharing one.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppNetworkGateController } from "./app_network_gate_controller.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the entry action", () => {
  test("runs after the first frame, before the gate lets the user through", () => {
    const seen: boolean[] = [];
    // The action reads the controller it was passed to, which works because it runs in mount(),
    // after the const is assigned, and not in the constructor.
    const controller = new AppNetworkGateController(() => seen.push(controller.entered));
    let notified = 0;
    controller.addListener(() => notified++);
    expect(controller.entered).toBe(false);

    controller.mount();
    expect(seen).toEqual([false]);
    expect(controller.entered).toBe(true);
    expect(notified).toBe(1);
  });

  test("runs once per page load: remounts and new gates with the same action let the user through without it", () => {
    const action = vi.fn();
    const first = new AppNetworkGateController(action);
    first.mount();
    first.unmount();
    first.mount();
    const again = new AppNetworkGateController(action);
    expect(again.entered).toBe(true);
    again.mount();
    expect(action).toHaveBeenCalledTimes(1);
  });

  test("a gate that went away before its first frame ran nothing, and the next gate still runs it", () => {
    const action = vi.fn();
    const discarded = new AppNetworkGateController(action);
    discarded.unmount();
    expect(action).not.toHaveBeenCalled();
    new AppNetworkGateController(action).mount();
    expect(action).toHaveBeenCalledTimes(1);
  });

  test("an action that throws still lets the user through and its error goes on to the uncaught-error handler", () => {
    const deferred: Array<() => void> = [];
    // Holds the rethrow back so that it does not reach the test runner as an uncaught error; the
    // last expectation calls it by hand.
    vi.stubGlobal("queueMicrotask", (callback: () => void) => deferred.push(callback));
    const controller = new AppNetworkGateController(() => {
      throw new Error("service failed");
    });
    expect(() => controller.mount()).not.toThrow();
    expect(controller.entered).toBe(true);
    expect(deferred).toHaveLength(1);
    expect(() => deferred[0]!()).toThrow("service failed");
  });
});
