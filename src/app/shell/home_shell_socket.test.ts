/*
 * Checks lazyHomeShellSocket against a fake socket, with a load function that each test supplies.
 * Frames heard and calls asked of the socket are collected in arrays, so one comparison proves
 * both what came through and in which order. The first test follows a load that succeeds late, the
 * second a load that fails before one succeeds.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ChatNotificationFrame } from "../../core/push/message_sound.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import { EventStreamController } from "../../platform/foundation/event_stream.ts";
import { type HomeShellSocket, lazyHomeShellSocket } from "./home_shell_socket.ts";

/** A socket whose frames the test sends; every refresh and recovery asked of it is logged. */
function fakeSocket(log: string[]) {
  const frames = new EventStreamController<ChatNotificationFrame>();
  const socket: HomeShellSocket = {
    notifications: frames.stream,
    requestBusinessRefresh: () => {
      log.push("refresh");
      // Answers the refresh with a frame at once, so a listener attached only after the refresh
      // would miss it; that is how the first test sees which of the two came first.
      frames.add({ _event: "push_refresh" });
    },
    recoverForeground: async () => {
      log.push("recover");
    },
  };
  return { socket, frames };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the shell's lazily loaded notification socket", () => {
  test("nothing loads before the first use; a listener waiting for the load hears the socket's frames, one cancelled meanwhile never does", async () => {
    const log: string[] = [];
    const { socket, frames } = fakeSocket(log);
    const arrived = new Completer<HomeShellSocket>();
    let loads = 0;
    const lazy = lazyHomeShellSocket(() => {
      loads += 1;
      return arrived.promise;
    });
    expect(loads).toBe(0);
    const heard: string[] = [];
    lazy.notifications.listen((frame) => heard.push(`kept ${String(frame._event)}`));
    const cancelled = lazy.notifications.listen((frame) => heard.push(`cancelled ${String(frame._event)}`));
    // Asked before the socket is here: asked of it as it arrives, after the listeners are attached.
    lazy.requestBusinessRefresh();
    // Cancelled while the load is pending, so it is only taken out of the waiting set: there is no
    // subscription yet to cancel.
    cancelled.cancel();
    expect(log).toEqual([]);
    arrived.complete(socket);
    // Moves no time, but lets the promise callbacks run: the load's handler attaches the waiting
    // listener, then the refresh chained on it is asked.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(["refresh"]);
    frames.add({ _event: "im_notify" });
    // Once here, every use goes straight to it.
    const late = lazy.notifications.listen((frame) => heard.push(`late ${String(frame._event)}`));
    frames.add({ _event: "auth_ok" });
    late.cancel();
    frames.add({ _event: "pong" });
    await lazy.recoverForeground();
    expect(heard).toEqual([
      "kept push_refresh",
      "kept im_notify",
      "kept auth_ok",
      "late auth_ok",
      "kept pong",
    ]);
    expect([loads, log]).toEqual([1, ["refresh", "recover"]]);
  });

  test("a failed load fails the recovery waiting on it, the next use loads again, and listeners still waiting are attached then", async () => {
    const log: string[] = [];
    const { socket, frames } = fakeSocket(log);
    let loads = 0;
    const lazy = lazyHomeShellSocket(async () => {
      loads += 1;
      if (loads === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return socket;
    });
    const heard: string[] = [];
    lazy.notifications.listen((frame) => heard.push(String(frame._event)));
    // Joins the load the listener began, so the first failure rejects here. The pending load is
    // cleared before that rejection is seen, which lets the next call start load 2.
    await expect(lazy.recoverForeground()).rejects.toThrow(TypeError);
    await lazy.recoverForeground();
    frames.add({ _event: "im_notify" });
    expect(heard).toEqual(["im_notify"]);
    expect([loads, log]).toEqual([2, ["recover"]]);
  });
});
