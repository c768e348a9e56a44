import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { DeviceAccessIdentity } from "../../../core/auth/device_access_identity.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { LivePictureInPicture } from "./chrome/live_picture_in_picture.ts";
import { LivePlayerController } from "./live_player_controller.ts";
import { type PlaybackState, playbackMessage, playbackStates } from "./playback/playback_status.ts";

const root = "https://api.example.com";

/** A device-access identity whose blocked state the test sets. */
class Devices extends ChangeNotifier {
  /**
   * Can be set directly, without a notification, to have a device blocked before the controller is
   * built.
   */
  blocked = false;
  /**
   * Records which API root was asked about, so a test can tell that the configured one was used.
   */
  readonly roots: string[] = [];
  status(asked: string) {
    this.roots.push(asked);
    return { blocked: this.blocked };
  }
  /**
   * The flag changes before the listeners are told, so one that asks for the status during the
   * notification reads the new value.
   */
  set(blocked: boolean) {
    this.blocked = blocked;
    this.notifyListeners();
  }
}

function controller(devices = new Devices()) {
  const made = new LivePlayerController({ devices, apiRoot: () => root });
  const notified = vi.fn();
  // Added after construction, so a block taken over in the constructor is not counted; the counts
  // cover later changes only.
  made.addListener(notified);
  return { devices, made, notified };
}

beforeEach(() => {
  // With fake timers a deferred reload waits until the test advances the clock, even when its
  // delay is 0.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("LivePlayerController", () => {
  test("starts active and unblocked; listeners hear each change, not repeats", () => {
    const { made, notified } = controller();
    expect([made.active, made.mediaBlocked]).toEqual([true, false]);
    // These two calls repeat the starting values, so they must stay silent; the three calls after
    // them each change something, which makes the count 3.
    made.setActive(true);
    made.setMediaBlocked(false);
    expect(notified).not.toHaveBeenCalled();
    made.setActive(false);
    made.setMediaBlocked(true);
    made.setMediaBlocked(false);
    expect(notified).toHaveBeenCalledTimes(3);
    expect([made.active, made.mediaBlocked]).toEqual([false, false]);
  });

  test("a blocked device blocks media at construction and on notification, and refuses the unblock until it clears", () => {
    const devices = new Devices();
    devices.blocked = true;
    const { made, notified } = controller(devices);
    expect(made.mediaBlocked).toBe(true);
    expect(devices.roots).toContain(root);
    made.setMediaBlocked(false);
    // The refused unblock leaves the state as it was, so listeners hear nothing of it.
    expect([made.mediaBlocked, notified.mock.calls.length]).toEqual([true, 0]);

    devices.set(false);
    made.setMediaBlocked(false);
    expect(made.mediaBlocked).toBe(false);
    devices.set(true);
    expect(made.mediaBlocked).toBe(true);
    // One notification for the block being lifted and one for the new block; the refusal above
    // added none.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  test("follows the page's device-access identity for the configured API root", () => {
    // The client rejects whatever is sent, so the identity works without a network and its state
    // comes from the failures handed to it below.
    const identity = new DeviceAccessIdentity({
      httpClient: { send: () => Promise.reject(new Error("offline")) },
      storage: new MemorySecureStorage(),
    });
    const made = new LivePlayerController({ devices: identity, apiRoot: () => root });
    // The same failure for a different root must not block; only the configured root counts, as
    // the next call shows.
    identity.handleFailure("https://other.example.com", 4050, null);
    expect(made.mediaBlocked).toBe(false);
    identity.handleFailure(root, 4050, null);
    expect(made.mediaBlocked).toBe(true);
    made.setMediaBlocked(false);
    expect(made.mediaBlocked).toBe(true);
    made.dispose();
    // The identity outlives the controller, so a listener left behind would keep a disposed
    // controller reachable and called.
    expect(identity.hasListeners).toBe(false);
  });

  test("a reload with no view attached waits for the next view and runs right after the attaching task", async () => {
    const { made } = controller();
    made.reload();
    // Two requests before a handler exists are one pending reload, not a queue: the handler runs
    // once below.
    made.reload();
    const handler = vi.fn();
    made.attachReloadHandler(handler);
    expect(handler).not.toHaveBeenCalled();
    // Advancing by 0 runs the timers already due, so the deferred reload happens here and not
    // during the attaching call.
    await vi.advanceTimersByTimeAsync(0);
    expect(handler).toHaveBeenCalledTimes(1);
    // With a handler attached and nothing pending, the reload calls it at once; no clock has to
    // move before the count reaches 2.
    made.reload();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  test.each([
    ["blocking media in between drops it", (made: LivePlayerController) => made.setMediaBlocked(true)],
    [
      "another handler attached in between takes it",
      (made: LivePlayerController) => made.attachReloadHandler(() => undefined),
    ],
    ["disposal in between drops it", (made: LivePlayerController) => made.dispose()],
  ])("a pending reload: %s", async (_name, meanwhile) => {
    const { made } = controller();
    made.reload();
    const handler = vi.fn();
    made.attachReloadHandler(handler);
    // Runs after the attaching has scheduled the reload but before the clock moves, which is the
    // gap in which the reload can still be lost or pass to another handler.
    meanwhile(made);
    await vi.advanceTimersByTimeAsync(0);
    expect(handler).not.toHaveBeenCalled();
  });

  test("a blocking drops a pending reload even before any view attaches", async () => {
    const { made } = controller();
    made.reload();
    made.setMediaBlocked(true);
    // The unblock does not bring the dropped reload back; a handler attached now finds nothing to
    // run.
    made.setMediaBlocked(false);
    const handler = vi.fn();
    made.attachReloadHandler(handler);
    await vi.advanceTimersByTimeAsync(0);
    expect(handler).not.toHaveBeenCalled();
  });

  test("a view attached while blocked keeps its handler: a reload while blocked does nothing, one after the unblock runs", async () => {
    const devices = new Devices();
    devices.blocked = true;
    const { made } = controller(devices);
    const handler = vi.fn();
    made.attachReloadHandler(handler);
    made.reload();
    await vi.advanceTimersByTimeAsync(0);
    // The request made while blocked is neither run nor remembered, so the unblock does not set
    // off a late reload.
    expect([handler.mock.calls.length, made.pendingReload]).toEqual([0, false]);

    devices.set(false);
    made.setMediaBlocked(false);
    made.reload();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test("detaching only removes the handler that is attached", () => {
    const { made } = controller();
    const first = vi.fn();
    const second = vi.fn();
    made.attachReloadHandler(first);
    made.attachReloadHandler(second);
    // `second` has already taken the place of `first`, so a view that leaves late cannot remove
    // its successor's handler.
    made.detachReloadHandler(first);
    made.reload();
    expect(second).toHaveBeenCalledTimes(1);
    made.detachReloadHandler(second);
    made.reload();
    // With no handler left, the request is kept for the next view instead of being lost.
    expect(made.pendingReload).toBe(true);
    expect(first).not.toHaveBeenCalled();
  });

  test("dispose acts once; every operation after it is ignored", () => {
    const devices = new Devices();
    const { made, notified } = controller(devices);
    const handler = vi.fn();
    made.attachReloadHandler(handler);
    made.dispose();
    made.dispose();
    expect(devices.hasListeners).toBe(false);
    made.setActive(false);
    made.setMediaBlocked(true);
    made.reload();
    made.attachReloadHandler(handler);
    made.reload();
    // These are the starting values: the calls after disposal changed neither flag, and the reload
    // was not kept as pending either.
    expect([made.active, made.mediaBlocked, made.pendingReload]).toEqual([true, false, false]);
    expect(handler).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe("playbackMessage", () => {
  // "idle" and "playing" give null even with a text, and "offline" ignores the text it is given.
  // "recovering" and "error" prefer a given text and use their own sentence when it is empty.
  test.each<[PlaybackState, string, string | null]>([
    ["idle", "x", null],
    ["starting", "", "正在连接直播…"],
    ["playing", "x", null],
    ["buffering", "", "加载中......"],
    ["recovering", "", "当前线路有点卡，正在帮你换条线路…"],
    ["recovering", "正在切换到备用线路", "正在切换到备用线路"],
    ["offline", "无视此文本", "网络好像断开了，恢复后会自动重连～"],
    ["error", "", "直播加载失败了，点一下重试吧～"],
    ["error", "当前浏览器不支持播放该直播", "当前浏览器不支持播放该直播"],
  ])("%s with %j gives %j", (state, message, expected) => {
    expect(playbackMessage(state, message)).toBe(expected);
  });

  test("the states in their order", () => {
    // Array equality covers the order too, so a state that is moved, added or removed fails here.
    expect(playbackStates).toEqual([
      "idle",
      "starting",
      "playing",
      "buffering",
      "recovering",
      "offline",
      "error",
    ]);
  });
});

test("picture-in-picture is never active and offers nothing that notifies", () => {
  const pip = LivePictureInPicture.instance;
  expect([pip.active, pip.entering, pip.notificationCount]).toEqual([false, false, 0]);
});
