// The two demo channels the channel details sheet shows, as member 10001 reads them over loopback:
// one to join and leave, one where 10001 is an admin who may only pin; searches find neither.
import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { demoJoinableChannel, demoPinOnlyChannel } from "./chat_im_groups.ts";

const dev = devBackendPerFile();

/**
 * Paths are given without the /api/v1 prefix, and each call carries both a member token and the
 * device token.
 */
const api = async (method: string, path: string, memberId: number) =>
  dev.call(method, `/api/v1${path}`, {
    headers: {
      authorization: `Bearer ${await devMemberToken(dev, memberId)}`,
      "X-Device-Token": dev.deviceToken,
    },
  });

/**
 * The order here is the order in which profile returns the rights it finds, so an expected list
 * with several rights must follow it.
 */
const rightNames = [
  "can_publish",
  "can_update_profile",
  "can_update_access",
  "can_manage_members",
  "can_manage_admins",
  "can_transfer_owner",
  "can_dissolve",
  "can_pin",
  "can_view_members",
] as const;

/**
 * Boils the channel's answer down to six values in a fixed order plus the names of the rights that
 * are exactly true. A right that is false or absent is dropped alike, so the joinable channel
 * gives [] and the pin-only one gives ["can_pin"].
 */
async function profile(id: bigint) {
  const answer = await api("GET", `/app/im/channels/${id}`, 10001);
  expect(answer.status).toBe(200);
  const data = answer.body.data as Record<string, unknown>;
  return {
    fields: [data.name, data.notice, data.member_count, data.is_member, data.my_role, data.can_join],
    rights: rightNames.filter((name) => data[name] === true),
  };
}

describe("the details sheet's demo channels", () => {
  // A non-member's role reads as an empty string, and a channel 10001 already belongs to answers
  // can_join false.
  test.each([
    ["the joinable channel", demoJoinableChannel, ["观赛交流频道", "", 1, false, "", true], []],
    ["the pin-only channel", demoPinOnlyChannel, ["赛程提醒频道", "", 2, true, "admin", false], ["can_pin"]],
  ])("%s reads as 10001 expects", async (_name, id, fields, rights) => {
    expect(await profile(id)).toEqual({ fields, rights });
  });

  // The member count goes from 1 to 2 on joining and back to 1 on leaving, so the last check
  // repeats the first table's six values.
  test("the joinable channel is joined and left, its posts thread empty", async () => {
    const joined = await api("POST", `/app/im/channels/${demoJoinableChannel}/join`, 10001);
    expect([joined.status, joined.body.data.is_member, joined.body.data.member_count]).toEqual([
      200,
      true,
      2,
    ]);
    const posts = await api("GET", `/app/im/channels/${demoJoinableChannel}/messages?limit=50`, 10001);
    expect([posts.status, posts.body.data.list]).toEqual([200, []]);
    const left = await api("POST", `/app/im/channels/${demoJoinableChannel}/leave`, 10001);
    expect(left.status).toBe(200);
    expect((await profile(demoJoinableChannel)).fields).toEqual(["观赛交流频道", "", 1, false, "", true]);
  });

  // Both keywords are the beginnings of the two channels' names, so an empty list comes from the
  // channels being hidden from searches and not from a keyword that fails to match.
  test.each(["观赛交流", "赛程提醒"])("a search for %s finds nothing", async (keyword) => {
    const found = await api(
      "GET",
      `/app/im/channels?keyword=${encodeURIComponent(keyword)}&page=1&pageSize=50`,
      10001,
    );
    expect([found.status, found.body.data.list]).toEqual([200, []]);
  });
});
