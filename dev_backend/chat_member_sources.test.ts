// The visitor sources of the development back end as a receptionist's client meets them: the
// receptionist's message pages of the fan's private chat carry the fan's acquisition record, and
// the traffic route answers the fan's sources, nothing recorded for the other demo members, and
// refuses members without the right.
import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";

const dev = devBackendPerFile();
const fanChat = "9223372036854775003";

async function tokenOf(memberId: number): Promise<string> {
  return (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
}

const get = async (memberId: number, path: string) =>
  dev.call("GET", `/api/v1/app/im/${path}`, {
    headers: { authorization: `Bearer ${await tokenOf(memberId)}`, "X-Device-Token": dev.deviceToken },
  });

describe("visitor sources", () => {
  test("the fan's chat carries the fan's acquisition record, the first private chat none", async () => {
    const mine = await get(10001, `conversations/${fanChat}/messages?limit=20`);
    expect(mine.status).toBe(200);
    expect(mine.body.data.acquisition).toMatchObject({
      sourceType: "promotion",
      channelCode: "spring-league",
    });
    const plain = await get(10001, "conversations/9223372036854775001/messages?limit=20");
    expect(plain.status).toBe(200);
    expect(plain.body.data.acquisition).toBeUndefined();
  });

  test("the fan has a registration source and a referred visit; the others have nothing recorded", async () => {
    const fan = await get(10001, "member-sources/10003/traffic");
    expect(fan.body.data).toMatchObject({
      enabled: true,
      registration: { kind: "ref", ref: "spring-league" },
      recentVisit: {
        found: true,
        source: { kind: "referrer", referrerHost: "bbs.example.test", referrerPath: "/thread/88" },
      },
    });
    const other = await get(10001, "member-sources/10002/traffic");
    expect(other.body.data).toMatchObject({ enabled: true, registration: null, recentVisit: null });
  });

  test.each([
    ["a member without the right", 10002, "10003", 403, 2001],
    ["an unknown member", 10001, "99", 404, 4001],
  ])("%s is refused", async (_name, memberId, uid, status, code) => {
    const answer = await get(memberId, `member-sources/${uid}/traffic`);
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });
});
