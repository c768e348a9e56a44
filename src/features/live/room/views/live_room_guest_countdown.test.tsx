// The guest's countdown badge over the player: its text, its redraw with every second, nothing
// below one second, and no badge for a member.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { liveRoomWorld, memberToken } from "../../../../../tests/support/live_room_world.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import {
  _guestQualityCountdown,
  GuestQualityCountdown,
  guestQualityCountdownText,
} from "./live_room_guest_countdown.tsx";

afterEach(() => {
  cleanup();
});

describe("the badge's text", () => {
  // Both sides of a minute and of the one-second limit are covered: 299 s is 4 whole minutes and
  // 59 s over, so 04:59. Two digits are only a minimum for the minutes, so 6,000 s reads 100:00,
  // and 0.5 s is already too little for any text.
  test.each<[number, string]>([
    [300, "原画体验剩余 05:00"],
    [299, "原画体验剩余 04:59"],
    [61, "原画体验剩余 01:01"],
    [1, "原画体验剩余 00:01"],
    [6_000, "原画体验剩余 100:00"],
    [0.5, ""],
    [0, ""],
  ])("%s s: %j", (seconds, text) => {
    expect(guestQualityCountdownText(seconds)).toBe(text);
  });
});

describe("the badge", () => {
  test("follows the countdown and goes below one second", () => {
    const countdown = new ValueNotifier(2);
    render(<GuestQualityCountdown countdown={countdown} />);
    expect(screen.getByRole("status").textContent).toBe("原画体验剩余 00:02");
    // The new value is set inside `act` so that the redraw it causes is done before the text is
    // read.
    act(() => {
      countdown.value = 1;
    });
    expect(screen.getByRole("status").textContent).toBe("原画体验剩余 00:01");
    act(() => {
      countdown.value = 0;
    });
    expect(screen.queryByRole("status")).toBeNull();
  });

  test("is built for a guest only", () => {
    const world = liveRoomWorld();
    const guest = world.open();
    expect(_guestQualityCountdown(guest)).not.toBeNull();
    // The same controller is asked again after the token changes: membership is read at each call,
    // not kept from when the room opened.
    world.token.value = memberToken(10001);
    expect(_guestQualityCountdown(guest)).toBeNull();
    guest.dispose();
  });
});
