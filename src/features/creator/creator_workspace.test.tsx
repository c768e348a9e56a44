// The workspace over a real page state, with a repository that holds the action requests until
// the test answers them and dialogs that answer at once: the heading's count and the empty card,
// which buttons wait while a creation runs and while one card's action runs, and the error
// banner's retry.
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Completer } from "../../platform/foundation/completer.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { CreatorLive, CreatorProfile, CreatorStream } from "./creator_center_models.ts";
import { _CreatorCenterPageState } from "./creator_center_page_state.ts";
import type { CreatorCenterRepository } from "./creator_center_repository.ts";
import { type CreatorLiveDialogs, dismissingCreatorLiveDialogs } from "./creator_live_dialog_port.ts";
import { CreatorLiveDraft } from "./creator_live_draft.ts";
import { CreatorMatchRepository } from "./creator_match_repository.ts";
import { _CreateLiveButton, CreatorWorkspace } from "./creator_workspace.tsx";

/**
 * The empty avatar makes the profile card draw its icon instead of an image, and the empty intro
 * leaves out that paragraph.
 */
const creator = new CreatorProfile({
  eligible: true,
  anchorId: 70002,
  nickname: "演示主播",
  avatar: "",
  intro: "",
  application: null,
  entertainmentAllowed: true,
});
/**
 * The live's id and its stream's id are kept apart (7 and 807), so a test can tell which of the
 * two an action sent to the repository.
 */
const withStream = (id: number, streamId: number) =>
  new CreatorLive({
    id,
    roomId: 87000 + id,
    title: `直播${id}`,
    sportType: 4,
    status: "ready",
    stream: new CreatorStream({ id: streamId, status: "ready" }),
  });
/**
 * What the edit dialog answers in these tests. Because it is never null, a click on a create
 * button goes on to the repository instead of stopping at the dialog.
 */
const draft = new CreatorLiveDraft({
  categoryId: null,
  tournamentId: 0,
  title: "周末夜谈",
  broadcastType: "entertainment",
  cover: "",
  roomNotice: "",
  sportType: 3,
  leagueName: "",
  homeTeam: "",
  awayTeam: "",
  startTime: 1_900_000_000,
});

/** Loads answer at once from `lives` (or fail with `failure`); action requests wait for the test. */
class Repository {
  lives: CreatorLive[] = [];
  /**
   * Only the profile request looks at this; setting it is enough to make a whole load fail, while
   * the lives would still answer.
   */
  failure: Error | null = null;
  profileRequests = 0;
  /**
   * One entry per request, still unanswered. The length shows how often the page asked, and
   * completing an entry lets that one action go on.
   */
  readonly created: Completer<CreatorLive>[] = [];
  readonly ended: { streamId: number; answer: Completer<CreatorStream> }[] = [];

  async fetchProfile(): Promise<CreatorProfile> {
    // Counted before the failure is thrown, so a failed request counts as well.
    this.profileRequests++;
    if (this.failure !== null) throw this.failure;
    return creator;
  }

  async fetchLives(): Promise<CreatorLive[]> {
    // Read at the time of the call: a test that replaces the list before it completes an action
    // decides what the next load brings.
    return this.lives;
  }

  createLive(): Promise<CreatorLive> {
    const answer = new Completer<CreatorLive>();
    this.created.push(answer);
    return answer.promise;
  }

  endStream(streamId: number): Promise<CreatorStream> {
    const answer = new Completer<CreatorStream>();
    // Records the id exactly as the page sent it, next to the completer that will answer that
    // request.
    this.ended.push({ streamId, answer });
    return answer.promise;
  }
}

let repository: Repository;
let messages: string[];
let state: _CreatorCenterPageState;

// The page state is not made here but in `open`, so each test has to call `open` before anything
// else; the cleanup below disposes whatever state was opened last.
beforeEach(() => {
  repository = new Repository();
  messages = [];
});

afterEach(() => {
  // Unmounting comes first, so the components have let go of the state before it is disposed.
  cleanup();
  state.dispose();
});

/**
 * Puts the page on screen and loads it. The lives are set before the start because the first load
 * reads them, and the components are mounted before it too, so they live through the loading as
 * listeners of the state.
 */
async function open(lives: CreatorLive[]): Promise<HTMLElement> {
  repository.lives = lives;
  // The later property wins in a spread: every dialog keeps its dismissing answer except the
  // editor, which returns the draft at once.
  const dialogs: CreatorLiveDialogs = { ...dismissingCreatorLiveDialogs, editLive: async () => draft };
  state = new _CreatorCenterPageState({
    repository: repository as unknown as CreatorCenterRepository,
    matchRepository: new CreatorMatchRepository(),
    lifecycle: new ManualAppLifecycle("paused"),
    analytics: () => undefined,
    // The generation stays 1, the same value the session notifier holds, so no test sees a change
    // of session.
    sessionGeneration: () => 1,
    sessionChanges: new ValueNotifier(1),
    host: { showMessage: (text) => messages.push(text), confirm: async () => true },
    dialogs,
  });
  // The floating button is not part of the workspace, so it is mounted as a sibling over the same
  // state. Both have to follow that state on their own.
  const view = render(
    <>
      <CreatorWorkspace state={state} />
      <_CreateLiveButton state={state} />
    </>,
  );
  // The asynchronous act waits for the start and for the renders it causes, so the caller gets a
  // page that has already loaded.
  await act(async () => state.start());
  return view.container;
}

/**
 * The "!" only quiets the type checker. For an absent key the result is still null at run time,
 * and the tests use that to check that a card is gone or not yet there.
 */
const keyed = (container: HTMLElement, key: string) =>
  container.querySelector<HTMLButtonElement>(`[data-key="${key}"]`)!;
/**
 * Asynchronous so that the promise steps after the click also run: the dialog's answer is taken
 * and the request reaches the repository before the test looks.
 */
const click = (element: HTMLElement) => act(async () => fireEvent.click(element));
/** Every button of a card, enabled or not. */
const cardButtons = (container: HTMLElement, liveId: number) =>
  within(keyed(container, `creator-live-${liveId}`))
    .getAllByRole("button")
    .map((button) => `${button.textContent}${(button as HTMLButtonElement).disabled ? "-" : "+"}`)
    .join(" ");

describe("the list", () => {
  test("no lives: the profile card, 0 个房间 and the empty card with its create button", async () => {
    const page = await open([]);
    const workspace = keyed(page, "creator-workspace");
    expect(workspace.textContent).toContain("主播 ID 70002 · 资格正常");
    expect(within(workspace).getByRole("heading", { name: "我的直播场次" })).toBeTruthy();
    expect(workspace.textContent).toContain("0 个房间");
    const empty = keyed(page, "creator-empty-lives");
    expect(empty.textContent).toContain("还没有直播场次");
    expect(empty.textContent).toContain("先创建直播场次，再配置推流房间。");
    expect(within(empty).getByRole("button", { name: "创建第一个直播" })).toHaveProperty("disabled", false);
    expect(keyed(page, "creator-create-live")).toHaveProperty("disabled", false);
  });

  test("one card per live, in the list's order, and the count", async () => {
    // The ids go down, 7 then 3, so a list sorted by id would not pass for one that keeps the
    // repository's order.
    const page = await open([withStream(7, 807), withStream(3, 803)]);
    expect(keyed(page, "creator-workspace").textContent).toContain("2 个房间");
    // Matches the cards by the start of their key. Keys such as "creator-end-7" and
    // "creator-create-live" begin differently and stay out.
    const cards = [...page.querySelectorAll("[data-key^='creator-live-']")].map((card) =>
      card.getAttribute("data-key"),
    );
    expect(cards).toEqual(["creator-live-7", "creator-live-3"]);
    expect(keyed(page, "creator-empty-lives")).toBeNull();
  });
});

describe("what waits while an action runs", () => {
  test("a creation from the empty card: both create buttons wait until it ends", async () => {
    const page = await open([]);
    const empty = within(keyed(page, "creator-empty-lives")).getByRole("button", { name: "创建第一个直播" });
    await click(empty);
    expect(repository.created).toHaveLength(1);
    // The list is still empty while the request waits, so this is the same button that was
    // clicked, still mounted and now disabled.
    expect(empty).toHaveProperty("disabled", true);
    expect(keyed(page, "creator-create-live")).toHaveProperty("disabled", true);
    // The list after the creation has the new live.
    repository.lives = [withStream(9, 809)];
    // The answer releases the action. The new live was put into the repository beforehand, because
    // the load that follows must already find it.
    await act(async () => repository.created[0]!.complete(withStream(9, 809)));
    expect(messages).toContain("直播场次已创建");
    expect(keyed(page, "creator-create-live")).toHaveProperty("disabled", false);
    expect(keyed(page, "creator-live-9")).not.toBeNull();
  });

  test("a creation leaves every card's buttons free; only the floating button waits", async () => {
    const page = await open([withStream(7, 807), withStream(3, 803)]);
    // Taken before the click, as text with "+" for enabled and "-" for disabled, so one comparison
    // covers both which buttons exist and whether they are free.
    const before = [cardButtons(page, 7), cardButtons(page, 3)];
    await click(keyed(page, "creator-create-live"));
    expect(repository.created).toHaveLength(1);
    expect(keyed(page, "creator-create-live")).toHaveProperty("disabled", true);
    expect([cardButtons(page, 7), cardButtons(page, 3)]).toEqual(before);
    // Pins the snapshot itself. Without it the comparison above would also hold if the buttons had
    // been disabled from the beginning.
    expect(before[0]).toBe("房间资料+ 查看推流信息+ 轮换密钥+ 结束直播+");
  });

  test("one card's end: that card waits with its progress bar, the other stays free, creating waits", async () => {
    const page = await open([withStream(7, 807), withStream(3, 803)]);
    await click(keyed(page, "creator-end-7"));
    // The request carries the stream's id 807, not the live's id 7 from the button's key.
    expect(repository.ended.map((request) => request.streamId)).toEqual([807]);
    expect(cardButtons(page, 7)).toBe("房间资料- 查看推流信息- 轮换密钥- 结束直播-");
    expect(within(keyed(page, "creator-live-7")).getByRole("progressbar")).toBeTruthy();
    expect(cardButtons(page, 3)).toBe("房间资料+ 查看推流信息+ 轮换密钥+ 结束直播+");
    expect(within(keyed(page, "creator-live-3")).queryByRole("progressbar")).toBeNull();
    // Creating waits for an action on any card, although the card of live 3 does not.
    expect(keyed(page, "creator-create-live")).toHaveProperty("disabled", true);
    await act(async () =>
      repository.ended[0]!.answer.complete(new CreatorStream({ id: 807, status: "ended" })),
    );
    expect(messages).toContain("直播已结束");
    // The repository's list still holds live 7 with a ready stream, so the card is expected with
    // the same four buttons as before, free again.
    expect(cardButtons(page, 7)).toBe("房间资料+ 查看推流信息+ 轮换密钥+ 结束直播+");
    expect(keyed(page, "creator-create-live")).toHaveProperty("disabled", false);
  });
});

test("a failed refresh shows the banner; 重试 refreshes and the banner goes", async () => {
  const page = await open([withStream(7, 807)]);
  // Set only after the page has loaded once. The failure therefore hits a refresh, with a profile
  // and a card already there to be kept.
  repository.failure = new TypeError("offline");
  await act(async () => state._load({ refresh: true }));
  const banner = within(keyed(page, "creator-workspace")).getByRole("alert");
  expect(banner.textContent).toContain("主播中心加载失败");
  // Stale content stays under the banner.
  expect(keyed(page, "creator-live-7")).not.toBeNull();
  repository.failure = null;
  // Read after the failed refresh, which was counted too, so the difference of one below belongs
  // to the retry alone.
  const requests = repository.profileRequests;
  await click(within(banner).getByRole("button", { name: "重试" }));
  expect(repository.profileRequests).toBe(requests + 1);
  // The role is looked up with queryByRole, which gives null when nothing matches; getByRole would
  // throw instead.
  expect(within(keyed(page, "creator-workspace")).queryByRole("alert")).toBeNull();
});
