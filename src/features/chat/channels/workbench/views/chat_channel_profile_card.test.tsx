// The profile card as drawn over a workbench controller on fake ports: the switch rows only with
// the access right, "移除头像" only with an avatar and doing nothing but emptying it, typed text
// reaching the save, and every control disabled while an operation runs.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { deferred } from "../../../../../../tests/support/deferred.ts";
import type { JsonObject } from "../../../../../platform/json/json_codec.ts";
import type { ChatChannel } from "../../../records/conversations/chat_channel.ts";
import { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import { channelA, channelJson, FakeWorkbenchWorld } from "../chat_my_channels_fixtures.ts";
import { ChatChannelProfileCard } from "./chat_channel_profile_card.tsx";

/**
 * Draws the real card over a real controller on fake ports and compares three things: the drawn
 * controls, the controller's edit fields and the calls the ports recorded. `drawn` opens the
 * channel with the rights a test asks for, waits for the load and then empties `world.calls`. From
 * there an empty list means an edit stayed on the page, and the first entry is what the test's own
 * press sent. The hooks renew `world` and dispose `page` around each test.
 */
let world: FakeWorkbenchWorld;
let page: ChatMyChannelsController;

/**
 * The expected arrays below follow this order: public, searchable, self-join.
 */
const switchKeys = [
  "my-channels-profile-public",
  "my-channels-profile-searchable",
  "my-channels-profile-self-join",
];

async function drawn(rights: JsonObject) {
  // `rights` is spread last, so a test can add a right or override `can_update_profile`.
  world.channel = async (id) => channelJson(id, { can_update_profile: true, ...rights });
  page = new ChatMyChannelsController(world.ports(), {
    initialChannelId: channelA,
    section: "profile",
    onBrowseChannels: null,
    onChannelCreated: null,
  });
  page.start();
  await vi.waitFor(() => expect(page.loading).toBe(false));
  // Calls made by the load are dropped here; without this `world.calls[0]` would not be the save.
  world.calls.length = 0;
  const channel = page.currentChannel as ChatChannel;
  const view = render(<ChatChannelProfileCard controller={page} channel={channel} />);
  // Queries the container anew at each call, so a control that is no longer drawn gives null. The
  // input type is only a convenience, as buttons and the textarea are found through it too.
  const find = (key: string) => view.container.querySelector<HTMLInputElement>(`[data-key="${key}"]`);
  return { view, find };
}

beforeEach(() => {
  vi.useFakeTimers();
  world = new FakeWorkbenchWorld();
});

afterEach(() => {
  cleanup();
  page?.dispose();
  vi.useRealTimers();
});

describe("the profile card", () => {
  test.each([
    { access: false, shown: [false, false, false] },
    { access: true, shown: [true, true, true] },
  ])("with the access right $access the switch rows are shown: $shown", async ({ access, shown }) => {
    const { find } = await drawn({ can_update_access: access });
    expect(switchKeys.map((key) => find(key) !== null)).toEqual(shown);
    expect(find("my-channels-block-profile")?.getAttribute("aria-label")).toBe("频道资料");
  });

  test("the switches show the channel's values and a change only sets its value", async () => {
    const { find } = await drawn({ can_update_access: true });
    // The starting values come from the fixture channel; self-join is the one that is off, so the
    // presses below cover both directions.
    expect(switchKeys.map((key) => find(key)?.checked)).toEqual([true, true, false]);
    act(() => {
      fireEvent.click(find("my-channels-profile-self-join") as HTMLInputElement);
      fireEvent.click(find("my-channels-profile-public") as HTMLInputElement);
    });
    // Self-join went from false to true and public from true to false, while searchable kept its
    // value. The controller's fields and the drawn switches have to agree on that.
    expect([page.publicVisible, page.searchable, page.selfJoin]).toEqual([false, true, true]);
    expect(switchKeys.map((key) => find(key)?.checked)).toEqual([false, true, true]);
    expect(world.calls).toEqual([]);
  });

  test("'移除头像' is there only with an avatar and only empties it", async () => {
    const { find } = await drawn({});
    expect(find("my-channels-profile-remove-avatar")?.textContent).toBe("移除头像");
    act(() => fireEvent.click(find("my-channels-profile-remove-avatar") as HTMLInputElement));
    expect(page.avatarUrl).toBe("");
    // The button is drawn only while the avatar's address is not empty, so its own press takes it
    // away.
    expect(find("my-channels-profile-remove-avatar")).toBeNull();
    expect(find("my-channels-profile-pick-avatar")?.textContent).toBe("选择头像");
    expect(world.calls).toEqual([]);
  });

  test("typed name and notice are what the save sends", async () => {
    const { find } = await drawn({});
    expect([find("my-channels-profile-name")?.value, find("my-channels-profile-notice")?.value]).toEqual([
      "频道101",
      "简介101",
    ]);
    expect(find("my-channels-profile-notice")?.getAttribute("rows")).toBe("3");
    act(() => {
      // `fireEvent.change` sets the element's value and runs React's `onChange`, which writes the
      // text into the controller's field.
      fireEvent.change(find("my-channels-profile-name") as HTMLInputElement, {
        target: { value: "赛事快讯频道" },
      });
      fireEvent.change(find("my-channels-profile-notice") as HTMLInputElement, {
        target: { value: "每日更新" },
      });
    });
    // The save goes on after the click, so `act` stays open until the page is no longer busy and
    // the updates land inside it.
    await act(async () => {
      fireEvent.click(find("my-channels-profile-save") as HTMLInputElement);
      await vi.waitFor(() => expect(page.busy).toBe(false));
    });
    // The whole string is compared, so an extra key or another key order fails. The avatar is sent
    // although the test did not touch it.
    expect(world.calls[0]).toBe(
      `save ${channelA} {"name":"赛事快讯频道","avatar":"https://img.example.test/101.png","notice":"每日更新"}`,
    );
  });

  test("every field, switch and button is disabled while an operation runs", async () => {
    const { view, find } = await drawn({ can_update_access: true });
    const controls = () => [...view.container.querySelectorAll<HTMLInputElement>("input, textarea, button")];
    // The eight are the name input, the two avatar buttons, the notice textarea, the three
    // switches and the save button: 1 + 2 + 1 + 3 + 1. This needs both an avatar and the access
    // right; losing either changes the count.
    expect(controls()).toHaveLength(8);
    expect(controls().some((control) => control.disabled)).toBe(false);
    const held = deferred<ChatChannel>();
    // The save stays unanswered until `held` resolves, which keeps the page busy for the check.
    world.save = () => held.promise;
    act(() => fireEvent.click(find("my-channels-profile-save") as HTMLInputElement));
    // Checked straight after the press with no wait, so the controller has to become busy within
    // the click itself.
    expect(controls().map((control) => control.disabled)).toEqual(Array(8).fill(true));
    await act(async () => {
      held.resolve(channelJson(channelA, { can_update_profile: true, can_update_access: true }));
      await vi.waitFor(() => expect(page.busy).toBe(false));
    });
    expect(controls().some((control) => control.disabled)).toBe(false);
  });
});
