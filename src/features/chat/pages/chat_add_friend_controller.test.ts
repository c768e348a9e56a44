// The add friend page's state against the development back end, under fake time: the capability
// read and its failures, the search by user ID with each of its outcomes, answers overtaken by an
// edit, a second submit or a scope change, the profile it opens, and what a logout and a socket
// re-authentication do to the typed keyword.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatImOf } from "../../../../dev_backend/chat_im.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import {
  addFriendAmbiguousText,
  addFriendCapabilitiesFailedText,
  addFriendLoadingText,
  addFriendNotAllowedText,
  addFriendNotFoundText,
  addFriendSearchFailedText,
  addFriendSearchingText,
  type ChatAddFriendContent,
  ChatAddFriendPageController,
} from "./chat_add_friend_controller.ts";

/**
 * The tests act as the view would: they type, submit and read `content`, which gives the first
 * state that applies. Request counts prove what was not sent, and `profiles` proves what was not
 * opened. Time is fake, so a held answer arrives only when a test advances the clock, which lets
 * an edit or a scope change come in between.
 */
const dev = repositoryBackendPerFile();
const capabilitiesPath = "/app/im/capabilities";
const searchPath = "/app/im/friends/search";

let world: RepositoryWorld;
/** The profiles the page opened, each closed by resolving its entry. */
let profiles: { uid: bigint; close: () => void }[];
/**
 * Every controller made by `page` is kept here, so the clean-up disposes it even when its test
 * fails midway.
 */
const open: ChatAddFriendPageController[] = [];

beforeEach(async () => {
  // Installed before the world is built, so timers made along with it run on the fake clock too.
  vi.useFakeTimers(repositoryFakeTimers);
  world = await dev.world();
  profiles = [];
  await world.login(10001);
});

afterEach(() => {
  // Controllers go before the scope, because disposing one takes its listener off that scope.
  // `splice(0)` also empties the list for the next test.
  for (const controller of open.splice(0)) controller.dispose();
  world.scope.dispose();
  vi.useRealTimers();
});

function page(): ChatAddFriendPageController {
  const controller = new ChatAddFriendPageController({
    repository: chatRepositoryOn(world),
    scope: world.scope,
    // The promise stays pending until the test calls `close`, like a pushed page that ends when it
    // is left; until then `search` waits on it.
    openProfile: (uid) => new Promise<void>((close) => profiles.push({ uid, close })),
  });
  open.push(controller);
  return controller;
}

async function opened(): Promise<ChatAddFriendPageController> {
  const controller = page();
  controller.start();
  // `start` does not hand back its promise, so the loading flag is watched instead. It falls after
  // a failed read too, which lets the failure cases use this helper.
  await until(() => !controller.capabilitiesLoading, "the capabilities");
  return controller;
}

const grey = (text: string): ChatAddFriendContent => ({ kind: "message", text, tone: "grey" });
const red = (text: string): ChatAddFriendContent => ({ kind: "message", text, tone: "red" });
const suggestion = (keyword: string): ChatAddFriendContent => ({ kind: "suggestion", keyword });

/** The next request for `path` fails with the envelope's code. */
function failNext(path: string, status: number, code: number, message: string): void {
  world.scripts.script({
    path,
    method: null,
    status,
    body: { code, message, data: null },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

/** Runs a search whose request is held until the returned release is called. */
async function heldSearch(controller: ChatAddFriendPageController) {
  // The hold is placed before the search starts, so that the search's request is the one it
  // catches.
  const arrived = world.holdNext(searchPath);
  const done = controller.search();
  await arrived;
  // `done` is wrapped in an object because an async function that returned the promise itself
  // would wait for the search to end, and the caller could never act during it.
  return {
    done,
    release: async () => {
      // Moves the fake clock on so the held answer comes through, then waits for the search to
      // finish. If an answer that should be dropped opened a profile instead, `done` would stay
      // pending until that profile closed.
      await vi.advanceTimersByTimeAsync(1000);
      await done;
    },
  };
}

describe("capabilities", () => {
  test("the page loads first, then offers the typed keyword's row", async () => {
    const controller = page();
    controller.start();
    // Read without waiting: loading comes first in `content`, ahead of any error or missing right.
    expect(controller.content).toEqual(grey(addFriendLoadingText));
    await until(() => !controller.capabilitiesLoading, "the capabilities");
    expect(controller.content).toEqual({ kind: "none" });
    controller.setKeyword("  D10002 ");
    expect(controller.content).toEqual(suggestion("D10002"));
    expect(world.asked(capabilitiesPath)).toEqual([`GET ${capabilitiesPath}`]);
  });

  test.each<{ name: string; arrange: () => void; shown: ChatAddFriendContent }>([
    {
      name: "a member without the right",
      arrange: () => {
        // Here the read succeeds and says no, so there is no error and the text is grey. In the
        // two other cases it fails, and `mayRequestFriends` just keeps its initial false.
        chatImOf(dev.backend).capabilities.can_request_friend = false;
      },
      shown: grey(addFriendNotAllowedText),
    },
    {
      name: "a refusal of the server",
      arrange: () => failNext(capabilitiesPath, 403, 403, "无权访问"),
      shown: red("无权访问"),
    },
    {
      name: "an answer that cannot be read",
      // A string where an object is expected breaks the reading of the answer, not the request, so
      // the page's own fallback text shows instead of a server message.
      arrange: () => world.answerNext(capabilitiesPath, "不是对象" as JsonValue),
      shown: red(addFriendCapabilitiesFailedText),
    },
  ])(
    "$name: searching is not offered, and typing clears an error to the no-right text",
    async ({ arrange, shown }) => {
      arrange();
      const controller = await opened();
      expect(controller.content).toEqual(shown);
      // The edit clears `error` but grants nothing, so `content` falls through to the next state,
      // the missing right.
      controller.setKeyword("D10002");
      expect(controller.content).toEqual(grey(addFriendNotAllowedText));
      await controller.search();
      expect(world.asked(searchPath)).toEqual([]);
    },
  );
});

describe("searching", () => {
  test("one hit opens its profile with searching held until it closes; the keyword stays", async () => {
    const controller = await opened();
    controller.setKeyword(" D10002 ");
    const done = controller.search();
    await until(() => profiles.length === 1, "the profile");
    // The request carries the trimmed keyword, though the field itself keeps its spaces.
    expect(world.queriesOf(searchPath)).toEqual(["keyword=D10002&limit=20&searchType=public_id"]);
    expect(profiles[0]!.uid).toBe(10002n);
    expect(controller.content).toEqual(grey(addFriendSearchingText));
    // Returns at once, because `searching` stays on while the profile is open.
    await controller.search();
    expect(world.asked(searchPath)).toHaveLength(1);

    // Closing lets `search` run to its end and turn `searching` off; only then does the keyword's
    // row come back.
    profiles[0]!.close();
    await done;
    expect(controller.keyword).toBe(" D10002 ");
    expect(controller.content).toEqual(suggestion("D10002"));
  });

  test("a keyword of white space only asks nothing and offers no row", async () => {
    const controller = await opened();
    controller.setKeyword(" \t  ");
    expect(controller.content).toEqual({ kind: "none" });
    await controller.search();
    expect(world.asked(searchPath)).toEqual([]);
  });

  test.each<{ name: string; keyword: string; arrange?: () => void; shown: ChatAddFriendContent }>([
    { name: "two hits", keyword: "D1000", shown: red(addFriendAmbiguousText) },
    {
      name: "code 4009",
      keyword: "D10002",
      // The HTTP status is 200, so the envelope's code alone makes this a failure. Code 4009 gets
      // the same text as two hits, and the server's message is not shown.
      arrange: () => failNext(searchPath, 200, 4009, "匹配到多个用户"),
      shown: red(addFriendAmbiguousText),
    },
    { name: "no hit", keyword: "Z404", shown: grey(addFriendNotFoundText) },
    {
      name: "another server failure",
      keyword: "D10002",
      arrange: () => failNext(searchPath, 500, 500, "internal error"),
      shown: red("操作没有完成，请稍后再试～"),
    },
    {
      name: "a hit that cannot be read",
      keyword: "D10002",
      // The uid is not a number, so reading the hit fails and the search's own fallback text
      // shows.
      arrange: () => world.answerNext(searchPath, { list: [{ uid: "十" }] }),
      shown: red(addFriendSearchFailedText),
    },
  ])("$name: its outcome shows and no profile opens", async ({ keyword, arrange, shown }) => {
    const controller = await opened();
    arrange?.();
    controller.setKeyword(keyword);
    await controller.search();
    expect(controller.content).toEqual(shown);
    expect(profiles).toEqual([]);
    // The next keystroke takes the outcome away.
    controller.setKeyword(`${keyword}9`);
    // An edit resets both `error` and `notFound`, so red and grey outcomes alike give way to the
    // suggestion.
    expect(controller.content).toEqual(suggestion(`${keyword}9`));
  });

  test("a second submit during a search starts no second request", async () => {
    const controller = await opened();
    controller.setKeyword("Z404");
    const held = await heldSearch(controller);
    expect(controller.content).toEqual(grey(addFriendSearchingText));
    // Sent while the first answer is held, so the `searching` flag is what turns it away.
    await controller.search();
    await held.release();
    expect(world.asked(searchPath)).toHaveLength(1);
    expect(controller.content).toEqual(grey(addFriendNotFoundText));
  });

  test("a keystroke during a search drops its answer and ends searching at once", async () => {
    const controller = await opened();
    controller.setKeyword("D10002");
    const held = await heldSearch(controller);
    controller.setKeyword("D100023");
    // Checked before the release: the edit itself ends `searching`, without waiting for the
    // overtaken request.
    expect(controller.content).toEqual(suggestion("D100023"));
    await held.release();
    // The late answer is one hit for D10002, which would have opened a profile had the edit not
    // raised the search generation.
    expect(profiles).toEqual([]);
    expect(controller.content).toEqual(suggestion("D100023"));
  });

  test("clearing the field drops a running search and offers nothing", async () => {
    const controller = await opened();
    controller.setKeyword("D1000");
    const held = await heldSearch(controller);
    controller.clearKeyword();
    // This keyword has two hits, so an answer that was not dropped would turn the empty area into
    // the red ambiguity text after the release.
    expect([controller.keyword, controller.content]).toEqual(["", { kind: "none" }]);
    await held.release();
    expect(controller.content).toEqual({ kind: "none" });
  });
});

describe("scope changes", () => {
  test("a logout empties the field and shows the no-right text without loading", async () => {
    const controller = await opened();
    controller.setKeyword("D10002");
    const held = await heldSearch(controller);
    // The logout moves the session epoch, which empties the keyword. Nobody is logged in
    // afterwards, so no new capability read starts and the count below stays at one.
    await world.session.clearIfGeneration(world.session.generation.value);
    expect(controller.keyword).toBe("");
    expect(controller.content).toEqual(grey(addFriendNotAllowedText));
    await held.release();
    expect(profiles).toEqual([]);
    expect(world.asked(capabilitiesPath)).toHaveLength(1);
  });

  test("a re-authentication keeps the keyword, drops the running search and reads the right again", async () => {
    const controller = await opened();
    controller.setKeyword("D10002");
    const held = await heldSearch(controller);
    // The scope reports a change while the session epoch stays the same, so the keyword is kept.
    // The right is withdrawn and read again at once, hence the loading text on the next check.
    world.scope._invalidateProjections();
    expect(controller.keyword).toBe("D10002");
    expect(controller.content).toEqual(grey(addFriendLoadingText));
    await held.release();
    await until(() => !controller.capabilitiesLoading, "the capabilities again");
    expect(profiles).toEqual([]);
    expect(world.asked(capabilitiesPath)).toHaveLength(2);
    // The kept keyword is offered again once the right is back, but the dropped search is not
    // repeated by itself.
    expect(controller.content).toEqual(suggestion("D10002"));
  });

  test("a capability answer begun before a logout grants nothing", async () => {
    // `opened` would wait for the very answer this test has to hold, so the read is started
    // directly and its promise kept.
    const controller = page();
    const arrived = world.holdNext(capabilitiesPath);
    const loading = controller.loadCapabilities();
    await arrived;
    await world.session.clearIfGeneration(world.session.generation.value);
    await vi.advanceTimersByTimeAsync(1000);
    await loading;
    // The logout had already ended the loading; the late answer fails the generation check and
    // changes neither flag.
    expect([controller.mayRequestFriends, controller.capabilitiesLoading]).toEqual([false, false]);
    expect(controller.content).toEqual(grey(addFriendNotAllowedText));
  });

  test("another member's login empties the field and loads that member's right", async () => {
    const controller = await opened();
    controller.setKeyword("D10002");
    // No logout comes first, yet the epoch moves, so the field is emptied as for a logout. A
    // member is logged in this time, which is why a second read follows.
    await world.login(10002);
    expect(controller.keyword).toBe("");
    await until(() => !controller.capabilitiesLoading, "the new member's capabilities");
    expect(world.asked(capabilitiesPath)).toHaveLength(2);
    // An empty area, not the no-right text, shows that the new member's right was granted by the
    // second read.
    expect(controller.content).toEqual({ kind: "none" });
  });
});
