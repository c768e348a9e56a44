/*
 * Exercises the work identity page's controller against a development back end: reading, editing,
 * saving, uploading an avatar, and what a change of login does to all of it. Before each test a
 * new world, holder and picker state are made; a test then logs a member in, loads a page and
 * drives it through its public methods. Results are checked on two sides, the controller's fields
 * and the request bodies the back end received. Answers are scripted or held before the request
 * they are meant for goes out, so that order matters in every such test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatReceptionOf } from "../../../../dev_backend/chat_reception.ts";
import { demoSavedIdentityReceptionist } from "../../../../dev_backend/chat_reception_desk.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { solidPng } from "../../../../tests/support/png_bytes.ts";
import { bytesSource } from "../../../platform/io/byte_source.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatWorkIdentityController } from "../caches/chat_work_identity_status.ts";
import {
  ChatWorkIdentityPageController,
  type workIdentityAvatarPick,
  workIdentityLoadFailedText,
  workIdentityNameInvalidText,
  workIdentityPickFailedText,
  workIdentitySavedInScopesText,
  workIdentitySavedUnusedText,
  workIdentityUploadFailedText,
} from "./chat_work_identity_page_controller.ts";

const identityPath = "/app/im/work-identity";
const avatarPath = "/app/auth/avatar";
const neverSaved = 10001;
const saved = demoSavedIdentityReceptionist;
/**
 * An account whose read succeeds but comes back as not available, which the page shows as a notice
 * and not as an error.
 */
const notReceptionist = 10002;

const dev = repositoryBackendPerFile();
let world: RepositoryWorld;
let holder: ChatWorkIdentityController;
/** What the gallery gives on the next pick: a path, null for a cancelled pick, or a failure. */
let nextPick: string | null | Error;
let picks: (typeof workIdentityAvatarPick)[];

beforeEach(async () => {
  // A real picture: the avatar route keeps only what its bytes show to be one.
  world = await dev.world({ files: { openRead: async () => bytesSource(solidPng(2, 2, [0, 128, 255])) } });
  holder = new ChatWorkIdentityController(world.session.token);
  nextPick = "/tmp/picked/a.png";
  picks = [];
});

afterEach(() => {
  // Two tests switch to fake timers, and one of them never switches back itself, so real time is
  // restored here before the next test's setup.
  vi.useRealTimers();
  holder.dispose();
  world.scope.dispose();
});

function page(): ChatWorkIdentityPageController {
  return new ChatWorkIdentityPageController({
    repository: chatRepositoryOn(world),
    // Reads nextPick at the moment of the pick, so a test can change it after the page exists. The
    // request is recorded first, so picks also counts cancelled and failing attempts.
    pickImage: async (request) => {
      picks.push(request);
      if (nextPick instanceof Error) throw nextPick;
      return nextPick;
    },
    scope: world.scope,
    holder,
  });
}

/**
 * Logs in before building the page, because the constructor takes the current session epoch as its
 * own. With the order reversed, the login would move the epoch under the page and start a second
 * read beside the explicit one.
 */
async function opened(memberId: number): Promise<ChatWorkIdentityPageController> {
  await world.login(memberId);
  const controller = page();
  await controller.load();
  return controller;
}

/** The bodies of the saves the back end received, decoded. */
function savedBodies(): JsonValue[] {
  return chatReceptionOf(dev.backend)
    .writes.filter((write) => write.path === identityPath)
    .map((write) => JSON.parse(write.body) as JsonValue);
}

/**
 * Scopes are copied and sorted by name, so comparisons don't depend on the order in which the set
 * was filled.
 */
const shown = (c: ChatWorkIdentityPageController) => ({
  name: c.name,
  enabled: c.enabled,
  scopes: [...c.selectedScopes].sort(),
  avatar: c.avatar,
});

describe("what the page shows of a read identity", () => {
  // The rows turn on version: at 0 the nickname and the switch from the answer are ignored, above
  // 0 they are taken as sent. A missing scope list reads as group and private, while an empty one
  // stays empty. A missing switch on a saved identity reads as off, and "live" sent twice gives
  // one chip.
  test.each<{ name: string; member: number; answer?: JsonValue; expected: ReturnType<typeof shown> }>([
    {
      name: "never saved: the default name and the switch on, whatever the server says",
      member: neverSaved,
      answer: { available: true, nickname: "别的名字", enabled: false, version: 0 },
      expected: { name: "主播助理", enabled: true, scopes: ["group", "private"], avatar: "" },
    },
    {
      name: "saved: the server's name, switch and scopes",
      member: saved,
      expected: { name: "接待小林", enabled: true, scopes: ["channel", "live", "private"], avatar: "" },
    },
    {
      name: "saved and switched off, with an empty scope list: four chips unselected",
      member: neverSaved,
      answer: { available: true, nickname: "小林", avatar: "/a.png", enabled: false, version: 2, scopes: [] },
      expected: { name: "小林", enabled: false, scopes: [], avatar: "/a.png" },
    },
    {
      name: "unknown scope names are dropped",
      member: neverSaved,
      answer: { available: true, nickname: "小林", version: 2, scopes: ["moon", "live", "live"] },
      expected: { name: "小林", enabled: false, scopes: ["live"], avatar: "" },
    },
  ])("$name", async ({ member, answer, expected }) => {
    await world.login(member);
    if (answer !== undefined) world.answerNext(identityPath, answer);
    const controller = page();
    await controller.load();
    expect(shown(controller)).toEqual(expected);
    // Compares by reference: the page hands the holder the very object it shows.
    expect(holder.value.value).toBe(controller.identity);
    controller.dispose();
  });

  test("the notices: an account without one, a failure with its retry, and an answer of the wrong form", async () => {
    const refused = await opened(notReceptionist);
    expect([refused.available, refused.error, refused.loading]).toEqual([false, null, false]);
    // An open page reads again when the login changes, so this one has to stop listening before
    // the next login, or its read could use up the failure scripted below.
    refused.dispose();

    world.scripts.script({
      path: identityPath,
      method: "GET",
      status: null,
      body: { code: 4003, message: "工作身份服务维护中" },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    const failed = await opened(neverSaved);
    expect([failed.available, failed.error]).toEqual([false, "工作身份服务维护中"]);
    // The script answered one request, so the same page's second read gets through and clears the
    // error.
    await failed.load();
    expect([failed.available, failed.error]).toEqual([true, null]);

    world.answerNext(identityPath, ["not", "an", "object"]);
    await failed.load();
    // What was read before stays on screen, with the failure in the status line.
    expect([failed.available, failed.error]).toEqual([true, workIdentityLoadFailedText]);
  });
});

describe("saving", () => {
  test("24 Chinese characters save with the scopes in their fixed order; the notice tells where they count", async () => {
    const controller = await opened(neverSaved);
    const name = "主".repeat(24);
    controller.setName(name);
    // The set starts with private and group. Adding live, then removing and re-adding private,
    // leaves the insertion order group, live, private; the body below still says private, group,
    // live, because a save filters the fixed scope list.
    controller.setScope("live", true);
    controller.setScope("private", false);
    controller.setScope("private", true);
    await controller.save();
    expect(savedBodies()).toEqual([
      { nickname: name, avatar: "", enabled: true, version: 0, scopes: ["private", "group", "live"] },
    ]);
    expect([controller.name, controller.identity?.version, controller.notice]).toEqual([
      name,
      1n,
      workIdentitySavedInScopesText,
    ]);
    // Selecting no scope at all is a valid save. The switch is still on, but with zero scopes the
    // identity counts nowhere, hence the other notice.
    for (const scope of ["private", "group", "live"] as const) controller.setScope(scope, false);
    await controller.save();
    expect(savedBodies().at(-1)).toMatchObject({ version: 1, scopes: [] });
    expect(controller.notice).toBe(workIdentitySavedUnusedText);
  });

  // The field and the save count differently. The thumb with its skin tone is one character for
  // the field, so 23 + 1 = 24 passes uncut; the save counts code points, 23 + 2 = 25, and refuses.
  // Spaces are trimmed first, which leaves a length of 0.
  test.each([
    ["25 code points (the last character is an emoji of two)", `${"主".repeat(23)}👍🏻`],
    ["spaces only", "   "],
  ])("%s: refused without a request", async (_name, text) => {
    const controller = await opened(neverSaved);
    controller.setName(text);
    await controller.save();
    expect(controller.error).toBe(workIdentityNameInvalidText);
    expect(savedBodies()).toEqual([]);
    // The next edit clears the refusal.
    controller.setName("小林");
    expect(controller.error).toBeNull();
  });

  test("the name field holds at most 24 characters", async () => {
    const controller = await opened(neverSaved);
    controller.setName("林".repeat(30));
    expect(controller.name).toBe("林".repeat(24));
  });

  test("a save refused by the back end shows its text and keeps every edit", async () => {
    const controller = await opened(saved);
    controller.setName("新名字");
    controller.setEnabled(false);
    // Limited to PUT, so the answer is kept for the save. A null body cannot be read as an
    // identity, and the page falls back to its own failure text.
    world.answerNext(identityPath, null, { method: "PUT" });
    await controller.save();
    expect(controller.error).toBe("保存失败，请重试");
    // Version 3 stays because only a successful answer replaces the identity, so a retry goes out
    // under the version that was read.
    expect([controller.name, controller.enabled, controller.identity?.version]).toEqual([
      "新名字",
      false,
      3n,
    ]);
    world.scripts.script({
      path: identityPath,
      method: "PUT",
      status: 409,
      body: { code: 4009, message: "工作身份已被修改，请刷新后重试" },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    await controller.save();
    expect(controller.error).toBe("工作身份已被修改，请刷新后重试");
  });
});

describe("the avatar", () => {
  test("a picked picture goes up and shows; only a save stores it, and 恢复默认 then saving stores none", async () => {
    const controller = await opened(neverSaved);
    await controller.pickAvatar();
    expect(picks).toEqual([{ imageQuality: 88, maxWidth: 1600 }]);
    expect(controller.avatar).toMatch(/^\/uploads\/avatars\/[0-9a-f]{16}\.png$/);
    // The upload goes to its own path, so no identity write may have arrived yet.
    expect(savedBodies()).toEqual([]);
    await controller.save();
    expect(savedBodies().at(-1)).toMatchObject({ avatar: controller.avatar });
    controller.restoreDefaultAvatar();
    expect(controller.avatar).toBe("");
    await controller.save();
    expect(savedBodies().at(-1)).toMatchObject({ avatar: "" });
    expect(controller.identity?.avatar).toBe("");
  });

  // The second column holds functions because the table is built before any world exists; they run
  // once the page is open. The saved member has no avatar, so an unchanged avatar is the empty
  // string in every row.
  test.each<[string, () => void, string | null]>([
    ["a cancelled pick changes nothing", () => (nextPick = null), null],
    ["a failing picker", () => (nextPick = new Error("denied")), workIdentityPickFailedText],
    [
      "an upload answer without an address",
      () => world.answerNext(avatarPath, { url: " " }),
      workIdentityUploadFailedText,
    ],
  ])("%s", async (_name, arrange, error) => {
    const controller = await opened(saved);
    arrange();
    await controller.pickAvatar();
    expect([controller.avatar, controller.error, controller.uploading]).toEqual(["", error, false]);
  });

  test("saving and uploading exclude each other", async () => {
    const controller = await opened(neverSaved);
    vi.useFakeTimers(repositoryFakeTimers);
    const uploadArrived = world.holdNext(avatarPath);
    const upload = controller.pickAvatar();
    // The picker is awaited before the upload starts, so uploading is certain to be true only once
    // the request has arrived.
    await uploadArrived;
    expect(controller.uploading).toBe(true);
    // Both calls return at the busy check: no save is sent and the picker isn't opened a second
    // time.
    await controller.save();
    await controller.pickAvatar();
    expect([savedBodies(), picks.length]).toEqual([[], 1]);
    // Moving the fake clock lets the held answer through, so the upload can finish.
    await vi.advanceTimersByTimeAsync(1000);
    await upload;
    expect(controller.uploading).toBe(false);

    const saveArrived = world.holdNext(identityPath);
    const saving = controller.save();
    await saveArrived;
    expect(controller.saving).toBe(true);
    await controller.pickAvatar();
    expect(picks.length).toBe(1);
    // Edits stay possible meanwhile; the save sends what it read when it started.
    controller.setName("后来改的");
    await vi.advanceTimersByTimeAsync(1000);
    await saving;
    // Exactly one body: the save tried during the upload sent nothing, and the name typed after
    // this save began is not in it.
    expect(savedBodies()).toEqual([expect.objectContaining({ nickname: "主播助理" })]);
  });
});

describe("the member's login", () => {
  test("a logout empties the process-wide identity, also with the page closed", async () => {
    const controller = await opened(saved);
    // A disposed page no longer listens to the scope, so the emptying checked below has to come
    // from the holder itself.
    controller.dispose();
    expect(holder.value.value?.nickname).toBe("接待小林");
    await world.session.clearIfGeneration(world.session.generation.value);
    expect(holder.value.value).toBeNull();
  });

  test("an account switch with the page open reads the new member's identity and drops a save begun before it", async () => {
    const controller = await opened(neverSaved);
    controller.setName("旧账号的名字");
    vi.useFakeTimers(repositoryFakeTimers);
    const arrived = world.holdNext(identityPath);
    const saving = controller.save();
    await arrived;
    // The login changes while the save's answer is still held. The page resets and starts its new
    // read without waiting for that answer.
    await world.login(saved);
    // The edits of the earlier login are gone at once; the new member's identity is on its way.
    expect([controller.identity, controller.name, controller.saving, controller.loading]).toEqual([
      null,
      "",
      false,
      true,
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    // The old save still settles, but its epoch no longer matches, so neither its identity nor its
    // notice reaches the page.
    await saving;
    vi.useRealTimers();
    await until(() => !controller.loading, "the new member's identity");
    expect(shown(controller)).toEqual({
      name: "接待小林",
      enabled: true,
      scopes: ["channel", "live", "private"],
      avatar: "",
    });
    expect([controller.notice, controller.error, holder.value.value?.nickname]).toEqual([
      null,
      null,
      "接待小林",
    ]);
    // Saving now sends the new member's own version, never the earlier one's.
    await controller.save();
    // The earlier member's version was 0 and this one's is 3, so the number shows whose identity
    // the save was built from.
    expect(savedBodies().at(-1)).toMatchObject({ nickname: "接待小林", version: 3 });
  });

  test("a logout with the page open shows the notice and reads nothing", async () => {
    const controller = await opened(saved);
    // The count is taken after opening, so the page's own first read is included and any further
    // request would show.
    const before = world.asked(identityPath).length;
    await world.session.clearIfGeneration(world.session.generation.value);
    // Loading is false at once, since the reset sets it from whether anyone is logged in; no
    // identity and no error leaves the page on its notice.
    expect([controller.identity, controller.loading, controller.error, controller.available]).toEqual([
      null,
      false,
      null,
      false,
    ]);
    expect(world.asked(identityPath).length).toBe(before);
  });
});
