/*
 * Checks what the channel routes tell navigation about themselves. The channel centre can be
 * written as an address and read back, while the other four routes yield null when asked for one.
 * The workbench's sections are checked for their order and their text form.
 */
import { describe, expect, test } from "vitest";
import { routeAddressOf, routeQuery } from "../../../platform/navigation/route_description.ts";
import { ChatChannel } from "../records/conversations/chat_channel.ts";
import {
  channelManagementSections,
  channelManagementSectionText,
  chatChannelCenterRoute,
  chatChannelCreateRoute,
  chatChannelLockedRoute,
  chatChannelQuickSearchRoute,
  chatMyChannelsRoute,
} from "./chat_channel_routes.ts";

describe("the channel pages' names and addresses", () => {
  test("the centre's address is its name, and it reads back as no props", () => {
    const address = routeAddressOf(chatChannelCenterRoute, {});
    expect(address).toBe("/screens/chat-channel-center-page");
    // A route's address is optional, hence the "?."; without one the result would be undefined,
    // which does not equal {} and fails the test.
    expect(chatChannelCenterRoute.address?.read(routeQuery(""))).toEqual({});
    expect(chatChannelCenterRoute.tab).toBe("chat");
  });

  // The creation page's props hold a repository and the others' hold callbacks or come from a
  // sheet, so none of them can be rebuilt from an address.
  test.each([
    [
      "the creation page",
      chatChannelCreateRoute,
      "/screens/chat-channel-create-page",
      { mayPublicize: true },
    ],
    ["the workbench", chatMyChannelsRoute, null, { section: "all" }],
    ["the quick search", chatChannelQuickSearchRoute, null, {}],
    [
      "the locked page",
      chatChannelLockedRoute,
      null,
      { channel: ChatChannel.fromJson({ id: 3, name: "闭门频道" }) },
    ],
  ] as const)("%s is pushed as %s and has no address", (_, route, routeName, props) => {
    // A route declared `unnamed` has null as its name. The creation page is declared with a tab
    // only, so it keeps its path as a name although it has no address.
    expect(route.routeName).toBe(routeName);
    // The cast lets one table hold routes with different props types; it changes only type
    // checking, and each route still gets its own props.
    expect(routeAddressOf(route as typeof chatChannelCenterRoute, props)).toBeNull();
  });

  test("the workbench's sections stand in their order, each with its text form", () => {
    expect(channelManagementSections).toEqual(["all", "members", "profile"]);
    expect(channelManagementSections.map(channelManagementSectionText)).toEqual([
      "ChannelManagementSection.all",
      "ChannelManagementSection.members",
      "ChannelManagementSection.profile",
    ]);
  });
});
