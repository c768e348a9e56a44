// The personal repository against the development back end on the Node adapter: the profile and
// its edits, the avatar, the password change that ends the login, contact binding on a bound
// client, and every way of signing out (the current login alone or among saved accounts, one
// saved account, all of them) with the revoke answered ok, 1001, cut off in the network or
// overtaken by a change of login. The chat clean-up ports record what they were asked, in order.

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { authLoginOf } from "../../../dev_backend/auth_login.ts";
import { failureOf } from "../../../tests/support/async_wait.ts";
import {
  apiFailure,
  type CallOutcome,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../tests/support/chat_repository_world.ts";
import { mediaBytes } from "../../../tests/support/media_bytes.ts";
import { DureDivevLoginResult } from "../../core/auth/dure_divev_login_result.ts";
import type { DureDivevSavedAccount } from "../../core/auth/dure_divev_saved_account.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import { bytesSource } from "../../platform/io/byte_source.ts";
import { encodeJson, isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { ChatLogoutTarget } from "../chat/accounts/chat_logout_purge.ts";
import { LevelRulesStore, levelRulesPath } from "./level_rules_store.ts";
import {
  avatarUploadFailedText,
  PersonalRepository,
  personalEmailBindPath,
  personalLogoutPath,
  personalPhoneBindPath,
  personalProfilePath,
} from "./personal_repository.ts";

const dev = repositoryBackendPerFile();
/**
 * Carries only the `control` requests, so preparing the back end does not go through
 * `world.client` or the session under test.
 */
const transport = createNodeHttpTransport();
/**
 * The message a rejected generation check carries; `toThrow` with a string matches it as a
 * substring.
 */
const identityChanged = "登录身份已变化，请重新操作";

let world: RepositoryWorld;
/** What the chat clean-up ports were asked, in order. */
let log: string[];
/**
 * An event reported without attributes is recorded with undefined in second place, which is why a
 * plain check-in appears as `["checkin", undefined]`.
 */
let events: [string, unknown][];
let repository: PersonalRepository;
/**
 * Held here as well as given to the repository, so a test can see which rule version the store
 * reached.
 */
let rules: LevelRulesStore;

beforeEach(async () => {
  // The file port gives the same PNG bytes whatever path is asked for, so the avatar tests can
  // name a photo that does not exist.
  world = await dev.world({ files: { openRead: async () => bytesSource(mediaBytes("png", 64)) } });
  // Loading comes first because the helpers below read the session's generation directly, and
  // `logoutSavedAccount` reads it without loading the session itself.
  await world.session.ensureLoaded();
  log = [];
  events = [];
  // The rules are fetched through the world's client, so a refresh shows up in
  // `world.asked(levelRulesPath)`.
  rules = new LevelRulesStore({ fetch: () => world.client.get(levelRulesPath) });
  // With a session handed in, the repository skips the chat clean-up by default. Both clean-up
  // ports are therefore given explicitly; without them the log would stay empty.
  repository = new PersonalRepository({
    session: world.session,
    api: () => world.client,
    memberScope: () => world.scope,
    levelRules: () => rules,
    analytics: () => ({ event: (name, attributes) => events.push([name, attributes]) }),
    // Captured targets carry a `login-of-` key and saved ones a `saved-` key, so the purge line
    // shows which source, or the union of both, reached the purge.
    chatPurge: () => ({
      async captureCurrent(memberId) {
        log.push(`capture ${memberId}`);
        return new ChatLogoutTarget(memberId ?? null, [`login-of-${memberId}`], []);
      },
      savedAccount: (memberId) => new ChatLogoutTarget(memberId, [`saved-${memberId}`], []),
      async purge(target) {
        // The keys are sorted so that the logged line does not depend on the order in which a
        // union put them together.
        log.push(`purge ${target.memberId} ${[...target.messageAccountKeys].sort().join(",")}`);
      },
      async purgeAll() {
        log.push("purge all");
      },
    }),
    writes: () => ({
      async purgeFinishedAfterLogout({ memberId } = {}) {
        // A sign-out without a current saved account passes an empty object, so the line then
        // reads `writes undefined`.
        log.push(`writes ${memberId}`);
      },
    }),
  });
});

afterEach(() => {
  // `acrossRevoke` restores the real timers only on its last steps; a test that fails before then
  // must not leave fake ones to the next.
  vi.useRealTimers();
});

/** Signs `memberId` in with a token the back end issued, as an ordinary login; gives the token. */
async function signIn(memberId: number): Promise<string> {
  const token = world.scripts.issueMemberToken(memberId);
  // This stores a token but no saved account, so `currentAccountId` stays null and the repository
  // takes the member from `sessionMemberId`. The sign-out tests rely on that difference from
  // `savePromotionAccount`.
  await world.session.saveTokenIfGeneration(token, world.session.generation.value, BigInt(memberId));
  return token;
}

/** Saves `memberId` as a switchable promotion account, which becomes current; gives the account. */
async function savePromotionAccount(memberId: number): Promise<DureDivevSavedAccount> {
  const result = DureDivevLoginResult.fromJson({
    token: world.scripts.issueMemberToken(memberId),
    member: { id: memberId, username: `member${memberId}` },
    isPromotionReceptionist: true,
    canSwitchAccounts: true,
  });
  const saved = await world.session.saveLogin(result, world.session.generation.value, () => true, false);
  // A refused save would leave the test with fewer accounts than it assumes, so the setup fails
  // here and not in a later assertion.
  expect(saved).toBe(true);
  return result.account;
}

/** Whether the back end still accepts `token`. */
function alive(token: string): boolean {
  // Asks the back end's own token set, not the session, so a revoke can be told apart from a
  // sign-out that happened only on the device.
  return world.scripts.memberTokens.has(token);
}

async function control(path: string, body: JsonValue): Promise<void> {
  const response = await transport({
    method: "POST",
    url: `${dev.root}/__dev${path}`,
    headers: {},
    body: { kind: "text", text: encodeJson(body), contentType: "application/json" },
  });
  // A control request that was not accepted stops the test here, before it runs against a back end
  // in the wrong state.
  expect(response.status).toBe(200);
}

/** Scripts an envelope failure with `code` for the next request of `path`. */
function failNext(path: string, status: number, code: number, delayMs = 0): void {
  // With status 401 and code 1001 the repository's revoke takes the failure as a dead token and
  // returns true instead of throwing. `delayMs` holds the answer back, which leaves room for a
  // change of login in between.
  world.scripts.script({
    path,
    method: null,
    status,
    body: { code, message: "登录已过期", data: null },
    html: null,
    delayMs,
    refreshToken: null,
    retryAfter: null,
  });
}

/** Runs `call` with the revoke held for a second, makes `change` while it is held, then lets it answer. */
async function acrossRevoke<T>(
  call: () => Promise<T>,
  change: () => unknown,
  answeredDead: boolean,
): Promise<CallOutcome<T>> {
  if (!answeredDead) return world.acrossChange(personalLogoutPath, call, change);
  // The fake clock must be in place before the request is made, so that the scripted delay of 1000
  // ms runs on it and ends only when the test advances it.
  vi.useFakeTimers(repositoryFakeTimers);
  failNext(personalLogoutPath, 401, 1001, 1000);
  // Registered before `call` starts, so the arrival of the request cannot be missed.
  const arrived = world.scripts.nextRequest(personalLogoutPath);
  // Success and failure both become a plain value at once. A rejection while `change` is still
  // running would otherwise have no handler.
  const outcome = call().then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await arrived;
  await change();
  // The same 1000 ms as the scripted delay: the answer is released only after the change of login
  // has finished.
  await vi.advanceTimersByTimeAsync(1000);
  const settled = await outcome;
  vi.useRealTimers();
  return settled;
}

describe("profile", () => {
  test("a fetch confirms the member to the member scope", async () => {
    await world.login(10001);
    // The login alone does not make the member known, so the id found after the fetch must come
    // from `rememberCurrentMemberId`, which runs only if the scope's revision has not moved
    // meanwhile.
    expect(world.scope.knownMemberId).toBeNull();
    const profile = await repository.fetchProfile();
    expect(profile.id).toBe(10001n);
    expect(world.scope.knownMemberId).toBe(10001n);
  });

  test("an edit is stored and read back", async () => {
    await signIn(10001);
    // The empty signature counts as given, because only undefined is left out. Two fields are sent
    // and two events follow; `publicId` is absent from both.
    const edited = await repository.updateProfile({ nickname: "改过的昵称", signature: "" });
    expect(edited).toMatchObject({ nickname: "改过的昵称", signature: "" });
    expect((await repository.fetchProfile()).nickname).toBe("改过的昵称");
    expect(events).toEqual([
      ["profile_edit", { field: "nickname" }],
      ["profile_edit", { field: "signature" }],
    ]);
  });

  test("an avatar is uploaded and set", async () => {
    await signIn(10001);
    const profile = await repository.uploadAvatar("/photos/me.png");
    expect(profile.avatar).toMatch(/^\/uploads\/avatars\//);
    // The single PUT is the whole traffic on this path: the returned profile is read from its
    // answer, without a further GET.
    expect(world.asked(personalProfilePath)).toEqual([`PUT ${personalProfilePath}`]);
    expect(events).toEqual([["profile_edit", { field: "avatar" }]]);
  });

  test("an avatar answer without an address sets nothing", async () => {
    await signIn(10001);
    // The answer has `path` but no `url`, so the address comes out empty and the upload fails
    // before the profile is touched.
    world.answerNext("/app/auth/avatar", { path: "/uploads/avatars/x.png" });
    await expect(repository.uploadAvatar("/photos/me.png")).rejects.toThrow(
      new StateError(avatarUploadFailedText),
    );
    expect(world.asked(personalProfilePath)).toEqual([]);
  });
});

describe("growth and follows", () => {
  test("the tasks, a check-in granted once a day, and the first page of followed streamers", async () => {
    await signIn(10001);
    expect((await repository.fetchTasks()).signedToday).toBe(false);
    expect((await repository.checkin()).granted).toBe(true);
    expect((await repository.checkin()).granted).toBe(false);
    expect((await repository.fetchTasks()).signedToday).toBe(true);
    // The second check-in came back with `granted` false and so adds no event.
    expect(events).toEqual([["checkin", undefined]]);
    const follows = await repository.fetchFollows();
    expect(follows.length).toBeGreaterThan(0);
    expect(follows.every((item) => item.anchorId > 0 && item.roomId > 0)).toBe(true);
    expect(world.queriesOf("/app/follows")).toEqual(["page=1&pageSize=50"]);
  });

  test("a profile reporting a newer rule version brings the level rules up to it first", async () => {
    await signIn(10001);
    await control("/levels", { ruleVersion: 5 });
    const profile = await repository.fetchProfile();
    expect(profile.ruleVersion).toBe(5);
    // No waiting is needed: the fetch resolves only after `observeVersion` has finished, so the
    // store already holds version 5.
    expect(rules.rules.ruleVersion).toBe(5);
    expect(world.asked(levelRulesPath)).toEqual([`GET ${levelRulesPath}`]);
  });
});

describe("password change", () => {
  test("a wrong current password leaves the member signed in, with nothing purged", async () => {
    const token = await signIn(10001);
    const failure = await apiFailure(repository.changePassword("not-the-password", "NewPass2024"));
    expect(failure.code).toBe(3002);
    expect(world.session.token.value).toBe(token);
    // The capture happens before the request, while the credential still exists. The refusal then
    // throws ahead of both the session clearing and the purge.
    expect(log).toEqual(["capture 10001"]);
  });

  test("a success signs this device out, purges the member, and the new password logs in", async () => {
    // The logins at the end of this test send no captcha fields.
    authLoginOf(dev.backend).setCaptchaMode(false);
    const token = await signIn(10001);
    await repository.changePassword("demo-pass-10001", "NewPass2024");
    expect(world.session.isLoggedIn).toBe(false);
    expect(alive(token)).toBe(false);
    // The purge runs in the background after `changePassword` has resolved, hence the polling.
    // There is no `writes` line, since a password change does not run that clean-up.
    await vi.waitFor(() => expect(log).toEqual(["capture 10001", "purge 10001 login-of-10001"]));
    const login = (phonePassword: string) =>
      world.client.post("/app/auth/login", {
        body: { account: "13800010001", loginType: "phone", password: phonePassword, client: "app" },
      });
    const answer = await login("NewPass2024");
    expect(isJsonObject(answer) && typeof answer.token === "string").toBe(true);
    expect((await apiFailure(login("demo-pass-10001"))).code).not.toBe(0);
  });
});

describe("contact binding", () => {
  test.each<[string, string, (g: number) => Promise<unknown>]>([
    ["a phone", personalPhoneBindPath, (g) => repository.bindPhone("13900000001", "sms-1", "123456", g)],
    [
      "an e-mail address",
      personalEmailBindPath,
      (g) => repository.bindEmail("a@b.cn", "mail-1", "654321", g),
    ],
  ])("%s binds for the login of the given generation", async (_name, path, bind) => {
    await signIn(10001);
    world.answerNext(path, { id: 10001, username: "demo", phone: "13900000001", email: "a@b.cn" });
    const profile = (await bind(world.session.generation.value)) as { phone: string; email: string };
    expect(profile).toMatchObject({ phone: "13900000001", email: "a@b.cn" });
    expect(world.asked(path)).toEqual([`POST ${path}`]);
  });

  test.each<[string, string, (g: number) => Promise<unknown>]>([
    ["a phone", personalPhoneBindPath, (g) => repository.bindPhone("13900000001", "sms-1", "123456", g)],
    [
      "an e-mail address",
      personalEmailBindPath,
      (g) => repository.bindEmail("a@b.cn", "mail-1", "654321", g),
    ],
  ])("%s for an earlier login sends nothing", async (_name, path, bind) => {
    await signIn(10001);
    const earlier = world.session.generation.value;
    // The second sign-in moves the generation on, so the number kept above no longer matches and
    // `_apiForGeneration` throws before a client is even bound.
    await signIn(10002);
    await expect(bind(earlier)).rejects.toThrow(identityChanged);
    expect(world.asked(path)).toEqual([]);
  });
});

describe("logout of the current login", () => {
  test("an ordinary login: the token dies, the session is empty, the writes go before the purge", async () => {
    const token = await signIn(10001);
    await expect(repository.logout()).resolves.toBe(true);
    expect(alive(token)).toBe(false);
    expect(world.session.isLoggedIn).toBe(false);
    expect(events).toEqual([["logout", { reason: "manual" }]]);
    // The write clean-up is awaited before the purge starts. The purge line can be checked without
    // polling because the recording port logs synchronously as soon as it is called.
    expect(log).toEqual(["capture 10001", "writes undefined", "purge 10001 login-of-10001"]);
  });

  test("among saved accounts: the next one becomes current and the old one is cleaned up", async () => {
    const first = await savePromotionAccount(10001);
    const second = await savePromotionAccount(10002);
    expect(world.session.currentAccountId.value).toBe(10002n);
    await expect(repository.logout()).resolves.toBe(true);
    expect(alive(second.token)).toBe(false);
    expect(alive(first.token)).toBe(true);
    expect(world.session.currentAccountId.value).toBe(10001n);
    expect(world.session.token.value).toBe(first.token);
    expect(world.session.accounts.value.map((account) => account.memberId)).toEqual([10001n]);
    // The log names 10002 although 10001 is current by now: the account id and the capture were
    // both taken before the revoke.
    expect(log).toEqual(["capture 10002", "writes 10002", "purge 10002 login-of-10002"]);
  });

  test("a revoke answered 1001 still signs out", async () => {
    await signIn(10001);
    failNext(personalLogoutPath, 401, 1001);
    await expect(repository.logout()).resolves.toBe(true);
    await vi.waitFor(() => expect(world.session.isLoggedIn).toBe(false));
    expect(events).toContainEqual(["logout", { reason: "manual" }]);
  });

  test("a revoke answered 1001 among saved accounts moves to the next one", async () => {
    const first = await savePromotionAccount(10001);
    await savePromotionAccount(10002);
    failNext(personalLogoutPath, 401, 1001);
    await expect(repository.logout()).resolves.toBe(true);
    await vi.waitFor(() => expect(world.session.token.value).toBe(first.token));
    expect(world.session.accounts.value.map((account) => account.memberId)).toEqual([10001n]);
  });

  test("a revoke cut off in the network fails and changes nothing", async () => {
    const token = await signIn(10001);
    const generation = world.session.generation.value;
    // A network failure says nothing about the token, so the revoke rethrows it and the session is
    // not touched. Only the capture, which comes earlier, has left a trace in the log.
    await control("/personal/revoke-network-failure", {});
    const failure = await failureOf(repository.logout());
    expect(failure).toBeInstanceOf(Error);
    expect(world.session.generation.value).toBe(generation);
    expect(world.session.token.value).toBe(token);
    expect(alive(token)).toBe(true);
    expect(events).toEqual([]);
    expect(log).toEqual(["capture 10001"]);
    expect((await repository.fetchProfile()).id).toBe(10001n);
  });
});

describe("logout overtaken by a change of login during the revoke", () => {
  // The columns are the case name, whether the revoke is answered 1001, and the expected result of
  // `logout`.
  test.each<[string, boolean, boolean]>([
    ["answered ok: not signed out", false, false],
    ["answered 1001: the token counts as gone", true, true],
  ])("an ordinary login, the revoke %s", async (_name, answeredDead, expected) => {
    // An ordinary login has no account id, so once the generation has moved there is no saved
    // entry to remove, and the revoke's answer alone decides the result.
    const token = await signIn(10001);
    const other = world.scripts.issueMemberToken(10002);
    const outcome = await acrossRevoke(
      () => repository.logout(),
      () => world.session.saveTokenIfGeneration(other, world.session.generation.value, 10002n),
      answeredDead,
    );
    expect(outcome).toEqual({ value: expected });
    // The scripted 1001 takes the place of the real revoke, so the token stays in the back end's
    // set in that case; with the ordinary answer it is really removed.
    expect(alive(token)).toBe(answeredDead);
    expect(world.session.token.value).toBe(other);
    expect(events.length).toBe(expected ? 1 : 0);
    expect(log.includes("writes undefined")).toBe(expected);
  });

  test("a saved account switched away from is still removed while its token is unchanged", async () => {
    const first = await savePromotionAccount(10001);
    const second = await savePromotionAccount(10002);
    // The switch moves the generation, so `logoutCurrentAccount` declines. The repository then
    // removes account 10002 by its id and token, this time without a generation, and reports true.
    const outcome = await acrossRevoke(
      () => repository.logout(),
      () => world.session.switchAccount(10001n),
      false,
    );
    expect(outcome).toEqual({ value: true });
    expect(alive(second.token)).toBe(false);
    expect(world.session.token.value).toBe(first.token);
    expect(world.session.accounts.value.map((account) => account.memberId)).toEqual([10001n]);
    expect(log).toEqual(["capture 10002", "writes 10002", "purge 10002 login-of-10002"]);
  });
});

describe("saved accounts", () => {
  test("one that is not current: its own token dies, it goes, the current login stays", async () => {
    const first = await savePromotionAccount(10001);
    const second = await savePromotionAccount(10002);
    await expect(repository.logoutSavedAccount(first)).resolves.toBe(true);
    expect(alive(first.token)).toBe(false);
    expect(alive(second.token)).toBe(true);
    expect(world.session.token.value).toBe(second.token);
    expect(world.session.accounts.value.map((account) => account.memberId)).toEqual([10002n]);
    // No capture line: the account is not the current one, so the purge works from its saved keys
    // alone.
    expect(log).toEqual(["writes 10001", "purge 10001 saved-10001"]);
  });

  test("the current one: its capture and its saved keys are purged together", async () => {
    const first = await savePromotionAccount(10001);
    const second = await savePromotionAccount(10002);
    await expect(repository.logoutSavedAccount(second)).resolves.toBe(true);
    expect(world.session.token.value).toBe(first.token);
    // Both keys appear because the target captured before the revoke is joined with the saved one
    // afterwards.
    expect(log).toEqual(["capture 10002", "writes 10002", "purge 10002 login-of-10002,saved-10002"]);
  });

  test("all of them: the session is emptied and every chat store purged", async () => {
    await savePromotionAccount(10001);
    await savePromotionAccount(10002);
    await repository.clearAllAccounts();
    expect(world.session.isLoggedIn).toBe(false);
    expect(world.session.accounts.value).toEqual([]);
    expect(log).toEqual(["purge all"]);
    // Clearing all accounts ends the logins on this device only; no revoke is sent for their
    // tokens.
    expect(world.asked(personalLogoutPath)).toEqual([]);
  });
});
