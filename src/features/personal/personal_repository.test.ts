// The personal repository over a recording API client and a real in-memory session: which request
// each operation sends (path, body key order, authentication, the client bound to which
// generation), how answers of the wrong shape fail, the analytics events, the level rules it waits
// for, the revoke's verdict on a token, and the order of the steps around a sign-out.

import { describe, expect, test } from "vitest";
import { type Deferred, deferred } from "../../../tests/support/deferred.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import type { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { ChatLogoutTarget } from "../chat/accounts/chat_logout_purge.ts";
import { PersonalLevelRules } from "./level_rules_store.ts";
import { personalShapeText } from "./personal_models.ts";
import {
  avatarUploadFailedText,
  type PersonalApi,
  type PersonalChatPurge,
  type PersonalLevelRulesPort,
  type PersonalMemberScope,
  PersonalRepository,
  type PersonalRepositoryOptions,
  type PersonalWritePurge,
  personalAvatarPath,
  personalCheckinPath,
  personalEmailBindPath,
  personalFollowsPath,
  personalLogoutPath,
  personalPasswordPath,
  personalPhoneBindPath,
  personalProfilePath,
  personalTasksPath,
} from "./personal_repository.ts";

/**
 * This wording is written out here, not imported, so a change to the repository's message has to
 * be repeated in this constant.
 */
const identityChanged = "登录身份已变化，请重新操作";

/** One request as the client was asked for it. */
interface Call {
  /**
   * Holds "UPLOAD" for `uploadFile`, which is no HTTP method but keeps uploads apart from plain
   * POSTs.
   */
  readonly method: string;
  readonly path: string;
  readonly options: Readonly<Record<string, unknown>>;
  /** The generation of the bound client; null for the shared one. */
  readonly bound: number | null;
}

/**
 * A JSON value is returned, an error is thrown, and a function runs while the request is pending,
 * which lets a test change the session or the scope before the answer arrives.
 */
type Answer = JsonValue | Error | ((call: Call) => Promise<JsonValue>);

/** The API client's four calls and `forSession`, recording each request and answering from a table. */
class RecordingApi {
  /**
   * The call list and answer table are passed on by reference, so bound clients record into the
   * same list as the shared one and the order across clients is kept.
   */
  constructor(
    readonly calls: Call[] = [],
    readonly answers: Map<string, Answer> = new Map(),
    readonly bound: number | null = null,
  ) {}

  answer(method: string, path: string, answer: Answer): void {
    // One answer per method and path: a second call for the same pair replaces the first.
    this.answers.set(`${method} ${path}`, answer);
  }

  get(path: string, options = {}): Promise<JsonValue> {
    return this.#call("GET", path, options);
  }
  put(path: string, options = {}): Promise<JsonValue> {
    return this.#call("PUT", path, options);
  }
  post(path: string, options = {}): Promise<JsonValue> {
    return this.#call("POST", path, options);
  }
  uploadFile(path: string, filePath: string, options = {}): Promise<JsonValue> {
    // The file path joins the options, so an upload is recorded in the same shape as other
    // requests.
    return this.#call("UPLOAD", path, { filePath, ...options });
  }
  /**
   * Makes a client that differs only in its `bound` value. The generation is recorded and not
   * checked, so refusing an outdated one is left to the repository.
   */
  forSession(generation: number): DureDivevApiClient {
    return new RecordingApi(this.calls, this.answers, generation) as unknown as DureDivevApiClient;
  }

  /** The requests as "METHOD path", oldest first. */
  get asked(): string[] {
    return this.calls.map((call) => `${call.method} ${call.path}`);
  }

  async #call(method: string, path: string, options: Readonly<Record<string, unknown>>): Promise<JsonValue> {
    const call = { method, path, options, bound: this.bound };
    // Recorded before the answer is looked up, so a request that fails still shows in the list.
    this.calls.push(call);
    const key = `${method} ${path}`;
    // `has` tells a null answer from a missing one: null is a reply under test, while a request
    // without an entry gets an empty object.
    const answer = this.answers.has(key) ? this.answers.get(key) : {};
    if (answer instanceof Error) throw answer;
    if (typeof answer === "function") return answer(call);
    return answer ?? null;
  }
}

/**
 * The id is a plain number here and is read back as 10001n. Rule version 3 is what the tests then
 * expect to see in `observed`.
 */
const profileAnswer = (fields: JsonObject = {}): JsonObject => ({
  id: 10001,
  username: "demo",
  ruleVersion: 3,
  ...fields,
});

function apiFailure(code: number, reason?: string): ApiException {
  // The path stays the logout one whichever request fails; the assertions look at the error's
  // class or identity.
  return new ApiException({ code, message: "失败", path: personalLogoutPath, reason: reason ?? null });
}

/** Everything the repository talks to, each recording into one ordered log. */
async function world(options: { signedIn?: boolean; memberId?: bigint | null } = {}) {
  const log: string[] = [];
  const session = new DureDivevSession({
    storage: new MemorySecureStorage(),
    apiRoot: "https://api.example.test",
  });
  await session.ensureLoaded();
  if (options.signedIn ?? true) {
    // The default member applies only to undefined. With `??` an explicit null would turn into
    // 10001n and the cases for an unknown member would test nothing.
    await session.saveTokenIfGeneration(
      "member-token",
      session.generation.value,
      options.memberId === undefined ? 10001n : options.memberId,
    );
  }
  const api = new RecordingApi();
  const events: [string, unknown][] = [];
  const observed: number[] = [];
  const refreshed: boolean[] = [];
  // The ports look these up at each call, so a test can replace a hook after `world` has returned
  // and still reach the repository already built.
  const hooks = {
    observe: (): Promise<unknown> => Promise.resolve(),
    writesDone: (): Promise<void> => Promise.resolve(),
    onCapture: (): unknown => undefined,
  };
  const scope = {
    revision: 1,
    isLoggedIn: true,
    knownMemberId: null as bigint | null,
    remembered: [] as [bigint, number][],
    // Uses `this`, so it has to be called as a method of the scope. The revision is kept with the
    // member to show which epoch was confirmed.
    rememberCurrentMemberId(memberId: bigint, revision: number) {
      this.remembered.push([memberId, revision]);
    },
  };
  const levelRules: PersonalLevelRulesPort = {
    async refresh(force) {
      refreshed.push(force);
      return PersonalLevelRules.defaults;
    },
    async observeVersion(version) {
      // Pushed before the wait, so a test can see that the rules were asked for while the answer
      // is still held.
      observed.push(version);
      await hooks.observe();
      log.push(`observed ${version}`);
      return PersonalLevelRules.defaults;
    },
  };
  const purge: PersonalChatPurge = {
    async captureCurrent(memberId) {
      // Logged before the hook runs, so the capture shows up even in tests where the login changes
      // during it.
      log.push(`capture ${memberId}`);
      await hooks.onCapture();
      // The "current-key" and "saved-key" markers tell the two kinds of target apart, so a purge
      // line in the log reveals which one was handed on.
      return new ChatLogoutTarget(memberId ?? null, ["current-key"], []);
    },
    savedAccount(memberId) {
      return new ChatLogoutTarget(memberId, ["saved-key"], []);
    },
    async purge(target) {
      log.push(`purge ${target.memberId} ${[...target.messageAccountKeys].join(",")}`);
    },
    async purgeAll() {
      log.push("purge all");
    },
  };
  const writes: PersonalWritePurge = {
    // Accepts a call without an argument, which then logs "writes undefined"; the logout tests
    // expect exactly that.
    async purgeFinishedAfterLogout({ memberId } = {}) {
      log.push(`writes ${memberId}`);
      await hooks.writesDone();
      // Together with the entry before the wait, this shows whether a later step started during
      // the clean-up or after it.
      log.push("writes done");
    },
  };
  const repositoryOptions: PersonalRepositoryOptions = {
    session,
    // The cast is needed because the recorder implements just the calls the repository makes in
    // these tests.
    api: () => api as unknown as PersonalApi,
    memberScope: () => scope as PersonalMemberScope,
    levelRules: () => levelRules,
    // An event without attributes is recorded with undefined as its second element, which is why
    // check-ins are expected as ["checkin", undefined].
    analytics: () => ({ event: (name, attributes) => events.push([name, attributes]) }),
    chatPurge: () => purge,
    writes: () => writes,
  };
  const repository = new PersonalRepository(repositoryOptions);
  // The options are returned along with the repository so that a test can build a second one with
  // some ports left out.
  return { log, session, api, events, observed, refreshed, hooks, scope, repository, repositoryOptions };
}

describe("profile", () => {
  test("a fetch is an authenticated GET on the shared client that confirms the member for its epoch", async () => {
    const w = await world();
    w.api.answer("GET", personalProfilePath, profileAnswer());
    const profile = await w.repository.fetchProfile();
    expect(profile.id).toBe(10001n);
    // A null `bound` shows that the request did not go through `forSession`.
    expect(w.api.calls).toEqual([
      { method: "GET", path: personalProfilePath, options: { authenticated: true }, bound: null },
    ]);
    // The 1 is the revision the scope starts with in `world`.
    expect(w.scope.remembered).toEqual([[10001n, 1]]);
    expect(w.observed).toEqual([3]);
  });

  // In both cases the request itself succeeds and the fetch still resolves; what is withheld is
  // the confirmation of the member, since the answer may belong to an earlier login.
  test.each<[string, (w: Awaited<ReturnType<typeof world>>) => Promise<unknown>]>([
    [
      "the epoch moved during the request",
      async (w) => {
        w.scope.revision += 1;
      },
    ],
    [
      "the session signed out during the request",
      (w) => w.session.clearIfGeneration(w.session.generation.value),
    ],
  ])("no member is confirmed when %s", async (_name, change) => {
    const w = await world();
    w.api.answer("GET", personalProfilePath, async () => {
      // Runs inside the answer, so the change falls after the request was sent and before the
      // repository sees the profile.
      await change(w);
      return profileAnswer();
    });
    await w.repository.fetchProfile();
    expect(w.scope.remembered).toEqual([]);
  });

  test("the profile waits for the level rules of its rule version", async () => {
    const w = await world();
    const rules: Deferred<void> = deferred();
    w.hooks.observe = () => rules.promise;
    let settled = false;
    const read = w.repository._readProfile(profileAnswer({ ruleVersion: 7 })).then((profile) => {
      settled = true;
      return profile;
    });
    // One timer turn lets the pending promise callbacks run, so a false `settled` means the read
    // is waiting for the rules and not merely for its turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(w.observed).toEqual([7]);
    expect(settled).toBe(false);
    rules.resolve();
    expect((await read).ruleVersion).toBe(7);
  });

  // Each row gives the changes, the body expected and the fields reported. The event says
  // `public_id` where the body says `publicId`, and an empty signature counts as a change.
  test.each<[string, Parameters<PersonalRepository["updateProfile"]>[0], JsonObject, string[]]>([
    ["only an empty signature", { signature: "" }, { signature: "" }, ["signature"]],
    ["only the public id", { publicId: "Fan01" }, { publicId: "Fan01" }, ["public_id"]],
    [
      "all three, given in another order",
      { publicId: "Fan01", signature: "签名", nickname: "小明" },
      { nickname: "小明", signature: "签名", publicId: "Fan01" },
      ["nickname", "signature", "public_id"],
    ],
    ["undefined keys left out", { nickname: undefined, signature: "x" }, { signature: "x" }, ["signature"]],
    ["nothing", {}, {}, []],
  ])("an edit of %s", async (_name, changes, body, fields) => {
    const w = await world();
    w.api.answer("PUT", personalProfilePath, profileAnswer());
    await w.repository.updateProfile(changes);
    const [call] = w.api.calls;
    expect(call).toMatchObject({ method: "PUT", path: personalProfilePath, bound: null });
    // `toEqual` ignores both key order and keys holding undefined, so an unwanted nickname key
    // would slip through here; the comparison of key lists after it catches that.
    expect(call?.options).toEqual({ body, authenticated: true });
    expect(Object.keys(call?.options.body as object)).toEqual(Object.keys(body));
    // One event per field sent, in body order. An edit of nothing still sends its PUT with an
    // empty body and reports no event.
    expect(w.events).toEqual(fields.map((field) => ["profile_edit", { field }]));
  });

  test("a failed edit sends no event", async () => {
    const w = await world();
    w.api.answer("PUT", personalProfilePath, apiFailure(4002));
    await expect(w.repository.updateProfile({ publicId: "Taken" })).rejects.toBeInstanceOf(ApiException);
    // Events report finished edits, so they have to wait for the answer.
    expect(w.events).toEqual([]);
  });
});

describe("answers that are no objects", () => {
  const operations: [string, string, string, (repository: PersonalRepository) => Promise<unknown>][] = [
    ["the profile", "GET", personalProfilePath, (r) => r.fetchProfile()],
    ["a profile edit", "PUT", personalProfilePath, (r) => r.updateProfile({ nickname: "a" })],
    ["the tasks", "GET", personalTasksPath, (r) => r.fetchTasks()],
    ["a check-in", "POST", personalCheckinPath, (r) => r.checkin()],
  ];
  // Every JSON kind except an object. The array matters because `typeof` calls it an object as
  // well.
  const shapes: JsonValue[] = [null, [], "ok", 3, true];
  test.each(
    operations.flatMap(([name, method, path, run]) =>
      shapes.map((data) => [name, data, method, path, run] as const),
    ),
  )("%s answered with %j fails with a type error", async (_name, data, method, path, run) => {
    const w = await world();
    w.api.answer(method, path, data);
    // Turns the rejection into a value to inspect. Should the call succeed, its result is no
    // TypeError and the next line fails.
    const failure = await run(w.repository).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe(personalShapeText);
    // An edit and a check-in report events on success, so an answer of the wrong shape has to be
    // refused before that point.
    expect(w.events).toEqual([]);
  });
});

describe("tasks, levels and check-in", () => {
  test("the tasks follow their rule version", async () => {
    const w = await world();
    // The rule version arrives as the text "5" and is observed as the number 5. The finished
    // `checkin` entry among the daily tasks is what makes `signedToday` true.
    w.api.answer("GET", personalTasksPath, { ruleVersion: "5", daily: [{ key: "checkin", done: true }] });
    const tasks = await w.repository.fetchTasks();
    expect(tasks.signedToday).toBe(true);
    expect(w.api.calls[0]?.options).toEqual({ authenticated: true });
    expect(w.observed).toEqual([5]);
  });

  test.each([false, true])("the levels come from the rules store, forced: %s", async (force) => {
    const w = await world();
    const segments = await w.repository.fetchLevels(force);
    // Identity shows that the store's own segments are passed on without a copy.
    expect(segments).toBe(PersonalLevelRules.defaults.segments);
    expect(w.refreshed).toEqual([force]);
    expect(w.api.calls).toEqual([]);
  });

  test("the levels are not forced by default", async () => {
    const w = await world();
    await w.repository.fetchLevels();
    expect(w.refreshed).toEqual([false]);
  });

  // The grant decides: in the last case `leveledUp` is true but nothing was granted, so not even
  // the level event is sent. With both, the check-in event comes first.
  test.each<[string, JsonObject, [string, unknown][]]>([
    ["granted", { granted: true, delta: 10, level: 2 }, [["checkin", undefined]]],
    [
      "granted with a new level",
      { granted: true, delta: 10, level: 3, leveledUp: true },
      [
        ["checkin", undefined],
        ["level_up", { level: 3 }],
      ],
    ],
    ["already checked in today", { granted: false, delta: 0, level: 3 }, []],
    ["a new level without the grant", { granted: false, level: 3, leveledUp: true }, []],
  ])("a check-in %s", async (_name, data, events) => {
    const w = await world();
    w.api.answer("POST", personalCheckinPath, data);
    const result = await w.repository.checkin();
    expect(result.granted).toBe(data.granted);
    expect(w.api.calls[0]?.options).toEqual({ authenticated: true });
    expect(w.events).toEqual(events);
  });
});

describe("follows", () => {
  // A missing or null list, or data that is no object, means no follows, where the profile and
  // tasks would fail. Elements that are no objects are skipped, and the anchor id "7" is read as
  // 7.
  test.each<[string, JsonValue, number[]]>([
    ["a null list", { list: null }, []],
    ["no list", { total: 3 }, []],
    ["non-object elements", { list: [1, { anchor_id: "7" }, "x", null] }, [7]],
    ["the order received", { list: [{ anchor_id: 9 }, { anchor_id: 3 }] }, [9, 3]],
    ["data that is no object", [{ anchor_id: 1 }], []],
    ["no data", null, []],
  ])("%s", async (_name, data, anchors) => {
    const w = await world();
    w.api.answer("GET", personalFollowsPath, data);
    const follows = await w.repository.fetchFollows();
    expect(follows.map((item) => item.anchorId)).toEqual(anchors);
    // Page and size are sent as text, and a single request asks for the first 50.
    expect(w.api.calls[0]?.options).toEqual({ authenticated: true, query: { page: "1", pageSize: "50" } });
  });

  // A list that is present but no array is an error, unlike one that is missing or null.
  test.each<JsonValue>(["x", 3, { a: 1 }, true])("a list of %j fails with a type error", async (list) => {
    const w = await world();
    w.api.answer("GET", personalFollowsPath, { list });
    await expect(w.repository.fetchFollows()).rejects.toBeInstanceOf(TypeError);
  });
});

describe("revoking a token", () => {
  // The verdict is false for a plain answer and true for codes 1001 and 1002. Anything else
  // rejects, so the caller can tell a verdict from a request that settled nothing.
  test.each<[string, Answer, boolean | "rejects"]>([
    ["answered ok", null, false],
    ["answered 1001", apiFailure(1001), true],
    ["answered 1002", apiFailure(1002), true],
    ["answered 4009", apiFailure(4009, "credential_aborted"), "rejects"],
    ["failing in the network", new TypeError("fetch failed"), "rejects"],
  ])("%s", async (_name, answer, expected) => {
    const w = await world();
    w.api.answer("POST", personalLogoutPath, answer);
    const outcome = w.repository._revokeAppSession("saved-token");
    // The very error of the client comes through, not a wrapped one, so its code and reason stay
    // available.
    if (expected === "rejects") await expect(outcome).rejects.toBe(answer);
    else await expect(outcome).resolves.toBe(expected);
    // The session here still holds "member-token", yet the header carries the token passed in.
    // `authenticated: false` goes with it because the request names its own credential.
    expect(w.api.calls).toEqual([
      {
        method: "POST",
        path: personalLogoutPath,
        options: { authenticated: false, extraHeaders: { Authorization: "Bearer saved-token" } },
        bound: null,
      },
    ]);
  });
});

describe("generation-bound operations", () => {
  test.each<[string, string, (r: PersonalRepository, g: number) => Promise<unknown>, JsonObject]>([
    [
      "a phone binding",
      personalPhoneBindPath,
      (r, g) => r.bindPhone("13900000001", "sms-1", "123456", g),
      { phone: "13900000001", smsChallengeId: "sms-1", smsCode: "123456" },
    ],
    [
      "an e-mail binding",
      personalEmailBindPath,
      (r, g) => r.bindEmail("a@b.cn", "mail-1", "654321", g),
      { email: "a@b.cn", emailChallengeId: "mail-1", emailCode: "654321" },
    ],
  ])("%s posts on the client bound to the given generation", async (_name, path, bind, body) => {
    const w = await world();
    const generation = w.session.generation.value;
    w.api.answer("POST", path, profileAnswer({ phone: "13900000001" }));
    const profile = (await bind(w.repository, generation)) as { phone: string };
    expect(profile.phone).toBe("13900000001");
    expect(w.api.calls).toEqual([
      { method: "POST", path, options: { authenticated: true, body }, bound: generation },
    ]);
    // The body comparison above ignores key order, so the order is checked separately.
    expect(Object.keys(body)).toEqual(Object.keys(w.api.calls[0]?.options.body as object));
    // The profile in a binding's answer goes through the same wait for its rule version as a
    // fetched one.
    expect(w.observed).toEqual([3]);
  });

  test("a binding for an older generation sends nothing", async () => {
    const w = await world();
    // One below the current generation stands for a form opened under an earlier login.
    const generation = w.session.generation.value - 1;
    await expect(w.repository.bindPhone("13900000001", "sms-1", "123456", generation)).rejects.toThrow(
      new StateError(identityChanged),
    );
    await expect(w.repository.bindEmail("a@b.cn", "mail-1", "654321", generation)).rejects.toThrow(
      identityChanged,
    );
    expect(w.api.calls).toEqual([]);
  });

  test("a binding answered after a change of login is refused", async () => {
    const w = await world();
    const generation = w.session.generation.value;
    w.api.answer("POST", personalPhoneBindPath, async () => {
      // The session is cleared after the request has left, so the generation has to be checked
      // again once the answer is there.
      await w.session.clearIfGeneration(generation);
      return profileAnswer();
    });
    await expect(w.repository.bindPhone("13900000001", "sms-1", "123456", generation)).rejects.toThrow(
      identityChanged,
    );
    // The refusal comes before the profile is read, so its rule version is not observed.
    expect(w.observed).toEqual([]);
  });

  test("an avatar is uploaded, then set with a PUT, both on the bound client", async () => {
    const w = await world();
    const generation = w.session.generation.value;
    // The spaces around the address are deliberate: the PUT below must carry it trimmed.
    w.api.answer("UPLOAD", personalAvatarPath, { url: " /uploads/avatars/a.png " });
    w.api.answer("PUT", personalProfilePath, profileAnswer({ avatar: "/uploads/avatars/a.png" }));
    const profile = await w.repository.uploadAvatar("/photos/a.png");
    expect(profile.avatar).toBe("/uploads/avatars/a.png");
    // Both requests carry the generation read before the upload, which ties the PUT to the login
    // that chose the picture.
    expect(w.api.calls).toEqual([
      {
        method: "UPLOAD",
        path: personalAvatarPath,
        options: { filePath: "/photos/a.png" },
        bound: generation,
      },
      {
        method: "PUT",
        path: personalProfilePath,
        options: { body: { avatar: "/uploads/avatars/a.png" }, authenticated: true },
        bound: generation,
      },
    ]);
    expect(w.events).toEqual([["profile_edit", { field: "avatar" }]]);
  });

  // The text "null" counts as no address, like a blank one, and a `path` key is not taken in place
  // of `url`.
  test.each<[string, JsonValue]>([
    ["no url", { path: "/a.png" }],
    ["a blank url", { url: "  " }],
    ["a null url", { url: null }],
    ["a url of null text", { url: "null" }],
    ["data that is no object", "/a.png"],
    ["no data", null],
  ])("an upload answered with %s fails and sets nothing", async (_name, answer) => {
    const w = await world();
    w.api.answer("UPLOAD", personalAvatarPath, answer);
    await expect(w.repository.uploadAvatar("/photos/a.png")).rejects.toThrow(
      new StateError(avatarUploadFailedText),
    );
    // The PUT must not follow, or the member's avatar would be replaced by nothing usable.
    expect(w.api.asked).toEqual([`UPLOAD ${personalAvatarPath}`]);
    expect(w.events).toEqual([]);
  });

  test("an upload answered after a change of login sets nothing", async () => {
    const w = await world();
    w.api.answer("UPLOAD", personalAvatarPath, async () => {
      // The upload itself succeeds, so it is the check between the two requests that keeps the
      // picture from being set.
      await w.session.clearIfGeneration(w.session.generation.value);
      return { url: "/uploads/avatars/a.png" };
    });
    await expect(w.repository.uploadAvatar("/photos/a.png")).rejects.toThrow(identityChanged);
    expect(w.api.asked).toEqual([`UPLOAD ${personalAvatarPath}`]);
  });
});

describe("password change", () => {
  test("a success signs this device out and starts the purge of the captured member", async () => {
    const w = await world();
    const generation = w.session.generation.value;
    await w.repository.changePassword("old-pass-1", "new-pass-2");
    expect(w.api.calls).toEqual([
      {
        method: "PUT",
        path: personalPasswordPath,
        options: { body: { oldPassword: "old-pass-1", newPassword: "new-pass-2" }, authenticated: true },
        bound: generation,
      },
    ]);
    expect(w.session.isLoggedIn).toBe(false);
    // The capture names the member while the session still knows it; after the sign-out that id
    // would be gone. The purge then gets the captured target, as "current-key" shows.
    expect(w.log).toEqual(["capture 10001", "purge 10001 current-key"]);
  });

  test("a refused change leaves the member signed in and purges nothing", async () => {
    const w = await world();
    w.api.answer("PUT", personalPasswordPath, apiFailure(3002));
    await expect(w.repository.changePassword("wrong", "new-pass-2")).rejects.toBeInstanceOf(ApiException);
    expect(w.session.isLoggedIn).toBe(true);
    // The capture comes before the request and has no effect by itself, so a refusal leaves just
    // this entry and no purge.
    expect(w.log).toEqual(["capture 10001"]);
  });

  test("a change of login while the chat data is captured sends nothing", async () => {
    const w = await world();
    // Saving another member's token changes the session's generation, so the password typed for
    // the first member must not be sent under the second.
    w.hooks.onCapture = () =>
      w.session.saveTokenIfGeneration("other-token", w.session.generation.value, 20002n);
    await expect(w.repository.changePassword("old-pass-1", "new-pass-2")).rejects.toThrow(identityChanged);
    expect(w.api.calls).toEqual([]);
    // The new login has to survive: the abandoned change may not sign the other member out.
    expect(w.session.isLoggedIn).toBe(true);
  });

  // The session's own member comes first, then the scope's known member, then null; the capture
  // takes place even when no member is known.
  test.each<[string, bigint | null, bigint | null, string]>([
    ["the session member", 10001n, null, "capture 10001"],
    ["the scope's known member when the session has none", null, 30003n, "capture 30003"],
    ["no member at all", null, null, "capture null"],
  ])("the capture names %s", async (_name, sessionMember, known, captured) => {
    const w = await world({ memberId: sessionMember });
    w.scope.knownMemberId = known;
    await w.repository.changePassword("old-pass-1", "new-pass-2");
    // Looks at the first entry alone, since the purge entry that follows depends on the member as
    // well.
    expect(w.log[0]).toBe(captured);
  });
});

describe("logout", () => {
  test("the revoke carries the session's token, the write clean-up is awaited before the purge starts", async () => {
    const w = await world();
    const writesHeld: Deferred<void> = deferred();
    w.hooks.writesDone = () => writesHeld.promise;
    const outcome = w.repository.logout();
    // Gives the logout time to get as far as it can, so the log below shows where it stops while
    // the clean-up is held.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // There is no purge entry yet. The write clean-up is called without a member, hence
    // "undefined".
    expect(w.log).toEqual(["capture 10001", "writes undefined"]);
    writesHeld.resolve();
    await expect(outcome).resolves.toBe(true);
    expect(w.log).toEqual(["capture 10001", "writes undefined", "writes done", "purge 10001 current-key"]);
    // The token has to be taken before the session is cleared; the header shows that it was still
    // available for the revoke.
    expect(w.api.calls[0]?.options).toEqual({
      authenticated: false,
      extraHeaders: { Authorization: "Bearer member-token" },
    });
    expect(w.session.isLoggedIn).toBe(false);
    expect(w.events).toEqual([["logout", { reason: "manual" }]]);
  });

  test("a change of login while the chat data is captured gives false and sends nothing", async () => {
    const w = await world();
    // The login changes between the start of the logout and its request. Going on would sign out
    // the member who has just arrived.
    w.hooks.onCapture = () =>
      w.session.saveTokenIfGeneration("other-token", w.session.generation.value, 20002n);
    // An abandoned logout is reported as false, where the password change rejects in the same
    // situation.
    await expect(w.repository.logout()).resolves.toBe(false);
    expect(w.api.calls).toEqual([]);
    expect(w.log).toEqual(["capture 10001"]);
    expect(w.events).toEqual([]);
  });

  test("signed out already: false, nothing sent", async () => {
    const w = await world({ signedIn: false });
    await expect(w.repository.logout()).resolves.toBe(false);
    expect(w.api.calls).toEqual([]);
  });

  test("a revoke that fails leaves the session as it was", async () => {
    const w = await world();
    const before = w.session.generation.value;
    w.api.answer("POST", personalLogoutPath, new TypeError("fetch failed"));
    await expect(w.repository.logout()).rejects.toBeInstanceOf(TypeError);
    // An unchanged generation means that work bound to this login stays valid and the member can
    // try the logout again.
    expect(w.session.generation.value).toBe(before);
    expect(w.session.token.value).toBe("member-token");
    // Neither the write clean-up nor the purge may start before the revoke has succeeded, or a
    // member still signed in would lose local data.
    expect(w.log).toEqual(["capture 10001"]);
    expect(w.events).toEqual([]);
  });

  test("a write clean-up that fails does not undo a finished sign-out", async () => {
    const w = await world();
    // Rejects after "writes" was logged, so "writes done" is missing from the log and the purge
    // has to follow all the same.
    w.hooks.writesDone = () => Promise.reject(new Error("store closed"));
    await expect(w.repository.logout()).resolves.toBe(true);
    expect(w.log.at(-1)).toBe("purge 10001 current-key");
  });

  test("all accounts: the session is cleared, then every chat store purged", async () => {
    const w = await world();
    await w.repository.clearAllAccounts();
    expect(w.session.isLoggedIn).toBe(false);
    // No capture comes first, as the purge covers every account and needs no target. No revoke is
    // sent either.
    expect(w.log).toEqual(["purge all"]);
    expect(w.api.calls).toEqual([]);
  });

  test("without clean-up ports every chat clean-up step is skipped", async () => {
    const w = await world();
    // The second repository shares the session and the log with the first, so an empty log at the
    // end shows that none of the clean-up ports was called.
    const repository = new PersonalRepository({ ...w.repositoryOptions, chatPurge: null, writes: null });
    await expect(repository.logout()).resolves.toBe(true);
    // The session is signed out by now, so this also shows that clearing the accounts works
    // without a login.
    await repository.clearAllAccounts();
    expect(w.log).toEqual([]);
  });
});
