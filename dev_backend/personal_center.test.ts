// The development back end's personal centre: the profile with its edits and the taken public
// id, the password change that kills every login of the member, the revoke of one token with its
// cut connection, the tasks and the check-in once per UTC+8 day, the follows with their two
// controls, the promotion flags, the raw profile control, and the reset.

import { describe, expect, test } from "vitest";
import { createNodeHttpTransport } from "../src/platform/node/node_http_transport.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { devScriptsOf } from "./dev_scripts.ts";
import { devLevelTable } from "./level_rules.ts";
import { chinaDay, levelForExp, personalCenterOf, totalExpForLevel } from "./personal_center.ts";

/**
 * The file shares one back end, yet each test expects the demo starting state, such as 0
 * experience and the public id "D10001", even after an earlier test changed them. State that
 * leaked from one test into the next would break these exact expectations.
 */
const dev = devBackendPerFile();

/**
 * Signs the member in and returns its token with a caller bound to it. Two calls for the same
 * member must give two separate tokens, since the password and revoke tests tell the logins of one
 * member apart.
 */
async function as(memberId: number) {
  const token = await devMemberToken(dev, memberId);
  // The body key is left out only for undefined, so a null or an array would still be sent. The
  // cast to never lets the tests send malformed bodies that the types would refuse.
  const call = (method: string, path: string, body?: unknown) =>
    dev.call(method, `/api/v1${path}`, {
      headers: { "X-Device-Token": dev.deviceToken, Authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { body: body as never }),
    });
  return { token, call };
}

/**
 * The presence of a body picks the method: without one the control is read by GET, with one it is
 * posted. A control that takes no keys must therefore still be given {}, as
 * "/revoke-network-failure" is, or it would be sent as a GET.
 */
const control = (path: string, body?: unknown) =>
  dev.call(
    body === undefined ? "GET" : "POST",
    `/__dev/personal${path}`,
    body === undefined ? {} : { body: body as never },
  );

/**
 * Switches the captcha off through its control first, so that the login is decided by account and
 * password alone. The answer is returned unjudged, because callers use it both for logins that
 * must pass (code 0) and for ones that must fail.
 */
async function passwordLogin(phone: string, password: string) {
  await dev.call("POST", "/__dev/auth/captcha", { body: { enabled: false } });
  return dev.call("POST", "/api/v1/app/auth/login", {
    headers: { "X-Device-Token": dev.deviceToken },
    body: { loginType: "phone", account: phone, password, client: "app" },
  });
}

describe("the profile", () => {
  test("answers the member's profile with its old keys kept and contacts from the account", async () => {
    const { call } = await as(10001);
    const answer = await call("GET", "/app/auth/profile");
    expect(answer.status).toBe(200);
    // toEqual makes this the full key set: a key added to or dropped from the profile fails here.
    // nextLevelExp is 100 because level 2 needs 100 × 2 × 1 / 2 experience in all, and
    // publicIdUpdatedAt stays empty until the id is changed.
    expect(answer.body.data).toEqual({
      id: 10001,
      username: "demo",
      publicId: "D10001",
      publicIdUpdatedAt: "",
      nickname: "演示会员",
      avatar: "",
      signature: "",
      phone: "13800010001",
      email: "demo@duredivev.test",
      level: 1,
      exp: 0,
      nextLevelExp: 100,
      levelProgress: 0,
      segmentName: "球迷",
      ruleVersion: 1,
      isPromotionReceptionist: false,
      canSwitchAccounts: false,
    });
    // Each member's contacts come from its own login account.
    const desk = await (await as(10004)).call("GET", "/app/auth/profile");
    expect(desk.body.data).toMatchObject({ id: 10004, phone: "13800010004", email: "desk2@duredivev.test" });
  });

  test.each([
    { name: "no token", headers: {} },
    { name: "an unknown token", headers: { Authorization: "Bearer nope" } },
    { name: "a token without the Bearer word", headers: { Authorization: "nope" } },
  ])("refuses a request with $name", async ({ headers }) => {
    // The device token is valid in each row, so the refusal can only come from the missing or
    // wrong member token.
    const answer = await dev.call("GET", "/api/v1/app/auth/profile", {
      headers: { "X-Device-Token": dev.deviceToken, ...(headers as Record<string, string>) },
    });
    expect([answer.status, answer.body.code, answer.body.message]).toEqual([401, 1002, "登录已过期"]);
  });

  test("stores the edited keys, stamps a changed public id and answers the profile", async () => {
    const { call } = await as(10001);
    // The empty signature is a real value to store: edit() skips only keys that are undefined.
    const edited = await call("PUT", "/app/auth/profile", { nickname: "新昵称", signature: "" });
    expect(edited.body.data).toMatchObject({ nickname: "新昵称", signature: "", publicIdUpdatedAt: "" });
    // Sending the current public id again is no change. edit() compares it with the id in use and
    // sets the time only when they differ, so the stamp stays empty.
    const same = await call("PUT", "/app/auth/profile", { publicId: "D10001" });
    expect(same.body.data.publicIdUpdatedAt).toBe("");
    const renamed = await call("PUT", "/app/auth/profile", {
      publicId: "fan2026",
      avatar: "/uploads/avatars/a.png",
    });
    expect(renamed.body.data).toMatchObject({ publicId: "fan2026", avatar: "/uploads/avatars/a.png" });
    // Date.parse gives NaN for an empty or malformed text and NaN > 0 is false, so this passes
    // only for a real time.
    expect(Date.parse(renamed.body.data.publicIdUpdatedAt)).toBeGreaterThan(0);
    // A separate read shows that the edits were stored and not just echoed, and that the nickname
    // of the first request survived later edits that did not name it.
    expect((await call("GET", "/app/auth/profile")).body.data).toMatchObject({
      nickname: "新昵称",
      publicId: "fan2026",
    });
  });

  // The first three bodies pair a good key with a bad one. edit() gathers and checks all keys
  // before it writes any, so the good key must not be saved either. "d10002" collides with member
  // 10002's "D10002" because both sides are lowercased before they are compared.
  test.each([
    {
      name: "another member's public id in any case",
      body: { nickname: "不该保存", publicId: "d10002" },
      status: 409,
      code: 4002,
      message: "该用户ID已被使用",
    },
    {
      name: "a nickname that is no text",
      body: { signature: "不该保存", nickname: 7 },
      status: 400,
      code: 3001,
      message: "参数无效",
    },
    {
      name: "a null avatar",
      body: { nickname: "不该保存", avatar: null },
      status: 400,
      code: 3001,
      message: "参数无效",
    },
    { name: "a body that is no object", body: ["x"], status: 400, code: 3001, message: "参数无效" },
  ])("refuses $name and keeps the profile", async ({ body, status, code, message }) => {
    const { call } = await as(10001);
    const answer = await call("PUT", "/app/auth/profile", body);
    expect([answer.status, answer.body.code, answer.body.message]).toEqual([status, code, message]);
    // Still the demo values: a nickname sent beside a refused key was not written.
    expect((await call("GET", "/app/auth/profile")).body.data).toMatchObject({
      nickname: "演示会员",
      publicId: "D10001",
    });
  });

  test("a public id another member took by an edit is taken", async () => {
    // The edit lives in member 10002's state, and the search for a taken id reads an edited id
    // before the original one. From here on "TopFan" is in use and "D10002" belongs to nobody.
    await (await as(10002)).call("PUT", "/app/auth/profile", { publicId: "TopFan" });
    const answer = await (await as(10001)).call("PUT", "/app/auth/profile", { publicId: "topfan" });
    expect(answer.body.code).toBe(4002);
    // The old one is free again.
    expect((await (await as(10001)).call("PUT", "/app/auth/profile", { publicId: "D10002" })).body.code).toBe(
      0,
    );
  });

  test("the raw control is served as given until an edit of the same key", async () => {
    // These keys are spread last into the profile, so they win over account, growth and edits.
    // They need not be keys the profile knows: "noble" is simply passed through, and the nickname
    // is the text "null", not a null.
    const set = await control("/profile", {
      memberId: 10001,
      nickname: "null",
      noble: { level: 3, expiresAt: "2027-01-01" },
      ruleVersion: 7,
    });
    expect(set.status).toBe(200);
    const { call } = await as(10001);
    expect((await call("GET", "/app/auth/profile")).body.data).toMatchObject({
      nickname: "null",
      noble: { level: 3, expiresAt: "2027-01-01" },
      ruleVersion: 7,
    });
    // An edit removes only its own keys from the raw ones. The nickname is the edited one again,
    // while the raw ruleVersion of 7 remains.
    const edited = await call("PUT", "/app/auth/profile", { nickname: "改好了" });
    expect(edited.body.data).toMatchObject({ nickname: "改好了", ruleVersion: 7 });
    expect((await control("/profile", { memberId: 99 })).status).toBe(400);
  });
});

describe("the promotion flags in the profile", () => {
  test("false until the login control sets them, per member, and false again after a reset", async () => {
    // Each call signs the member in again and reads the flags over HTTP, so it works only while
    // the device token is valid. That is why the check after the reset does not use it.
    const flags = async (memberId: number) => {
      const data = (await (await as(memberId)).call("GET", "/app/auth/profile")).body.data;
      return [data.isPromotionReceptionist, data.canSwitchAccounts];
    };
    expect(await flags(10001)).toEqual([false, false]);
    // The flags are kept by the login part, not by the personal centre, which merges them by
    // member id each time it builds a profile.
    await dev.call("POST", "/__dev/auth/promotion", {
      body: { memberId: 10001, isPromotionReceptionist: true, canSwitchAccounts: true },
    });
    expect(await flags(10001)).toEqual([true, true]);
    expect(await flags(10002)).toEqual([false, false]);
    // The reset drops the device and the tokens too, so the fresh profile is read in-process.
    await dev.call("POST", "/__dev/reset");
    const member = devScriptsOf(dev.backend).memberById(10001)!;
    expect(personalCenterOf(dev.backend).profile(member)).toMatchObject({
      isPromotionReceptionist: false,
      canSwitchAccounts: false,
    });
  });
});

describe("the password change", () => {
  // The route checks in a fixed order: both values are texts, the old password is right, the new
  // one is strong enough. The rows for weak passwords therefore carry the right old password, or
  // they would stop at 3002. "Ab12345" has 7 characters, one too few. The 72-byte row has only 26
  // characters, but 2 + 24 × 3 = 74 bytes in UTF-8. The number fails the first check, hence its
  // different message.
  test.each([
    {
      name: "a wrong current password",
      oldPassword: "wrong-pass-1",
      newPassword: "NewPass2024",
      code: 3002,
      message: "当前密码错误",
    },
    {
      name: "a short new one",
      oldPassword: "demo-pass-10001",
      newPassword: "Ab12345",
      code: 3001,
      message: "密码不符合要求",
    },
    {
      name: "one without a digit",
      oldPassword: "demo-pass-10001",
      newPassword: "abcdefghij",
      code: 3001,
      message: "密码不符合要求",
    },
    {
      name: "one without a letter",
      oldPassword: "demo-pass-10001",
      newPassword: "1234567890",
      code: 3001,
      message: "密码不符合要求",
    },
    {
      name: "one over 72 bytes",
      oldPassword: "demo-pass-10001",
      newPassword: `a1${"密".repeat(24)}`,
      code: 3001,
      message: "密码不符合要求",
    },
    {
      name: "a password that is no text",
      oldPassword: "demo-pass-10001",
      newPassword: 12345678,
      code: 3001,
      message: "参数无效",
    },
  ])("refuses $name and keeps the login", async ({ oldPassword, newPassword, code, message }) => {
    const { call } = await as(10001);
    const answer = await call("PUT", "/app/auth/password", { oldPassword, newPassword });
    expect([answer.status, answer.body.code, answer.body.message]).toEqual([400, code, message]);
    // The same token is used again: a refused change must not sign the member out. The next line
    // shows that the stored password is unchanged too.
    expect((await call("GET", "/app/auth/profile")).status).toBe(200);
    expect((await passwordLogin("13800010001", "demo-pass-10001")).body.code).toBe(0);
  });

  test("a change kills every login of the member, and the new password logs in", async () => {
    // Two logins of one member and one of another: the change must end both of the first member's,
    // including the one that did not ask for it, and leave the other member's alone.
    const first = await as(10001);
    const second = await as(10001);
    const other = await as(10002);
    const answer = await first.call("PUT", "/app/auth/password", {
      oldPassword: "demo-pass-10001",
      newPassword: "NewPass2024",
    });
    expect([answer.status, answer.body.code, answer.body.data]).toEqual([200, 0, null]);
    for (const login of [first, second]) {
      expect((await login.call("GET", "/app/auth/profile")).body.code).toBe(1002);
    }
    expect((await other.call("GET", "/app/auth/profile")).status).toBe(200);
    // Only a failure is asked for here, as the exact refusal code is the login route's own affair.
    expect((await passwordLogin("13800010001", "demo-pass-10001")).body.code).not.toBe(0);
    const login = await passwordLogin("13800010001", "NewPass2024");
    expect(login.body.code).toBe(0);
  });
});

describe("the revoke of the current login", () => {
  // Sent without the caller of as(), because a test must be able to leave the Authorization header
  // out: null omits it. The device token is needed, since the route checks the device before it
  // looks at the member token.
  const revoke = (token: string | null) =>
    dev.call("POST", "/api/v1/app/auth/logout/current", {
      headers: {
        "X-Device-Token": dev.deviceToken,
        ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
      },
    });

  test("kills only the given token", async () => {
    const gone = await as(10001);
    const kept = await as(10001);
    const answer = await revoke(gone.token);
    expect([answer.status, answer.body.code, answer.body.data]).toEqual([200, 0, null]);
    // Looks into the token store itself, so the token is known to be deleted and not merely
    // refused by one route.
    expect(devScriptsOf(dev.backend).memberTokens.has(gone.token)).toBe(false);
    expect((await gone.call("GET", "/app/auth/profile")).body.code).toBe(1002);
    expect((await kept.call("GET", "/app/auth/profile")).status).toBe(200);
    // Revoking it again: it is already dead.
    expect((await revoke(gone.token)).body.code).toBe(1002);
  });

  test.each([
    { name: "no token", token: null },
    { name: "an unknown token", token: "nope" },
  ])("answers 401 1002 for $name", async ({ token }) => {
    // Both cases end in the same answer: a missing header is read as an empty token, and an
    // unknown one is not in the token store.
    const answer = await revoke(token);
    expect([answer.status, answer.body.code, answer.body.message]).toEqual([401, 1002, "登录已过期"]);
  });

  test("the armed network fault cuts the next revoke only, and the token stays alive", async () => {
    const { token, call } = await as(10001);
    // The empty object is needed to make this a POST. It arms a flag that the state shows until a
    // revoke uses it up.
    expect((await control("/revoke-network-failure", {})).status).toBe(200);
    expect((await control("")).body.data.revokeNetworkFailure).toBe(true);
    // The back end destroys the socket without writing an answer, so there is no status to
    // compare. The transport is called directly and its promise must reject.
    await expect(
      createNodeHttpTransport()({
        method: "POST",
        url: `${dev.origin}/api/v1/app/auth/logout/current`,
        headers: { "X-Device-Token": dev.deviceToken, Authorization: `Bearer ${token}` },
      }),
    ).rejects.toThrow();
    // The cut comes before the header is read, so the token was not deleted. The client sees a
    // failed revoke while the login still works.
    expect((await call("GET", "/app/auth/profile")).status).toBe(200);
    // The flag was cleared as the first revoke was cut, so this one goes through with the same
    // token.
    expect((await revoke(token)).body.code).toBe(0);
  });
});

describe("the growth tasks and the check-in", () => {
  test("the tasks list the daily, streak and one-time tasks", async () => {
    const { call } = await as(10001);
    const tasks = (await call("GET", "/app/tasks")).body.data;
    expect(tasks).toMatchObject({
      level: 1,
      exp: 0,
      nextLevelExp: 100,
      levelProgress: 0,
      segmentName: "球迷",
      ruleVersion: 1,
    });
    // toEqual on both daily tasks: the keys, their order and the texts are all fixed. Only the
    // check-in entry follows the member's state; the watch entry has constant values.
    expect(tasks.daily).toEqual([
      {
        key: "checkin",
        name: "每日签到",
        desc: "每日签到领经验",
        exp: 10,
        done: false,
        progress: 0,
        target: 1,
        streakDays: 0,
      },
      {
        key: "watch",
        name: "观看直播",
        desc: "观看直播满 30 分钟",
        exp: 20,
        done: false,
        progress: 0,
        target: 30,
        streakDays: 0,
      },
    ]);
    expect(tasks.streak).toEqual([
      {
        key: "streak7",
        name: "连续签到",
        desc: "连续签到 7 天",
        exp: 50,
        done: false,
        progress: 0,
        target: 7,
        streakDays: 0,
      },
    ]);
    expect(tasks.once).toMatchObject([
      { key: "avatar", name: "设置头像", desc: "上传一张头像", exp: 20, done: false, target: 1 },
    ]);
    // The avatar task has no stored mark of its own: it counts as done while the edited avatar is
    // a text that is not empty. Storing one through the profile is enough.
    await call("PUT", "/app/auth/profile", { avatar: "/uploads/avatars/a.png" });
    expect((await call("GET", "/app/tasks")).body.data.once[0].done).toBe(true);
  });

  test("the first check-in of the day grants 10, the second nothing", async () => {
    const { call } = await as(10001);
    const first = await call("POST", "/app/tasks/checkin");
    expect(first.body.data).toEqual({ granted: true, delta: 10, level: 1, leveledUp: false });
    const second = await call("POST", "/app/tasks/checkin");
    // A repeated check-in returns before it touches the state. It still answers the current level,
    // with a delta of 0.
    expect(second.body.data).toEqual({ granted: false, delta: 0, level: 1, leveledUp: false });
    const tasks = (await call("GET", "/app/tasks")).body.data;
    // 10 of the 100 experience between level 1 and level 2 make a progress of 10. A second grant
    // would show as 20 in both values.
    expect(tasks).toMatchObject({ exp: 10, levelProgress: 10 });
    expect(tasks.daily[0]).toMatchObject({ done: true, progress: 1, streakDays: 1 });
    expect((await call("GET", "/app/auth/profile")).body.data.exp).toBe(10);
    // Another member has a day of its own.
    expect((await (await as(10002)).call("POST", "/app/tasks/checkin")).body.data.granted).toBe(true);
  });

  test("days are UTC+8 days, the streak runs over consecutive days, and a level is reached", () => {
    // Calls the centre directly, because only its methods take a time; the HTTP routes use the
    // current clock.
    const center = personalCenterOf(dev.backend);
    const member = devScriptsOf(dev.backend).memberById(10001)!;
    // Two minutes before midnight in UTC+8, so that small steps cross the day there while the UTC
    // date stays 1 June. A day wrongly taken in UTC would fail the next two checks.
    const lateEvening = Date.parse("2026-06-01T15:58:00Z"); // 23:58 in UTC+8
    expect(chinaDay(lateEvening)).toBe("2026-06-01");
    expect(chinaDay(lateEvening + 3 * 60_000)).toBe("2026-06-02");
    // The time `day` whole days after that evening, plus some minutes: up to 1 minute stays on the
    // same UTC+8 day, 2 or more reach the next.
    const at = (day: number, minutes = 0) => lateEvening + day * 86_400_000 + minutes * 60_000;
    // Nine check-ins on consecutive days, days 0 to 8, give 90 experience: still level 1, one
    // check-in short of the 100 for level 2.
    for (let day = 0; day < 9; day += 1) {
      expect(center.checkin(member, at(day))).toEqual({
        granted: true,
        delta: 10,
        level: 1,
        leveledUp: false,
      });
    }
    // 23:59 on the day of the ninth check-in, so nothing is granted and the total stays at 90.
    expect(center.checkin(member, at(8, 1))).toMatchObject({ granted: false });
    // Three minutes later it is the next day: the tenth check-in makes 100 in all, level 2.
    expect(center.checkin(member, at(8, 3))).toEqual({ granted: true, delta: 10, level: 2, leveledUp: true });
    // Exactly at the threshold the progress starts again from 0: (100 − 100) of the 200 between
    // level 2 at 100 and level 3 at 300.
    const tasks = center.tasks(member, at(8, 4));
    expect(tasks).toMatchObject({
      level: 2,
      exp: 100,
      nextLevelExp: 300,
      levelProgress: 0,
      segmentName: "球迷",
    });
    // The streak itself keeps counting, here to 10, while the task's progress is capped at its
    // target of 7.
    expect(tasks.streak).toMatchObject([{ done: true, progress: 7, streakDays: 10 }]);
    // A missed day ends the streak; the next check-in starts a new one.
    expect(center.tasks(member, at(10, 4)).streak).toMatchObject([{ streakDays: 0 }]);
    // The last check-in was on 10 June and this is 12 June in UTC+8, so 11 June was missed.
    // Reading the tasks only reports a streak of 0; this check-in is what stores the new streak of
    // 1.
    expect(center.checkin(member, at(10, 4))).toMatchObject({ granted: true });
    // The empty object stands for the watch task: toMatchObject compares the length of the array,
    // so the second entry must be there, but nothing in it is checked.
    expect(center.tasks(member, at(10, 5)).daily).toMatchObject([{ done: true, streakDays: 1 }, {}]);
  });

  // nextLevelExp is the total at which the next level is reached (the level table's totalExp);
  // the progress is measured over the step from this level to the next.
  test.each([
    { checkins: 0, level: 1, nextLevelExp: 100, levelProgress: 0 },
    { checkins: 10, level: 2, nextLevelExp: 300, levelProgress: 0 },
    { checkins: 25, level: 2, nextLevelExp: 300, levelProgress: 75 },
    { checkins: 30, level: 3, nextLevelExp: 600, levelProgress: 0 },
  ])("after $checkins daily check-ins: level $level, next at $nextLevelExp", (row) => {
    const center = personalCenterOf(dev.backend);
    const member = devScriptsOf(dev.backend).memberById(10001)!;
    // Noon in UTC+8, so steps of whole days land on one check-in per calendar day, far from
    // midnight.
    const start = Date.parse("2026-06-01T04:00:00Z");
    for (let day = 0; day < row.checkins; day += 1) center.checkin(member, start + day * 86_400_000);
    // The day after the last check-in. The growth values depend on the experience alone, so they
    // hold without a check-in on this day.
    const now = start + row.checkins * 86_400_000;
    // With 25 check-ins the member has 250 experience: level 2 starts at 100 and level 3 at 300,
    // so the progress is (250 − 100) × 100 / 200 = 75. With 30 it stands exactly on 300 and is
    // level 3 with 0.
    const growth = { level: row.level, nextLevelExp: row.nextLevelExp, levelProgress: row.levelProgress };
    expect(center.tasks(member, now)).toMatchObject({ exp: 10 * row.checkins, ...growth });
    expect(center.profile(member)).toMatchObject(growth);
    // The table is indexed from 0, so the entry at index `level` is the one for the next level:
    // index 1 must hold the 100 of level 2. This ties the personal centre's own formula to the
    // level table.
    expect(row.nextLevelExp).toBe(devLevelTable()[row.level]!.totalExp);
  });

  test.each([
    { exp: 0, level: 1 },
    { exp: 99, level: 1 },
    { exp: 100, level: 2 },
    { exp: 299, level: 2 },
    { exp: 300, level: 3 },
    { exp: totalExpForLevel(60) - 1, level: 59 },
    { exp: totalExpForLevel(60), level: 60 },
    { exp: 10 ** 9, level: 60 },
  ])("experience $exp is level $level", ({ exp, level }) => {
    // The rows sit on both sides of a threshold: one point below keeps the old level, the exact
    // total reaches the new one. Level 60 starts at 100 × 60 × 59 / 2 = 177000, and far more than
    // that still gives 60, because the search stops at the highest level.
    expect(levelForExp(exp)).toBe(level);
  });
});

describe("the follows", () => {
  test("two demo streamers, paged, and the control's list served as given", async () => {
    const { call } = await as(10001);
    const all = (await call("GET", "/app/follows?page=1&pageSize=20")).body.data;
    expect(all.total).toBe(2);
    expect(all.list[0]).toEqual({
      anchor_id: 60001,
      nickname: "足球老李",
      avatar: "/uploads/anchors/60001.svg",
      intro: "英超西甲每周解说",
      follower_count: 12800,
      room_id: 8101,
      is_live: true,
    });
    expect(all.list[1]).toMatchObject({ anchor_id: 60002, room_id: 8102 });
    // Without a query the page is 1 and the size 20, which holds both streamers.
    expect((await call("GET", "/app/follows")).body.data.list).toHaveLength(2);
    // The second page of size 1 is the slice from 1 to 2, so only 60002, while the total still
    // counts the whole list.
    const second = (await call("GET", "/app/follows?page=2&pageSize=1")).body.data;
    expect([second.total, second.list.map((item: { anchor_id: number }) => item.anchor_id)]).toEqual([
      2,
      [60002],
    ]);
    // Pages count from 1; a page of 0 is refused and not treated as the first one.
    expect((await call("GET", "/app/follows?page=0&pageSize=1")).status).toBe(400);

    // The entries are not checked, so a client can be fed broken ones: a bare number and an id
    // given as text come back unchanged, and the total is the length of the array.
    expect((await control("/follows", { memberId: 10001, list: [1, { anchor_id: "7" }] })).status).toBe(200);
    expect((await call("GET", "/app/follows")).body.data).toEqual({
      list: [1, { anchor_id: "7" }],
      total: 2,
    });
    // null is a list that was given, not a return to the demo list: the state wraps it in an
    // object to tell the two apart. As it is no array, the total is 0.
    await control("/follows", { memberId: 10001, list: null });
    expect((await call("GET", "/app/follows")).body.data).toEqual({ list: null, total: 0 });
    // Another member keeps the demo list.
    expect((await (await as(10002)).call("GET", "/app/follows")).body.data.total).toBe(2);
    // A missing list is refused, unlike null, so a forgotten key cannot silently change what is
    // served.
    expect((await control("/follows", { memberId: 10001 })).status).toBe(400);
  });

  // Signs in and reads the first page over HTTP, cut down to the three values that the live
  // control can affect or identify.
  const liveStates = async (memberId: number) =>
    (
      (await (await as(memberId)).call("GET", "/app/follows")).body.data.list as {
        anchor_id: number;
        room_id: number;
        is_live: boolean;
      }[]
    ).map((item) => [item.anchor_id, item.room_id, item.is_live]);

  // This control lies outside "/__dev/personal", so the helper `control` cannot reach it.
  const setLive = (body: unknown) => dev.call("POST", "/__dev/follows", { body: body as never });

  test("an anchor's live state is set for every member's default list; a given list still wins", async () => {
    // Both calls flip the demo state, in which 60001 is live and 60002 is not. The live state is
    // kept per anchor and not per member, so both members below must see it.
    expect((await setLive({ anchorId: 60002, isLive: true, roomId: 8102 })).status).toBe(200);
    expect((await setLive({ anchorId: 60001, isLive: false, roomId: 8101 })).status).toBe(200);
    for (const memberId of [10001, 10002]) {
      expect(await liveStates(memberId)).toEqual([
        [60001, 8101, false],
        [60002, 8102, true],
      ]);
    }
    await control("/follows", {
      memberId: 10001,
      list: [{ anchor_id: 60002, room_id: 8102, is_live: false }],
    });
    // A given list is returned before the anchors' live states are applied, so 60002 stays offline
    // for this member and 60001 is missing. Member 10002 still gets the default list with both
    // changes.
    expect(await liveStates(10001)).toEqual([[60002, 8102, false]]);
    expect(await liveStates(10002)).toEqual([
      [60001, 8101, false],
      [60002, 8102, true],
    ]);
    // The reset clears the anchors' states too. The list is then read in-process, since a member's
    // token does not outlive the reset.
    await dev.call("POST", "/__dev/reset");
    const member = devScriptsOf(dev.backend).memberById(10002)!;
    expect(personalCenterOf(dev.backend).follows(member, 1, 20).list).toMatchObject([
      { anchor_id: 60001, room_id: 8101, is_live: true },
      { anchor_id: 60002, room_id: 8102, is_live: false },
    ]);
  });

  test.each([
    ["no object", [1]],
    ["an anchor not in the default list", { anchorId: 69999, isLive: true, roomId: 1 }],
    ["an anchor id as text", { anchorId: "60001", isLive: true, roomId: 8101 }],
    ["a live flag that is no boolean", { anchorId: 60001, isLive: 1, roomId: 8101 }],
    ["a negative room", { anchorId: 60001, isLive: true, roomId: -1 }],
    ["no room", { anchorId: 60001, isLive: true }],
  ])("the live control refuses %s", async (_name, body) => {
    const answer = await setLive(body);
    expect([answer.status, answer.body.code]).toEqual([400, 3001]);
    // The state is written only after the anchor, the flag and the room have all passed, so a
    // refused call leaves both anchors as they were.
    expect(await liveStates(10001)).toEqual([
      [60001, 8101, true],
      [60002, 8102, false],
    ]);
  });
});

describe("the state and the reset", () => {
  test("the state shows no token; the reset restores everything", async () => {
    const { token, call } = await as(10001);
    await call("PUT", "/app/auth/profile", { nickname: "新昵称" });
    await call("POST", "/app/tasks/checkin");
    // A raw level changes what the profile shows, not the experience: below, the raw keys hold 9
    // while exp is still the 10 of the check-in.
    await control("/profile", { memberId: 10001, level: 9 });
    await control("/follows", { memberId: 10001, list: [] });
    await control("/revoke-network-failure", {});
    const state = await control("");
    // Searches the whole answer as text, so the token would be found under any key and at any
    // depth.
    expect(state.text).not.toContain(token);
    // Member states are made on first use, and only 10001 was used here, so the list must have
    // exactly one entry. `follows` is the given empty list, which differs from the null shown when
    // none was given.
    expect(state.body.data).toMatchObject({
      revokeNetworkFailure: true,
      members: [
        {
          memberId: 10001,
          edits: { nickname: "新昵称" },
          exp: 10,
          streak: 1,
          raw: { level: 9 },
          follows: [],
        },
      ],
    });

    await dev.call("POST", "/__dev/reset");
    // The reset drops the member states instead of refilling them, so the list is empty until a
    // member is used again. The armed network fault is gone as well.
    expect((await control("")).body.data).toEqual({ members: [], revokeNetworkFailure: false });
    // The reset dropped the device and the tokens too, so the fresh state is read directly.
    const center = personalCenterOf(dev.backend);
    const member = devScriptsOf(dev.backend).memberById(10001)!;
    expect(center.profile(member)).toMatchObject({ nickname: "演示会员", exp: 0, level: 1 });
    // The demo list is back: the empty list given before the reset would have a total of 0.
    expect(center.follows(member, 1, 20).total).toBe(2);
    // The member had already checked in before the reset, so a grant shows that the stored
    // check-in day was forgotten too.
    expect(center.checkin(member).granted).toBe(true);
  });
});
