/*
 * Exercises the demo rooms over HTTP: what a viewer is given to play, how the room and replay
 * controls change that, what guests may do, and whether the rooms named in the demo lists can be
 * opened. Most requests go through `call`, which adds the enrolled device's token; a member's
 * request adds a bearer token to it. Tests change a room through a control route and read the
 * effect from the app's routes, so the control has to be awaited first. After a reset the old
 * device token no longer serves, and calls use `dev.call` with a newly issued one.
 */
import { describe, expect, test } from "vitest";
import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import { type DevCallOptions, devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { deviceAccessOf } from "./device_access.ts";
import { demoStreamerMemberId } from "./live_rooms.ts";

const dev = devBackendPerFile();

/** A call from the test's enrolled device. */
const call = (method: string, path: string, options: DevCallOptions = {}) =>
  dev.call(method, path, {
    ...options,
    headers: { "X-Device-Token": dev.deviceToken, ...options.headers },
  });

/**
 * The token is asked for when a test calls this, not while the file loads.
 */
const member = async () => ({ Authorization: `Bearer ${await devMemberToken(dev, 10001)}` });

describe("the demo live rooms", () => {
  test("qualities are locked for every reason, by viewer", async () => {
    // Turns the quality list into a map from id to lock reason. Compared with toEqual, it fails on
    // an added or missing quality as well as on a changed reason.
    const locks = async (headers: Record<string, string>) => {
      const answer = await call("GET", "/api/v1/app/lives/8101/play", { headers });
      return Object.fromEntries(
        (answer.body.data.qualities as { id: string; lock_reason: string }[]).map((q) => [
          q.id,
          q.lock_reason,
        ]),
      );
    };
    // An empty reason means the quality is open. A guest finds "origin" and "hd" locked for being
    // a guest.
    expect(await locks({})).toEqual({
      origin: "guest_trial",
      uhd: "level",
      hd: "guest_stage",
      sd: "",
      hls2s720p: "",
      ld: "disabled",
    });
    // Logging in clears the two guest reasons. "level" and "disabled" don't depend on being a
    // guest, so they stay for this member.
    expect(await locks(await member())).toEqual({
      origin: "",
      uhd: "level",
      hd: "",
      sd: "",
      hls2s720p: "",
      ld: "disabled",
    });
  });

  test("a line is chosen by the query, and addresses point under /streams/", async () => {
    const play = async (query: string) =>
      (await call("GET", `/api/v1/app/lives/8101/play${query}`)).body.data as Record<string, unknown>;
    // A preferred line decides where "auto" leads, but the selection is still reported as "auto",
    // so a client can tell it from a line picked by hand.
    const preferred = await play("?line=auto&prefer_line=overseas_hk");
    expect([preferred.line_id, preferred.line_selection]).toEqual(["overseas_hk", "auto"]);
    // The path is room, line, then quality. No quality was asked for, and the guest gets "sd".
    expect((preferred.protocols as { flv: string }).flv).toBe(
      `${dev.origin}/streams/8101/overseas_hk/sd.flv`,
    );
    expect((await play("?line=regional_backup&quality=hd")).line_id).toBe("regional_backup");
    // An unknown line is refused, not quietly replaced by the automatic one.
    expect((await call("GET", "/api/v1/app/lives/8101/play?line=nowhere")).status).toBe(400);
  });

  test("every room offers the automatic line, the regional fallback line and three overseas candidates", async () => {
    const data = (await call("GET", "/api/v1/app/lives/8101/play")).body.data as {
      playback_lines: { id: string }[];
      fallback_line_id: string;
      overseas_candidates: { line_id: string }[];
    };
    // Order counts in this comparison. The overseas lines come in a list of their own, although
    // "overseas_hk" can be preferred, as the test above does.
    expect(data.playback_lines.map((line) => line.id)).toEqual([
      "auto",
      "regional_main",
      "regional_backup",
      "entertainment_main",
      "entertainment_backup",
    ]);
    expect(data.fallback_line_id).toBe("regional_backup");
    expect(data.overseas_candidates.map((candidate) => candidate.line_id)).toEqual([
      "overseas_hk",
      "overseas_sg",
      "overseas_jp",
    ]);
  });

  test("the room control refuses and replaces qualities and lines", async () => {
    // In `replace` the key is what the viewer asks for and the value is what the room gives:
    // asking for "uhd" leads to "hls2s720p".
    await call("POST", "/__dev/live/rooms/8101", {
      body: {
        refuse: { qualities: ["hd"], lines: ["regional_backup"] },
        replace: { qualities: { sd: "ld", uhd: "hls2s720p" }, lines: { entertainment_main: "auto" } },
      },
    });
    const play = async (query: string) => (await call("GET", `/api/v1/app/lives/8101/play${query}`)).body;
    expect([(await play("?quality=hd")).code, (await play("?quality=hd")).message]).toEqual([
      4005,
      "该清晰度暂时无法切换",
    ]);
    expect((await play("?line=regional_backup")).code).toBe(4006);
    // A replacement that is locked for the viewer is answered with the viewer's fallback.
    expect((await play("?quality=sd")).data.quality_id).toBe("sd");
    // "uhd" is locked for this guest, yet its replacement is open to guests, so the replacement is
    // what plays.
    expect((await play("?quality=uhd")).data.quality_id).toBe("hls2s720p");
    const automatic = (await play("?line=entertainment_main")).data;
    // A line replaced by "auto" is resolved like an automatic choice: the answer names the real
    // line, "regional_main", and reports the selection as "auto".
    expect([automatic.line_id, automatic.line_selection]).toEqual(["regional_main", "auto"]);
    // Wrong in turn: a line id that is a number, a list where a map from id to id is needed, and a
    // negative length.
    const refusals: JsonObject[] = [
      { refuse: { lines: [1] } },
      { replace: { qualities: ["sd"] } },
      { trialSeconds: -1 },
    ];
    for (const bad of refusals) {
      expect((await call("POST", "/__dev/live/rooms/8101", { body: bad })).status).toBe(400);
    }
  });

  test("the room control names the stream kind the play answers put first", async () => {
    const protocol = async () =>
      (await call("GET", "/api/v1/app/lives/8101/play")).body.data.default_protocol as string;
    expect(await protocol()).toBe("flv");
    await call("POST", "/__dev/live/rooms/8101", { body: { defaultProtocol: "hls" } });
    expect(await protocol()).toBe("hls");
    expect((await call("POST", "/__dev/live/rooms/8101", { body: { defaultProtocol: "rtmp" } })).status).toBe(
      400,
    );
    await call("POST", "/__dev/reset");
    const headers = { "X-Device-Token": deviceAccessOf(dev.backend).issue().token };
    const reset = await dev.call("GET", "/api/v1/app/lives/8101/play", { headers });
    // "hls" was in force just before the reset, so "flv" here shows the default was restored.
    expect(reset.body.data.default_protocol).toBe("flv");
  });

  test("the room control changes a room until the reset", async () => {
    await call("POST", "/__dev/live/rooms/8101", {
      body: {
        status: "closed",
        anchor: { anchor_id: 60002, nickname: "新主播" },
        detail: { title: "换了标题", chat_mode: "private" },
      },
    });
    // Closing the room ends its play answer with 4001, while the detail route below still answers
    // for it.
    expect((await call("GET", "/api/v1/app/lives/8101/play")).body.code).toBe(4001);
    const detail = async () => (await call("GET", "/api/v1/app/lives/8101/detail")).body.data.detail;
    const changed = await detail();
    // The anchor's fields, sent under `anchor`, come out in the detail beside the fields sent
    // under `detail`; the room keeps its own id.
    expect([changed.roomid, changed.anchor_id, changed.nickname, changed.title, changed.chat_mode]).toEqual([
      8101,
      60002,
      "新主播",
      "换了标题",
      "private",
    ]);
    // A status has to be a known one, the detail can't change the room's id, and it has to be an
    // object.
    const refused: JsonObject[] = [{ status: "gone" }, { detail: { roomid: 8102 } }, { detail: "标题" }];
    for (const bad of refused) {
      expect((await call("POST", "/__dev/live/rooms/8101", { body: bad })).status).toBe(400);
    }
    await call("POST", "/__dev/reset");
    // The reset forgets the enrolled devices too.
    const headers = { "X-Device-Token": deviceAccessOf(dev.backend).issue().token };
    expect((await dev.call("GET", "/api/v1/app/lives/8101/play", { headers })).body.data.playable).toBe(true);
    const restored = (await dev.call("GET", "/api/v1/app/lives/8101/detail", { headers })).body.data.detail;
    expect([restored.anchor_id, restored.title, restored.chat_mode]).toEqual([
      60001,
      "英超焦点战 全场解说",
      "public",
    ]);
  });

  test("follows and heartbeats are for members; a dead token is refused everywhere", async () => {
    // `call` sends a valid device token, so what is refused here is the lack of a member.
    expect((await call("GET", "/api/v1/app/anchors/60001/follow")).body.code).toBe(1002);
    const heartbeat = { body: { room_id: "8101" } };
    expect((await call("POST", "/api/v1/app/exp/watch-heartbeat", heartbeat)).status).toBe(401);
    const headers = await member();
    expect((await call("POST", "/api/v1/app/exp/watch-heartbeat", { ...heartbeat, headers })).status).toBe(
      200,
    );
    // The room id has to be a string: the same request with the number 8101 is refused even for a
    // member.
    const numeric = { body: { room_id: 8101 }, headers };
    expect((await call("POST", "/api/v1/app/exp/watch-heartbeat", numeric)).status).toBe(400);
    // No token at all makes the viewer a guest, who may ask for play information; a bearer token
    // that isn't valid is refused instead of being treated as a guest.
    const dead = { Authorization: "Bearer dead" };
    expect((await call("GET", "/api/v1/app/lives/8101/play", { headers: dead })).body.code).toBe(1002);
  });

  test("a guest claims the original-quality trial once per room, for the room's trial length", async () => {
    // The session header is what tells guests apart here. Play answers accept these made-up names,
    // unlike the chat messages in the next test.
    const guest = (session: string) => ({ "X-Telemetry-Session": session });
    // The method decides the meaning: GET reads the offer, POST claims the trial.
    const play = async (method: string, session: string, quality = "origin") =>
      (
        await call(method, `/api/v1/app/lives/8101/play?quality=${quality}`, {
          headers: guest(session),
        })
      ).body.data as {
        quality_id: string;
        guest_playback_policy: {
          enabled: boolean;
          eligible: boolean;
          claim_id: string;
          server_time_ms: number;
          expires_at_ms: number;
          fallback_quality_id: string;
        };
      };
    // Asking for "origin" by GET claims nothing: the guest gets "sd", the claim id is empty and
    // the trial is still on offer.
    const offered = await play("GET", "a");
    expect([offered.quality_id, offered.guest_playback_policy]).toMatchObject([
      "sd",
      { enabled: true, eligible: true, claim_id: "", fallback_quality_id: "hls2s720p" },
    ]);
    const granted = await play("POST", "a");
    const policy = granted.guest_playback_policy;
    expect([granted.quality_id, policy.enabled, policy.eligible, policy.claim_id]).toEqual([
      "origin",
      true,
      false,
      "claim-1",
    ]);
    // Both times come from the same answer, so the difference is exactly 300 seconds whatever the
    // test's own clock says.
    expect(policy.expires_at_ms - policy.server_time_ms).toBe(300_000);
    // While it runs the original quality plays on every answer, and a second claim is the first.
    expect((await play("GET", "a")).quality_id).toBe("origin");
    expect((await play("POST", "a")).guest_playback_policy.claim_id).toBe("claim-1");
    // Another guest has a claim of its own; one of no length has run out at once.
    await call("POST", "/__dev/live/rooms/8101", { body: { trialSeconds: 0 } });
    // The claim is granted and numbered even with a length of 0, but it is already over, so
    // "origin" falls back to "sd". The number runs on across guests, hence "claim-2" for the first
    // claim of "b".
    const ended = await play("POST", "b");
    expect([
      ended.quality_id,
      ended.guest_playback_policy.enabled,
      ended.guest_playback_policy.claim_id,
    ]).toEqual(["sd", false, "claim-2"]);
    // A trial that has run out takes away the original quality, not the ones open to guests.
    expect((await play("GET", "b", "hls2s720p")).quality_id).toBe("hls2s720p");
  });

  test("a room's messages answer a guest only with a live telemetry session", async () => {
    const path = "/api/v1/app/chat/rooms/8101/messages";
    expect((await call("GET", path)).status).toBe(401);
    const unknown = await call("GET", path, { headers: { "X-Telemetry-Session": "nobody" } });
    // The 4011 tells a client that its session is unknown, beyond the bare 401.
    expect([unknown.status, unknown.body.code]).toEqual([401, 4011]);
    const opened = await call("POST", "/api/v1/app/telemetry/sessions", { body: { client: "app2" } });
    const guest = await call("GET", path, {
      headers: { "X-Telemetry-Session": opened.body.data.sessionToken },
    });
    expect(guest.body.data.list).toHaveLength(7);
    // This id is above 2^53 - 1, the largest integer a number holds exactly along with its
    // neighbours. Near this size numbers are 1024 apart, so the id must be decoded as a bigint or
    // it would be rounded.
    expect(guest.body.data.removed_message_ids).toEqual([9223372036854770005n]);
  });
});

describe("every room a demo list names", () => {
  /** The room ids under the keys that name a room, anywhere in `value`. */
  const roomIdsIn = (value: JsonValue | undefined, into: Set<number>): Set<number> => {
    if (Array.isArray(value)) for (const element of value) roomIdsIn(element, into);
    // Plain values and undefined end the walk here, so a caller may pass a field that is absent.
    if (!isJsonObject(value)) return into;
    for (const [key, inner] of Object.entries(value)) {
      if (["roomid", "room_id", "roomId", "official_room_id"].includes(key)) {
        const id = Number(inner);
        // Number() takes ids written as strings too. Null and an empty string become 0, which,
        // like anything that isn't a whole number, names no room.
        if (Number.isSafeInteger(id) && id > 0) into.add(id);
      } else {
        roomIdsIn(inner, into);
      }
    }
    return into;
  };
  /** The rooms a banner's link opens by itself: by its "/lives/…" path or its room query. */
  const bannerRoomIds = (banners: JsonValue): number[] =>
    (banners as JsonObject[]).flatMap((banner) => {
      // The base is there so that a relative link such as "/lives/8101" can be parsed; nothing is
      // fetched from it.
      const link = new URL(String(banner.link_value ?? ""), "http://banner.invalid");
      // The path wins over the query. With neither, Number(null) gives 0, and text that is no
      // number gives NaN; both fail the test below, so the banner names no room.
      const id = Number(
        /^\/lives\/(\d+)$/.exec(link.pathname)?.[1] ??
          link.searchParams.get("room_id") ??
          link.searchParams.get("roomid"),
      );
      return id > 0 ? [id] : [];
    });
  const data = async (path: string) => {
    const answer = await call("GET", `/api/v1${path}`);
    // The path stands on both sides so that a failure shows which list or room broke.
    expect([path, answer.status, answer.body.code]).toEqual([path, 200, 0]);
    return answer.body.data as JsonValue;
  };

  test("has its detail, its play information and its announcement", async () => {
    const named = new Set<number>();
    roomIdsIn(await data("/app/index"), named);
    for (const id of bannerRoomIds(await data("/app/banners?client=app"))) named.add(id);
    roomIdsIn(await data("/app/live-replays?client=app&pageSize=100"), named);
    roomIdsIn(await data("/app/tv/channels"), named);
    roomIdsIn(await data("/app/match-lists?view=schedule&window=day"), named);
    for (const anchorId of [60001, 60002, 60003]) {
      roomIdsIn(await data(`/app/streamers/${demoStreamerMemberId(anchorId)}/schedule`), named);
    }
    // A lower bound, not the full set. Without it, a walk that found nothing would leave the loop
    // below with nothing to check, and the test would pass.
    expect([...named]).toEqual(
      expect.arrayContaining([8101, 8102, 8103, 8201, 8202, 8203, 8204, 8205, 8301, 12]),
    );
    // The related rooms of each room name rooms too: a set visits what is added while it is read.
    for (const id of named) {
      const detail = (await data(`/app/lives/${id}/detail`)) as JsonObject;
      expect((detail.detail as JsonObject).roomid).toBe(id);
      // Adding an id the set already holds changes nothing, so rooms that name one another don't
      // keep the loop running.
      roomIdsIn(detail.more, named);
      await data(`/app/lives/${id}/announcement`);
      const play = (await call("GET", `/api/v1/app/lives/${id}/play`)).body;
      // The closed room's play answer is the end of its live.
      if (id === 8301) expect(play.code).toBe(4001);
      else expect([id, play.code, play.data.room_id]).toEqual([id, 0, id]);
    }
  });
});

describe("replays", () => {
  const replayOf = async (room: number) =>
    (await call("GET", `/api/v1/app/lives/${room}/replay?client=app`)).body;
  const control = (body: JsonObject) => call("POST", "/__dev/live/replay", { body });
  // `call` takes a path, while a part's address is a full URL.
  const partPath = (url: string) => new URL(url).pathname;

  test("the scheduled room's replay has two parts, the closed room's one, each a playable MP4", async () => {
    const scheduled = (await replayOf(8103)).data;
    const closed = (await replayOf(8301)).data;
    expect(scheduled.parts.map((part: { url: string }) => partPath(part.url))).toEqual([
      "/uploads/replays/8103/part1.mp4",
      "/uploads/replays/8103/part2.mp4",
    ]);
    expect(closed.parts).toHaveLength(1);
    // The expiry is in seconds and the server time in milliseconds, hence the factor of 1000. More
    // than 590 seconds must be left.
    expect(scheduled.url_expires_at * 1000 - scheduled.server_time_ms).toBeGreaterThan(590_000);
    expect(scheduled.guest_playback_policy.eligible).toBe(true);
    const media = await call("GET", partPath(scheduled.parts[1].url));
    expect(media.status).toBe(200);
    // An MP4 begins with its "ftyp" box.
    expect(media.text.slice(4, 8)).toBe("ftyp");
    expect((await call("GET", "/uploads/replays/8103/part3.mp4")).status).toBe(404);
    // A room without a replay answers null data, not an error.
    expect((await replayOf(8101)).data).toBeNull();
  });

  test("the controls shorten the authorisation, drop the server time, break a part, remove it and go live", async () => {
    expect(
      (await control({ room: 8103, validitySeconds: 20, serverTime: false, brokenPart: 2 })).status,
    ).toBe(200);
    const changed = (await replayOf(8103)).data;
    // Turning the server time off removes it from the answer and from the guest policy inside it.
    expect([changed.server_time_ms, changed.guest_playback_policy.server_time_ms]).toEqual([
      undefined,
      undefined,
    ]);
    // With no server time in the answer, the test's clock stands in, rounded down to whole
    // seconds. Time passing between the answer and this line makes the difference smaller, never
    // larger.
    expect(changed.url_expires_at - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(20);
    // Parts are counted from 1, so 2 breaks "part2.mp4" and leaves "part1.mp4" playable.
    expect((await call("GET", "/uploads/replays/8103/part2.mp4")).status).toBe(500);
    expect((await call("GET", "/uploads/replays/8103/part1.mp4")).status).toBe(200);
    // One body can do both: the replay goes away and the detail reports the room as live.
    await control({ room: 8103, remove: true, live: true });
    expect((await replayOf(8103)).data).toBeNull();
    expect((await call("GET", "/api/v1/app/lives/8103/detail")).body.data.detail.is_live).toBe(true);
  });

  // Each row has a single thing wrong and is otherwise a usable body, so the 400 points at that
  // field.
  test.each<[string, JsonObject]>([
    ["no room", { validitySeconds: 5 }],
    ["an unknown room", { room: 1, validitySeconds: 5 }],
    ["a validity that is no number", { room: 8103, validitySeconds: "5" }],
    ["a server time that is no flag", { room: 8103, serverTime: 1 }],
    ["a broken part that is no whole number", { room: 8103, brokenPart: 1.5 }],
  ])("refuses %s", async (_name, body) => {
    expect((await control(body)).status).toBe(400);
  });
});
