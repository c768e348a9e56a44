/*
 * Pins the contract of `PlatformChannels`, a registry that connects callers to handlers by channel
 * name. The first group covers single calls with one answer, in both directions: the app calling
 * the native side and the native side calling the app. The second covers event streams, where a
 * listener subscribes and gets events or errors until it cancels. Each test that registers
 * something builds its own registry, so handlers do not leak between tests.
 */
import { describe, expect, test, vi } from "vitest";
import { MissingPluginError, PlatformChannelError, PlatformChannels } from "./platform_channels.ts";

describe("method channels", () => {
  test("a channel without a handler rejects with MissingPluginError naming channel and method", async () => {
    const channels = new PlatformChannels();
    // The catch turns the rejection into a value to inspect; if the call resolved instead, its
    // result would fail the instance check below.
    const failure = await channels.invokeMethod("a/b", "go").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MissingPluginError);
    expect(failure).toMatchObject({ channel: "a/b", method: "go" });
  });

  test("the handler receives method and arguments, sync and async answers both resolve", async () => {
    const channels = new PlatformChannels();
    const handler = vi.fn((method: string, args: unknown) =>
      method === "sync" ? args : Promise.resolve({ method, args }),
    );
    channels.registerMethodHandler("c", handler);
    await expect(channels.invokeMethod("c", "sync", { x: 1 })).resolves.toEqual({ x: 1 });
    // Arguments left out by the caller reach the handler as null, not undefined.
    await expect(channels.invokeMethod("c", "async")).resolves.toEqual({ method: "async", args: null });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  test.each([
    ["missing method", new MissingPluginError("c", "nope")],
    ["platform failure", new PlatformChannelError("E_DENIED", "denied", { a: 1 })],
    ["adapter fault", new TypeError("boom")],
  ])("a handler's %s reaches the caller as thrown, sync or async", async (_label, thrown) => {
    const channels = new PlatformChannels();
    channels.registerMethodHandler("sync", () => {
      throw thrown;
    });
    channels.registerMethodHandler("async", async () => {
      throw thrown;
    });
    // The check is by identity, so the error must arrive unwrapped. A handler that throws
    // synchronously must still give a rejected promise: a throw straight out of `invokeMethod`
    // would fail the test before `rejects` could look at it.
    await expect(channels.invokeMethod("sync", "m")).rejects.toBe(thrown);
    await expect(channels.invokeMethod("async", "m")).rejects.toBe(thrown);
  });

  test("an old owner's unregister does not remove the handler that replaced it", async () => {
    const channels = new PlatformChannels();
    const removeFirst = channels.registerMethodHandler("c", () => 1);
    const removeSecond = channels.registerMethodHandler("c", () => 2);
    // The second registration has already replaced the first, so this late removal must change
    // nothing; the call below still gets 2.
    removeFirst();
    await expect(channels.invokeMethod("c", "m")).resolves.toBe(2);
    removeSecond();
    expect(channels.hasMethodHandler("c")).toBe(false);
    await expect(channels.invokeMethod("c", "m")).rejects.toBeInstanceOf(MissingPluginError);
  });

  test("calls from the native side reach the app's own handler, apart from the native side's", async () => {
    const channels = new PlatformChannels();
    await expect(channels.callApp("c", "event", { id: 1 })).rejects.toMatchObject({
      name: "MissingPluginError",
      channel: "c",
      method: "event",
    });
    channels.registerMethodHandler("c", () => "native");
    // A handler registered for calls to the native side does not answer calls to the app, even
    // under the same channel name.
    await expect(channels.callApp("c", "event")).rejects.toBeInstanceOf(MissingPluginError);

    const received: unknown[] = [];
    const removeFirst = channels.setIncomingCallHandler("c", (method, args) => {
      received.push([method, args]);
      return "first";
    });
    const removeSecond = channels.setIncomingCallHandler("c", async () => "app");
    removeFirst();
    await expect(channels.callApp("c", "event", { id: 1 })).resolves.toBe("app");
    await expect(channels.invokeMethod("c", "event")).resolves.toBe("native");
    // The first handler was replaced before any call arrived, so it recorded nothing.
    expect(received).toEqual([]);
    removeSecond();
    await expect(channels.callApp("c", "event")).rejects.toBeInstanceOf(MissingPluginError);
    // Removing the app's handler leaves the native side's handler on that channel in place.
    expect(channels.hasMethodHandler("c")).toBe(true);
  });

  test("PlatformChannelError keeps code, message and details", () => {
    // A null message is stored as empty text, while code and details are kept as given.
    const error = new PlatformChannelError("E1", null, [1]);
    expect(error).toMatchObject({ code: "E1", message: "", details: [1] });
    expect(error).toBeInstanceOf(Error);
  });

  test("the process-wide instance is one shared registry", () => {
    expect(PlatformChannels.instance).toBe(PlatformChannels.instance);
    expect(PlatformChannels.instance).toBeInstanceOf(PlatformChannels);
  });
});

describe("event channels", () => {
  test("without a source the error arrives after eventStream returned, and not after cancel", async () => {
    const channels = new PlatformChannels();
    const onError = vi.fn();
    channels.eventStream("e", vi.fn(), onError);
    expect(onError).not.toHaveBeenCalled();
    // Yields for one microtask turn, which must be enough for the error to arrive; delivery
    // through a timer would come too late for the check below.
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith(expect.any(MissingPluginError));

    const cancelledOnError = vi.fn();
    const cancel = channels.eventStream("e", vi.fn(), cancelledOnError);
    // Cancels before the queued error has had its turn, so the report must be dropped at delivery
    // time.
    cancel();
    await Promise.resolve();
    expect(cancelledOnError).not.toHaveBeenCalled();
  });

  test("each listener has its own subscription; events and errors stop once cancelled", () => {
    const channels = new PlatformChannels();
    const emitters: Array<{ emit: (event: unknown) => void; fail: (error: unknown) => void }> = [];
    const cancelSource = vi.fn();
    // The source runs once per listener and keeps each pair of callbacks, so the test can drive
    // one subscription and watch that the other stays silent.
    channels.registerEventSource("e", (emit, fail) => {
      emitters.push({ emit, fail });
      return cancelSource;
    });
    const first = vi.fn();
    const firstErrors = vi.fn();
    const cancelFirst = channels.eventStream("e", first, firstErrors);
    const second = vi.fn();
    channels.eventStream("e", second);
    expect(emitters).toHaveLength(2);

    emitters[0]!.emit("a");
    emitters[0]!.fail("broken");
    expect(first).toHaveBeenCalledWith("a");
    expect(firstErrors).toHaveBeenCalledWith("broken");
    expect(second).not.toHaveBeenCalled();

    cancelFirst();
    // Cancelling a second time must not reach the source again, hence the single call expected
    // below.
    cancelFirst();
    expect(cancelSource).toHaveBeenCalledTimes(1);
    // The source still holds its callbacks after the cancel; whatever it sends through them must
    // no longer reach the listener, so both counts stay at 1.
    emitters[0]!.emit("late");
    emitters[0]!.fail("late");
    expect(first).toHaveBeenCalledTimes(1);
    expect(firstErrors).toHaveBeenCalledTimes(1);
  });

  test("a source that throws while starting reports through onError", async () => {
    const channels = new PlatformChannels();
    const fault = new Error("cannot start");
    channels.registerEventSource("e", () => {
      throw fault;
    });
    const onError = vi.fn();
    const cancel = channels.eventStream("e", vi.fn(), onError);
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith(fault);
    // The source never returned a cancel function, yet the caller still gets one that can be
    // called without harm.
    expect(cancel).not.toThrow();
  });
});
