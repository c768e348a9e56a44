// The development back end's creator centre: the profile in each application status and its
// control, applying (once, checked), the eligible demo creator's lives and the live and stream
// routes, push credentials with the one-use re-authentication, the cap on lives, refused bodies
// as 400s, and the reset back to the demo state.

import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { creatorCenterOf, devCreatorMaxLives, devCreatorReauthPassword } from "./creator_center.ts";
import { deviceAccessOf } from "./device_access.ts";

/**
 * The tests count on starting from the demo state: one cancels live 502 and another creates 508,
 * while others expect 502 to be ready and 508 to be the next id. State must not carry over from
 * one test to the next.
 */
const dev = devBackendPerFile();

/**
 * Signs the member in once and returns a caller bound to that token and device, so several
 * requests can share one session. Extra headers are spread last and would win over the two set
 * here. An undefined body is left out of the request altogether. After a reset the default device
 * token no longer works, so a newly issued one has to be passed.
 */
async function as(memberId: number, device = dev.deviceToken) {
  const token = await devMemberToken(dev, memberId);
  return (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    dev.call(method, `/api/v1/app/creator${path}`, {
      headers: { "X-Device-Token": device, Authorization: `Bearer ${token}`, ...headers },
      ...(body === undefined ? {} : { body: body as never }),
    });
}

/**
 * Sets a member's application status and eligibility without a member token. The answer is
 * returned unchecked and the body is cast, so the tests can also send malformed bodies and look at
 * the refusal.
 */
const control = (body: unknown) => dev.call("POST", "/__dev/creator/status", { body: body as never });

/**
 * A complete application that the refusal rows below spoil one field at a time. The empty qq is
 * deliberate: wechat alone is enough as a contact.
 */
const application = {
  realName: "张三",
  phone: "13800010001",
  wechat: "zhangsan01",
  qq: "",
  intro: "十年足球解说经验，熟悉英超西甲。",
};

describe("the creator profile", () => {
  test("a member starts without an application; the demo creator is approved and eligible", async () => {
    const newcomer = await (await as(10001))("GET", "/profile");
    expect(newcomer.body.data).toEqual({
      eligible: false,
      anchorId: 0,
      nickname: "演示会员",
      avatar: "",
      intro: "",
      application: null,
      broadcastTypes: ["sports"],
    });
    const creator = (await (await as(10002))("GET", "/profile")).body.data;
    expect(creator).toMatchObject({
      eligible: true,
      anchorId: 70002,
      nickname: "演示主播",
      avatar: "/uploads/anchors/60001.svg",
      broadcastTypes: ["sports", "entertainment"],
      application: { status: "approved", rejectReason: "" },
    });
    // Checked apart from the match above because the demo creator's time is not a fixed value
    // here.
    expect(creator.application.createdAt).toBeGreaterThan(0);
  });

  test("needs a signed-in member", async () => {
    const answer = await dev.call("GET", "/api/v1/app/creator/profile", {
      headers: { "X-Device-Token": dev.deviceToken },
    });
    // The device token is sent, so what the request lacks is the member's token.
    expect([answer.status, answer.body.code]).toEqual([401, 1002]);
  });

  // Each row holds the change, the application the profile should then show, and the expected
  // eligibility. Status and eligibility are set independently: "approved" appears both with and
  // without eligibility.
  test.each([
    [{ status: "pending", eligible: false }, { status: "pending", rejectReason: "" }, false],
    [{ status: "approved", eligible: false }, { status: "approved", rejectReason: "" }, false],
    [{ status: "approved", eligible: true }, { status: "approved", rejectReason: "" }, true],
    [
      { status: "rejected", eligible: false, rejectReason: "资料不实" },
      { status: "rejected", rejectReason: "资料不实" },
      false,
    ],
    [{ status: "none", eligible: false }, null, false],
  ])("the status control %j sets what the profile answers", async (change, expected, eligible) => {
    // A fixed createdAt lets the whole application be compared exactly below.
    const set = await control({ memberId: 10001, createdAt: 1_700_000_000, ...change });
    expect(set.status).toBe(200);
    const profile = (await (await as(10001))("GET", "/profile")).body.data;
    // The control answers with the same profile the member reads afterwards.
    expect(set.body.data).toEqual(profile);
    expect(profile.eligible).toBe(eligible);
    // The anchor id follows eligibility, not the status: an approved member who is not eligible
    // still gets 0, and an eligible 10001 gets 70001.
    expect(profile.anchorId).toBe(eligible ? 70001 : 0);
    expect(profile.application).toEqual(expected === null ? null : { ...expected, createdAt: 1_700_000_000 });
    // The object behind the routes must agree with what HTTP answers, since other code can ask it
    // directly.
    expect(creatorCenterOf(dev.backend).isEligible(10001)).toBe(eligible);
  });

  // Values are not coerced: the text "10001" is no member id and "yes" is no boolean. A body that
  // is an array is reported as "body" rather than by one of its fields.
  test.each([
    [{ memberId: 42, status: "pending", eligible: false }, "memberId"],
    [{ memberId: "10001", status: "pending", eligible: false }, "memberId"],
    [{ memberId: 10001, status: "done", eligible: false }, "status"],
    [{ memberId: 10001, status: "pending", eligible: "yes" }, "eligible"],
    [{ memberId: 10001, status: "pending", eligible: false, createdAt: 1.5 }, "createdAt"],
    [[1, 2], "body"],
  ])("the status control refuses %j with a 400", async (body, field) => {
    const answer = await control(body);
    expect([answer.status, answer.body.message]).toEqual([400, `参数错误：${field}`]);
  });
});

describe("applying", () => {
  test("applies once: pending with its time, then a second application is refused", async () => {
    const call = await as(10001);
    const first = await call("POST", "/applications", application);
    expect(first.body.data).toMatchObject({ status: "pending", rejectReason: "" });
    expect(first.body.data.createdAt).toBeGreaterThan(0);
    const again = await call("POST", "/applications", application);
    expect([again.status, again.body.code, again.body.message]).toEqual([
      409,
      4009,
      "申请审核中，请勿重复提交",
    ]);
    // The refused second application leaves the first one pending.
    expect((await call("GET", "/profile")).body.data.application.status).toBe("pending");
  });

  test("a rejected member may apply again; an eligible one may not", async () => {
    await control({ memberId: 10001, status: "rejected", eligible: false, rejectReason: "资料不实" });
    const call = await as(10001);
    // Applying again replaces the rejected state with a pending one.
    expect((await call("POST", "/applications", application)).body.data.status).toBe("pending");
    const creator = await (await as(10002))("POST", "/applications", application);
    // The code is the same 4009 as for a repeated application, so only the message tells the two
    // refusals apart.
    expect([creator.body.code, creator.body.message]).toEqual([4009, "你已是认证主播"]);
  });

  // Most rows sit just beyond a limit: the phone has 10 digits where the valid one has 11, the
  // intro has 9 characters, and the name is a single blank. An array in place of the object gets
  // the same answer as a bad field.
  test.each([
    ["no name", { ...application, realName: " " }],
    ["a short phone", { ...application, phone: "1380001000" }],
    ["neither wechat nor qq", { ...application, wechat: "", qq: "" }],
    ["a short intro", { ...application, intro: "九个字的个人简介啊" }],
    ["a number for a text", { ...application, qq: 10001 }],
    ["no object", ["张三"]],
  ])("refuses an application with %s", async (_name, body) => {
    const call = await as(10001);
    const answer = await call("POST", "/applications", body);
    expect([answer.status, answer.body.code, answer.body.message]).toEqual([400, 4001, "申请资料不完整"]);
    // A refused application must not be stored, not even in part.
    expect((await call("GET", "/profile")).body.data.application).toBeNull();
  });

  test("a body that is not JSON is a 400", async () => {
    const answer = await (await as(10001))("POST", "/applications", "{");
    expect(answer.status).toBe(400);
  });
});

describe("lives and streams", () => {
  test("the demo creator's lives cover every status, in order, with their streams", async () => {
    const lives = (await (await as(10002))("GET", "/lives")).body.data as Record<string, unknown>[];
    // Compares the live's own status with its stream's, using null where a live has no stream. The
    // two can differ: 504 is ready while its stream is interrupted, and 506 is cancelled while its
    // stream still shows pushing.
    expect(
      lives.map((live) => [
        live.id,
        live.status,
        (live.stream as { status?: string } | null)?.status ?? null,
      ]),
    ).toEqual([
      [501, "unconfigured", null],
      [502, "ready", "ready"],
      [503, "pushing", "pushing"],
      [504, "ready", "interrupted"],
      [505, "ended", "ended"],
      [506, "cancelled", "pushing"],
      [507, "expired", "expired"],
    ]);
    expect(lives[0]).toMatchObject({ sportType: 3, tournamentId: 0, homeTeam: "湖人", leagueName: "NBA" });
    expect(lives[3]).toMatchObject({ broadcastType: "entertainment", sportType: 3 });
    const stream = lives[1]?.stream as Record<string, unknown>;
    // Object.keys pins the exact set of fields and their order, so a push address or an unmasked
    // stream name added to this answer would fail the test.
    expect(Object.keys(stream)).toEqual([
      "id",
      "status",
      "pushExpireAt",
      "playEnabled",
      "streamNameMasked",
      "startedAt",
      "lastPublishAt",
      "lastUnpublishAt",
      "lastEventAt",
      "endedAt",
    ]);
    // Zero stands for an event that has not happened yet; stream 801 belongs to live 502, which is
    // only ready.
    expect([stream.id, stream.startedAt, stream.lastPublishAt]).toEqual([801, 0, 0]);
    expect(String(stream.streamNameMasked)).toContain("****");
  });

  test("are refused to a member who is not eligible", async () => {
    const call = await as(10001);
    for (const [method, path] of [
      ["GET", "/lives"],
      ["POST", "/lives"],
      ["POST", "/streams/801/push-url"],
      ["POST", "/reauth"],
    ] as const) {
      const answer = await call(method, path, {});
      // The path is part of the compared array so that a failure shows which route of the loop
      // answered wrongly.
      expect([path, answer.status, answer.body.code, answer.body.message]).toEqual([
        path,
        403,
        4003,
        "暂无主播权限",
      ]);
    }
  });

  // The steps build on one another, and the ids follow the demo data: lives end at 507, so the new
  // one is 508, and the six demo streams end at 806, so its stream is 807.
  test("a new live is configured, edited, streamed, switched and ended", async () => {
    const call = await as(10002);
    const made = (
      await call("POST", "/lives", { title: " 新场次 ", sportType: 3, homeTeam: "甲", startTime: 42 })
    ).body.data;
    expect(made).toMatchObject({
      id: 508,
      title: "新场次",
      status: "unconfigured",
      stream: null,
      startTime: 42,
    });
    // Only the fields sent are changed: title and startTime survive. The cover has to be present
    // even when empty, as the table further down refuses a body with roomNotice alone.
    const edited = await call("PUT", "/lives/508/profile", {
      cover: "",
      roomNotice: "公告",
      leagueName: "友谊赛",
    });
    expect(edited.body.data).toMatchObject({
      roomNotice: "公告",
      leagueName: "友谊赛",
      title: "新场次",
      startTime: 42,
    });
    const stream = (await call("POST", "/lives/508/stream", { playEnabled: false })).body.data;
    expect(stream).toMatchObject({ id: 807, status: "ready", playEnabled: false });
    // A live has at most one stream; a second configuration is refused, and playEnabled is changed
    // through the stream's own route instead.
    const twice = await call("POST", "/lives/508/stream", { playEnabled: true });
    expect(twice.body.code).toBe(4009);
    expect((await call("PUT", "/streams/807", { playEnabled: true })).body.data.playEnabled).toBe(true);
    expect((await call("POST", "/streams/807/end")).body.data.status).toBe("ended");
    const lives = (await call("GET", "/lives")).body.data as Record<string, unknown>[];
    // Ending the stream also ended its live, though no request addressed the live itself.
    expect(lives.at(-1)).toMatchObject({ id: 508, status: "ended" });
  });

  // Live 502 is ready, so the first cancel succeeds and the second meets a cancelled live. Live
  // 503 is pushing and is refused with the same code.
  test("cancelling takes a live that is not on air, once", async () => {
    const call = await as(10002);
    expect((await call("POST", "/lives/502/cancel")).body.data.status).toBe("cancelled");
    expect((await call("POST", "/lives/502/cancel")).body.code).toBe(4009);
    expect((await call("POST", "/lives/503/cancel")).body.code).toBe(4009);
  });

  // A malformed id is a 400 and a well-formed one that names nothing is a 404. The id of twenty
  // nines is beyond the integers a number holds exactly and counts as malformed, while 9999 is
  // merely unknown.
  test.each([
    ["PUT", "/lives/501/profile", { roomNotice: "" }, 400],
    ["PUT", "/lives/501/profile", { cover: "", roomNotice: "", startTime: "soon" }, 400],
    ["PUT", "/lives/501/profile", { cover: "", roomNotice: "", title: 7 }, 400],
    ["PUT", "/streams/801", { playEnabled: "true" }, 400],
    ["POST", "/lives", [1], 400],
    ["POST", "/lives/1.5/cancel", undefined, 400],
    ["POST", "/lives/9999/cancel", undefined, 404],
    ["POST", "/streams/99999999999999999999/end", undefined, 400],
    ["POST", "/streams/9999/end", undefined, 404],
  ])("%s %s %j answers %i", async (method, path, body, status) => {
    const answer = await (await as(10002))(method, path, body);
    expect(answer.status).toBe(status);
  });

  test("at most 50 lives a member", async () => {
    const call = await as(10002);
    // Starts at 7 because the creator already has seven demo lives: with a cap of 50 the loop adds
    // 43, each of which must succeed, and the request after it is the first one over.
    for (let i = 7; i < devCreatorMaxLives; i++) {
      expect((await call("POST", "/lives", { title: `场次${i}` })).status).toBe(200);
    }
    const over = await call("POST", "/lives", { title: "再来一场" });
    expect([over.body.code, over.body.message]).toEqual([4005, "直播场次过多"]);
    expect((await call("GET", "/lives")).body.data).toHaveLength(devCreatorMaxLives);
  });

  test("the stream status control sets a stream and its live", async () => {
    const set = await dev.call("POST", "/__dev/creator/streams/801/status", { body: { status: "pushing" } });
    expect(set.body.data).toMatchObject({ id: 801, status: "pushing" });
    expect(set.body.data.lastPublishAt).toBeGreaterThan(0);
    const lives = (await (await as(10002))("GET", "/lives")).body.data as Record<string, unknown>[];
    // The second live is 502, the owner of stream 801, so setting the stream's status moved the
    // live as well.
    expect(lives[1]?.status).toBe("pushing");
    // Status names are case-sensitive, and a bad one is refused with 400 rather than ignored.
    const bad = await dev.call("POST", "/__dev/creator/streams/801/status", { body: { status: "Pushing" } });
    expect(bad.status).toBe(400);
    const unknown = await dev.call("POST", "/__dev/creator/streams/9999/status", {
      body: { status: "ready" },
    });
    expect(unknown.status).toBe(404);
  });
});

describe("the live stream control", () => {
  // This control takes a live's id and finds the stream itself, unlike the one above, which takes
  // the stream's id: live 502 leads to stream 801.
  test.each([
    ["ready", "ready"],
    ["pushing", "pushing"],
    ["ended", "ended"],
    ["expired", "expired"],
  ])("state %s puts the live's stream and the live in %s", async (state, status) => {
    const set = await dev.call("POST", "/__dev/creator/stream", { body: { liveId: 502, state } });
    expect(set.status).toBe(200);
    expect(set.body.data).toMatchObject({ id: 801, status });
    const lives = (await (await as(10002))("GET", "/lives")).body.data as {
      id: number;
      status: string;
      stream: { status: string };
    }[];
    const live = lives.find((candidate) => candidate.id === 502);
    expect([live?.status, live?.stream.status]).toEqual([status, status]);
  });

  test("pushing marks when the stream started and last published", async () => {
    // Both times are 0 in the demo state of stream 801, so a positive value can only come from
    // this change.
    const set = await dev.call("POST", "/__dev/creator/stream", { body: { liveId: 502, state: "pushing" } });
    expect(set.body.data.startedAt).toBeGreaterThan(0);
    expect(set.body.data.lastPublishAt).toBeGreaterThan(0);
  });

  // The first six rows are refused for their form, the last two for what they name. "interrupted"
  // is a status a demo stream has, yet this control does not accept it. Live 501 exists but has no
  // stream and gets the same 404 as the unknown 9999.
  test.each([
    [{ liveId: 502, state: "interrupted" }, 400, 4000],
    [{ liveId: 502 }, 400, 4000],
    [{ liveId: "502", state: "ready" }, 400, 4000],
    [{ liveId: 1.5, state: "ready" }, 400, 4000],
    [{ liveId: 0, state: "ready" }, 400, 4000],
    [[502], 400, 4000],
    [{ liveId: 501, state: "ready" }, 404, 4004],
    [{ liveId: 9999, state: "ready" }, 404, 4004],
  ])("%j answers %i", async (body, status, code) => {
    const answer = await dev.call("POST", "/__dev/creator/stream", { body: body as never });
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });

  test("a live without a stream answers 推流不存在", async () => {
    const answer = await dev.call("POST", "/__dev/creator/stream", { body: { liveId: 501, state: "ready" } });
    expect(answer.body.message).toBe("推流不存在");
  });

  test("ending a stream already ended is refused", async () => {
    const call = await as(10002);
    expect((await call("POST", "/streams/801/end")).body.data.status).toBe("ended");
    const again = await call("POST", "/streams/801/end");
    expect([again.status, again.body.message]).toEqual([409, "直播已结束"]);
    // Stream 804 is already ended in the demo data, so the refusal depends on the stream's state
    // and not on an earlier end request in the same session.
    const ended = await call("POST", "/streams/804/end");
    expect([ended.status, ended.body.message]).toEqual([409, "直播已结束"]);
  });
});

describe("push credentials", () => {
  test("revealing keeps the current credentials; restarting gives a new name for three days", async () => {
    const call = await as(10002);
    const shown = (await call("POST", "/streams/801/push-url")).body.data;
    expect(Object.keys(shown)).toEqual(["rtmpPushUrl", "server", "streamKey", "expireAt"]);
    expect(shown.rtmpPushUrl).toBe(`${shown.server}/${shown.streamKey}`);
    // The whole answer is equal, expireAt included: revealing again neither renews nor replaces
    // valid credentials.
    expect((await call("POST", "/streams/801/push-url")).body.data).toEqual(shown);
    const restarted = (await call("POST", "/streams/801/restart")).body.data;
    // Compares only the part before the "?", so a change in the query alone would not pass for a
    // new stream name.
    expect(restarted.streamKey.split("?")[0]).not.toBe(shown.streamKey.split("?")[0]);
    // Three days are 259200 seconds. The 5 allow for time passing between the answer and this
    // check: after 2 seconds the difference is 259198, still above 259195.
    expect(restarted.expireAt - Math.floor(Date.now() / 1000)).toBeGreaterThan(3 * 86400 - 5);
    // An expired stream's credentials are issued anew.
    const expired = (await call("POST", "/streams/806/push-url")).body.data;
    expect(expired.expireAt).toBeGreaterThan(Math.floor(Date.now() / 1000));
  });

  test("a rotation needs a re-authentication, good for one rotation only", async () => {
    const call = await as(10002);
    const wrong = await call("POST", "/reauth", { password: "nope" });
    expect([wrong.body.code, wrong.body.message]).toEqual([4001, "密码错误"]);
    const missing = await call("POST", "/streams/801/rotate-push-url");
    // Without the re-authentication header the rotation is refused, even for an eligible creator
    // on their own stream.
    expect([missing.body.code, missing.body.message]).toEqual([4010, "请重新验证身份"]);
    // Taken before the rotation, because a reveal afterwards would already show the new key.
    const before = (await call("POST", "/streams/801/push-url")).body.data;
    const token = (await call("POST", "/reauth", { password: devCreatorReauthPassword })).body.data.token;
    expect(typeof token).toBe("string");
    const rotated = await call("POST", "/streams/801/rotate-push-url", undefined, {
      "X-Creator-Reauth": token,
    });
    expect(rotated.body.code).toBe(0);
    expect(rotated.body.data.streamKey).not.toBe(before.streamKey);
    const reused = await call("POST", "/streams/801/rotate-push-url", undefined, {
      "X-Creator-Reauth": token,
    });
    // The successful rotation used the token up, so sending it again gets the same code as sending
    // none.
    expect(reused.body.code).toBe(4010);
  });

  test("the expiry control sets every credentials answer's expireAt until cleared or reset", async () => {
    const call = await as(10002);
    const setExpiry = (expireAt: unknown) =>
      dev.call("POST", "/__dev/creator/credentials", { body: { expireAt } as never });
    // Fetches a new token every time, since one token covers a single rotation.
    const rotate = async () => {
      const token = (await call("POST", "/reauth", { password: devCreatorReauthPassword })).body.data.token;
      return (await call("POST", "/streams/801/rotate-push-url", undefined, { "X-Creator-Reauth": token }))
        .body.data;
    };
    // Gathers expireAt from the three routes that hand out credentials: reveal, rotation and
    // restart. The awaits run one after another, so the requests never overlap. The restart goes
    // to 804, an ended stream, which shows that restarting is open to those too.
    const answers = async () => [
      (await call("POST", "/streams/801/push-url")).body.data.expireAt,
      (await rotate()).expireAt,
      (await call("POST", "/streams/804/restart")).body.data.expireAt,
    ];
    // A function rather than a constant, so the clock is read at each comparison and not once at
    // the start.
    const threeDays = () => Math.floor(Date.now() / 1000) + 3 * 86400;

    expect((await setExpiry(1_700_000_000)).body.data).toEqual({ expireAt: 1_700_000_000 });
    expect(await answers()).toEqual([1_700_000_000, 1_700_000_000, 1_700_000_000]);
    // While set, a reveal issues anew: the stream shows the controlled expiry.
    const first = (await call("POST", "/streams/801/push-url")).body.data;
    const second = (await call("POST", "/streams/801/push-url")).body.data;
    // Differs from the plain reveal, which repeats the same key: a set expiry makes each reveal
    // produce a new one.
    expect(second.streamKey).not.toBe(first.streamKey);
    const lives = (await call("GET", "/lives")).body.data as {
      id: number;
      stream: { pushExpireAt: number };
    }[];
    expect(lives.find((live) => live.id === 502)?.stream.pushExpireAt).toBe(1_700_000_000);

    // Both null and 0 clear the control, whereas -5 is an ordinary value that is answered as it
    // is. Each round sets -5 first so that the clearing has something to undo.
    for (const cleared of [null, 0]) {
      await setExpiry(-5);
      expect((await call("POST", "/streams/801/push-url")).body.data.expireAt).toBe(-5);
      await setExpiry(cleared);
      for (const expireAt of await answers()) {
        // Two seconds of tolerance cover the rounding to whole seconds and the time the requests
        // take.
        expect(Math.abs(expireAt - threeDays())).toBeLessThanOrEqual(2);
      }
    }

    await setExpiry(1_700_000_000);
    await dev.call("POST", "/__dev/reset");
    expect(creatorCenterOf(dev.backend)).toBeDefined();
    // The reset drops the known devices, so a new device token is issued and the member signs in
    // again before the next request.
    const afterReset = await as(10002, deviceAccessOf(dev.backend).issue().token);
    // Uses 806 because it is expired: its credentials are issued at this moment, so expireAt must
    // be three days from now. A ready stream would repeat the credentials it already has.
    const revealed = (await afterReset("POST", "/streams/806/push-url")).body.data.expireAt;
    expect(Math.abs(revealed - threeDays())).toBeLessThanOrEqual(2);
  });

  // An empty object is refused although null clears the control: the field has to be present.
  test.each([[{ expireAt: "soon" }], [{ expireAt: 1.5 }], [{}], [[1]]])(
    "the expiry control refuses %j",
    async (body) => {
      const answer = await dev.call("POST", "/__dev/creator/credentials", { body: body as never });
      expect(answer.status).toBe(400);
    },
  );

  test("the expiry control is also set directly", async () => {
    const center = creatorCenterOf(dev.backend);
    // The setter and the HTTP control act on the same state, so a test holding the back end can
    // skip the request.
    center.setCredentialsExpiry(1_800_000_000);
    const call = await as(10002);
    expect((await call("POST", "/streams/801/push-url")).body.data.expireAt).toBe(1_800_000_000);
    center.setCredentialsExpiry(null);
    const later = (await call("POST", "/streams/801/push-url")).body.data.expireAt;
    expect(later).toBeGreaterThan(Math.floor(Date.now() / 1000) + 3 * 86400 - 5);
  });

  test("a re-authentication is the member's own", async () => {
    // Member 10001 has to be made eligible first; otherwise the re-authentication itself would be
    // refused with a 403 and there would be no token to try.
    await control({ memberId: 10001, status: "approved", eligible: true });
    const other = await as(10001);
    const token = (await other("POST", "/reauth", { password: devCreatorReauthPassword })).body.data.token;
    const answer = await (await as(10002))("POST", "/streams/801/rotate-push-url", undefined, {
      "X-Creator-Reauth": token,
    });
    // The token is valid, but for another member, and gets the same code as a missing one.
    expect(answer.body.code).toBe(4010);
  });
});

test("a reset brings back the demo state", async () => {
  // Changes both members, taking eligibility from 10002 here and giving 10001 an application
  // below, so the reset has something to undo in each.
  await control({ memberId: 10002, status: "none", eligible: false });
  const call = await as(10001);
  await call("POST", "/applications", application);
  await dev.call("POST", "/__dev/reset");
  expect(creatorCenterOf(dev.backend).isEligible(10002)).toBe(true);
  // The reset also forgets the test's device.
  const device = deviceAccessOf(dev.backend).issue().token;
  const again = await as(10001, device);
  expect((await again("GET", "/profile")).body.data.application).toBeNull();
  const creator = await as(10002, device);
  expect((await creator("GET", "/lives")).body.data).toHaveLength(7);
  // The id is 508 again, so the reset also restarts the numbering. The empty body shows that a
  // live can be created without a title.
  expect((await creator("POST", "/lives", {})).body.data.id).toBe(508);
});
