import { beforeEach, describe, expect, test } from "vitest";
import { PlatformChannels } from "../../../platform/channels/platform_channels.ts";
import { ChatScreenshotEvent } from "./chat_screenshot_event.ts";
import { ChatScreenshotEvents, chatScreenshotEventChannel } from "./chat_screenshot_events.ts";

const t0 = Date.UTC(2024, 5, 10, 8, 0, 0);

let channels: PlatformChannels;
let emit: (value: unknown) => void;
let fail: (error: unknown) => void;
let subscriptions: number;
let cancellations: number;
let events: ChatScreenshotEvents;

beforeEach(() => {
  channels = new PlatformChannels();
  subscriptions = 0;
  cancellations = 0;
  channels.registerEventSource(chatScreenshotEventChannel, (onEvent, onError) => {
    subscriptions += 1;
    emit = onEvent;
    fail = onError;
    return () => {
      cancellations += 1;
    };
  });
  events = new ChatScreenshotEvents(channels);
});

function listen(): { ids: string[]; errors: unknown[]; cancel: () => void } {
  const ids: string[] = [];
  const errors: unknown[] = [];
  const subscription = events.events.listen((event) => ids.push(event.eventId), {
    onError: (error) => errors.push(error),
  });
  return { ids, errors, cancel: () => subscription.cancel() };
}

const shot = (id: string, at: number) => ({ event_id: id, platform: "android", detected_at_ms: at });

describe("the platform map", () => {
  test.each<[string, unknown, ChatScreenshotEvent | null]>([
    ["a complete map", shot("e1", t0), new ChatScreenshotEvent("e1", "android", t0)],
    [
      "a time as decimal text, a platform in capitals and blanks around",
      { event_id: " e1 ", platform: " IOS ", detected_at_ms: String(t0) },
      new ChatScreenshotEvent("e1", "ios", t0),
    ],
    [
      "a time with a fraction",
      { ...shot("e1", 0), detected_at_ms: t0 + 0.9 },
      new ChatScreenshotEvent("e1", "android", t0),
    ],
    ["a numeric event id", { ...shot("", t0), event_id: 42 }, new ChatScreenshotEvent("42", "android", t0)],
    [
      "a Map",
      new Map<string, unknown>(Object.entries(shot("e1", t0))),
      new ChatScreenshotEvent("e1", "android", t0),
    ],
    ["the platform Web", { ...shot("e1", t0), platform: "Web" }, null],
    ["an empty id", shot("  ", t0), null],
    ["no time", { event_id: "e1", platform: "android" }, null],
    ["a time that is no number", { ...shot("e1", 0), detected_at_ms: "soon" }, null],
    ["a time of 0", shot("e1", 0), null],
    ["a list", [shot("e1", t0)], null],
    ["text", "e1", null],
  ])("%s", (_, value, expected) => {
    expect(ChatScreenshotEvent.fromPlatform(value)).toEqual(expected);
  });
});

describe("the stream", () => {
  test("passes an event 1,000 ms after the last one passed on, not 800 ms, and an earlier one", () => {
    const { ids } = listen();
    emit(shot("a", t0));
    emit(shot("b", t0 + 800));
    emit(shot("c", t0 + 1_000));
    emit(shot("d", t0 + 1_999));
    emit(shot("e", t0 - 60_000));
    expect(ids).toEqual(["a", "c", "e"]);
  });

  test("passes an event id once while it is among the last 256 ids", () => {
    const { ids } = listen();
    const second = 1_000;
    emit(shot("first", t0));
    for (let i = 1; i <= 255; i++) emit(shot(`other-${i}`, t0 + i * second));
    emit(shot("first", t0 + 300 * second));
    expect(ids.filter((id) => id === "first")).toHaveLength(1);
    // One more id pushes "first" out of the 256 remembered.
    emit(shot("other-256", t0 + 400 * second));
    emit(shot("first", t0 + 500 * second));
    expect(ids.filter((id) => id === "first")).toHaveLength(2);
  });

  test("an id dropped as too close stays remembered", () => {
    const { ids } = listen();
    emit(shot("a", t0));
    emit(shot("b", t0 + 100));
    emit(shot("b", t0 + 5_000));
    expect(ids).toEqual(["a"]);
  });

  test("listens to the platform only while someone listens, and passes its errors on", () => {
    expect(subscriptions).toBe(0);
    const one = listen();
    const two = listen();
    expect(subscriptions).toBe(1);
    const broken = new Error("detector gone");
    fail(broken);
    expect(one.errors).toEqual([broken]);
    expect(two.errors).toEqual([broken]);
    one.cancel();
    one.cancel();
    expect(cancellations).toBe(0);
    two.cancel();
    expect(cancellations).toBe(1);
    listen();
    expect(subscriptions).toBe(2);
  });
});
