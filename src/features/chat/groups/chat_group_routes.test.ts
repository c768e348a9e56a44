/*
 * Checks how the group pages' props turn into addresses and back. Each round trip writes props
 * with `routeAddressOf`, cuts the query off at "?" and hands it to the same route's reader, which
 * must return equal props. Malformed queries must read as null, and the unnamed invitation route
 * must give no address at all. The profile cases also hold three routes to one shared query form.
 */
import { describe, expect, test } from "vitest";
import { routeAddressOf, routeQuery } from "../../../platform/navigation/route_description.ts";
import { chatFriendProfileRoute, chatReceptionMemberProfileRoute } from "../routes/chat_routes.ts";
import {
  chatGroupCenterRoute,
  chatGroupInviteFriendsRoute,
  chatGroupManageRoute,
  chatGroupMemberProfileRoute,
} from "./chat_group_routes.ts";

describe("the group pages' addresses", () => {
  // False is written by leaving "create" out, so the second address has no "?" and the split
  // yields no second part; the empty string stands in for it and reads back as false.
  test.each([
    [{ create: true }, "/screens/chat-group-center-page?create=1"],
    [{ create: false }, "/screens/chat-group-center-page"],
  ])("the centre %o is written as %s and read back", (props, address) => {
    expect(routeAddressOf(chatGroupCenterRoute, props)).toBe(address);
    expect(chatGroupCenterRoute.address?.read(routeQuery(address.split("?")[1] ?? ""))).toEqual(props);
  });

  test("a group id beyond 2^53 survives the address", () => {
    // Near 2^63 a double can only hold multiples of 1024, so an id that passed through `Number`
    // would come back changed.
    const groupId = 9223372036854775001n;
    const address = routeAddressOf(chatGroupManageRoute, { groupId });
    expect(address).toBe(`/screens/chat-group-manage-page?group=${groupId}`);
    expect(chatGroupManageRoute.address?.read(routeQuery(address!.split("?")[1]!))).toEqual({ groupId });
  });

  // An absent flag means false, but a present one that can't be read voids the whole address. The
  // management page needs an id of at least 1, so 0 is refused just like a missing group.
  test.each([
    ["the centre with a flag that is neither 1 nor 0", chatGroupCenterRoute, "create=x"],
    ["the management page without a group", chatGroupManageRoute, ""],
    ["the management page with group 0", chatGroupManageRoute, "group=0"],
  ] as const)("%s reads as nothing", (_, route, query) => {
    expect(route.address?.read(routeQuery(query))).toBeNull();
  });

  test("the invitation is pushed without a name, so a reload does not reopen it", () => {
    expect(chatGroupInviteFriendsRoute.routeName).toBeNull();
    expect(routeAddressOf(chatGroupInviteFriendsRoute, { targetId: 1n, isChannel: false })).toBeNull();
  });

  // Group 0 means no group and is left out when written; the reader fills in 0n when the key is
  // absent. Flags are likewise written only when true.
  test.each([
    [
      { memberId: 40001n, groupId: 9223372036854775205n, fromSearch: false, receptionView: false },
      "/screens/chat-group-member-profile-page?member=40001&group=9223372036854775205",
    ],
    [
      { memberId: 40001n, groupId: 0n, fromSearch: true, receptionView: true },
      "/screens/chat-group-member-profile-page?member=40001&search=1&reception=1",
    ],
  ])("a group member's profile %o is written as %s and read back", (props, address) => {
    expect(routeAddressOf(chatGroupMemberProfileRoute, props)).toBe(address);
    expect(chatGroupMemberProfileRoute.address?.read(routeQuery(address.split("?")[1]!))).toEqual(props);
  });

  // The same props and query go through all three routes, so a change to the shared address object
  // shows up for each of them here.
  test("the friend, reception and group member profiles share one address form under their own names", () => {
    const props = { memberId: 10002n, groupId: 77n, fromSearch: false, receptionView: false };
    const query = "member=10002&group=77";
    expect(
      [chatFriendProfileRoute, chatReceptionMemberProfileRoute, chatGroupMemberProfileRoute].map((route) => [
        route.routeName,
        routeAddressOf(route, props)?.split("?")[1],
        route.address?.read(routeQuery(query)),
      ]),
    ).toEqual([
      ["/screens/chat-friend-profile-page", query, props],
      ["/screens/chat-reception-member-profile-page", query, props],
      ["/screens/chat-group-member-profile-page", query, props],
    ]);
  });
});
