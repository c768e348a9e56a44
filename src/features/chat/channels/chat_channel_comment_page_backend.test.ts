// The comment page's controller over the app's API client and the development back end, under fake
// time: what goes over the wire for loads, merges and sends, what the back end keeps, and how a
// change of login or leaving the page lands on answers still on their way.

import { afterEach, describe, expect, it, vi } from "vitest";
import { channelCommentsOf } from "../../../../dev_backend/chat_channel_comments.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { type Deferred, deferred } from "../../../../tests/support/deferred.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingError } from "../../../core/api/user_facing_error.ts";
import type { ChatChannelComment } from "./chat_channel_comment.ts";
import { ChatChannelCommentApi } from "./chat_channel_comment_api.ts";
import {
  ChatChannelCommentPageController,
  chatCommentDeletedText,
  chatCommentReportedText,
  chatCommentSendFailedText,
  chatCommentTooLongText,
} from "./chat_channel_comment_page_controller.ts";
import type { ChatChannelCommentPageData } from "./chat_channel_comment_page_data.ts";
import type { ChatChannelCommentPagePort } from "./chat_channel_comment_page_port.ts";

// The demo news channel (10001 owns it, 10002 a member) and its second post.
const channelId = 9223372036854775101n;
const post = 9223372036854770102n;
/**
 * Reads and sends share this path, so the same constant serves for listing requests, scripting a
 * failed POST and holding back an answer.
 */
const path = `/app/im/channels/${channelId}/posts/${post}/comments`;

const dev = repositoryBackendPerFile();

// openPage logs in before it installs the fake clock, so the next test needs real timers back for
// that part.
afterEach(() => {
  vi.useRealTimers();
});

/** The app's comment API, recording the client id of every create and counting settled reads. */
class RecordingApi extends ChatChannelCommentApi {
  /**
   * Filled before the request goes out, so a send that fails leaves its id here too.
   */
  readonly clientIds: string[] = [];
  settledReads = 0;

  override async comments(
    channel: bigint,
    message: bigint,
    options?: { readonly beforeId?: bigint },
  ): Promise<ChatChannelCommentPageData> {
    // The await is needed: with a bare return the finally block would run as soon as the request
    // was started, and the counter would count begun reads instead of settled ones. Failed reads
    // count as well, or waiting for the totals to match would never end after one.
    try {
      return await super.comments(channel, message, options);
    } finally {
      this.settledReads += 1;
    }
  }

  override create(channel: bigint, message: bigint, clientId: string, content: string, replyToId: bigint) {
    this.clientIds.push(clientId);
    return super.create(channel, message, clientId, content, replyToId);
  }
}

class PagePort implements ChatChannelCommentPagePort {
  readonly toasts: string[] = [];
  readonly sheets: Array<Deferred<string | null>> = [];
  scrolls = 0;
  /**
   * Stays true even after the controller is disposed, so in the disposal test it must be the
   * controller itself that ignores a late answer.
   */
  mounted() {
    return true;
  }
  toast(text: string) {
    this.toasts.push(text);
  }
  focusComposer() {}
  scrollToEnd() {
    this.scrolls += 1;
  }
  /**
   * Each call opens a new sheet that stays pending until the test resolves it, and the length of
   * `sheets` tells how often the member was asked.
   */
  chooseReportReason() {
    const sheet = deferred<string | null>();
    this.sheets.push(sheet);
    return sheet.promise;
  }
  async openLogin() {}
}

interface PageWorld {
  readonly world: RepositoryWorld;
  readonly api: RecordingApi;
  readonly page: PagePort;
  readonly controller: ChatChannelCommentPageController;
  /** Reads the thread's GETs, oldest first, as their query texts. */
  reads(): string[];
  /** Waits until the newest-page load and anything it started have settled. */
  idle(): Promise<void>;
  contents(): string[];
  byContent(content: string): ChatChannelComment;
}

/** The page as a push opens it (ids only, its own API) for `member`, over a thread of `seeded`. */
async function openPage(member: number, seeded: number): Promise<PageWorld> {
  const world = await dev.world();
  await world.login(member);
  vi.useFakeTimers(repositoryFakeTimers);
  channelCommentsOf(dev.backend).seed(post, seeded, Math.floor(Date.now() / 1000));
  const api = new RecordingApi(world.client, () => world.session.isLoggedIn);
  const page = new PagePort();
  const controller = new ChatChannelCommentPageController(channelId, post, null, {
    api,
    store: null,
    sessionGeneration: world.session.generation,
    page,
  });
  // Sends and other methods on the path are dropped, and each GET is cut down to what follows the
  // question mark, so two runs of paging can be compared by their cursors.
  const reads = () =>
    world.asked(path).flatMap((line) => (line.startsWith("GET ") ? [line.split("?")[1] ?? ""] : []));
  const contents = () => controller.comments.map((comment) => comment.content);
  return {
    world,
    api,
    page,
    controller,
    reads,
    // Equal counts alone would also hold before a request has been logged, 0 and 0, so the loading
    // flag has to be down as well.
    async idle() {
      await until(() => !controller.loading && api.settledReads === reads().length, "the reads to settle");
    },
    contents,
    // Throws for a missing comment, so the failure names the text instead of surfacing later as a
    // property read on undefined. With equal texts the first one is returned.
    byContent(content) {
      const found = controller.comments.find((comment) => comment.content === content);
      if (found === undefined) throw new Error(`no comment reads ${content}`);
      return found;
    },
  };
}

/**
 * Both ends are included: numbered(41, 60) gives 20 texts, in the wording the back end seeds with.
 */
const numbered = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `第 ${from + i} 条评论`);

/** What the back end keeps of the post's thread, oldest first. */
const stored = () => channelCommentsOf(dev.backend).postOf(post).comments;

describe("ChatChannelCommentPageController on the development back end", () => {
  it("opened by a push: loading without a summary, then the newest page with its summary", async () => {
    const p = await openPage(10002, 60);
    p.controller.start();
    // Read with no await after `start`, so this is the state of the very first draw.
    expect([p.controller.loading, p.controller.summary, p.controller.comments]).toEqual([true, null, []]);
    await p.idle();
    expect(p.contents()).toEqual(numbered(41, 60));
    const summary = p.controller.summary;
    expect([summary?.commentCount, summary?.canComment, summary?.disabledReason]).toEqual([60, true, ""]);
    // Comments 1 to 40 are still on the back end, hence more to load, and opening the page scrolls
    // to the end exactly once.
    expect([p.controller.hasMore, p.page.scrolls]).toEqual([true, 1]);
  });

  it("merges back over three opened pages, and keeps only the newest once that takes over 50", async () => {
    const p = await openPage(10002, 60);
    p.controller.start();
    await p.idle();
    // Each call adds one page of 20 in front: 41 to 60 becomes 21 to 60, then 1 to 60, after which
    // nothing older is left.
    await p.controller.loadOlder();
    await p.controller.loadOlder();
    expect([p.contents(), p.controller.hasMore]).toEqual([numbered(1, 60), false]);
    const opened = p.reads();
    expect(opened).toHaveLength(3);

    await p.controller.loadLatest({ merge: true });
    await p.idle();
    // The same three pages again: the newest, then back along the same cursors.
    expect(p.reads().slice(3)).toEqual(opened);
    expect(p.contents()).toEqual(numbered(1, 60));

    const comments = channelCommentsOf(dev.backend);
    // At 20 a page, 1000 new comments fill exactly 50 pages, so 50 reads never reach a comment the
    // page already had. The merge gives up there and keeps the newest page, 981 to 1000.
    for (let i = 0; i < 1000; i++) comments.add(post, 10003, `新评论 ${i + 1}`);
    const before = p.reads().length;
    await p.controller.loadLatest({ merge: true });
    await p.idle();
    expect(p.reads().length - before).toBe(50);
    expect(p.contents()).toEqual(Array.from({ length: 20 }, (_, i) => `新评论 ${981 + i}`));
    expect(p.controller.hasMore).toBe(true);
  });

  it("refuses 1001 code points without a request and sends 1000", async () => {
    const p = await openPage(10002, 3);
    p.controller.start();
    await p.idle();
    // One code point over the limit. The empty list of client ids below shows that `create` was
    // not even called.
    p.controller.setDraft("球".repeat(1001));
    await p.controller.send();
    expect([p.controller.notice, p.api.clientIds]).toEqual([chatCommentTooLongText, []]);
    // 999 one-unit characters and one that takes two UTF-16 units: 1000 code points, but a string
    // length of 1001. A limit measured by `length` would wrongly refuse it.
    const text = `${"⚽".repeat(999)}😀`;
    p.controller.setDraft(text);
    await p.controller.send();
    expect(p.controller.notice).toBeNull();
    expect(stored().at(-1)?.content).toBe(text);
    expect([p.contents().at(-1), p.controller.summary?.commentCount, p.controller.draft]).toEqual([
      text,
      4,
      "",
    ]);
  });

  it("repeats a failed send under its client id, and a changed text goes under a new one", async () => {
    const p = await openPage(10002, 3);
    p.controller.start();
    await p.idle();
    // Makes one POST on the path fail with a 500; the send after it reaches the back end again.
    const failOnce = () =>
      p.world.scripts.script({
        path,
        method: "POST",
        status: 500,
        body: { code: 5001, message: "服务繁忙", data: null },
        html: null,
        delayMs: 0,
        refreshToken: null,
        retryAfter: null,
      });

    failOnce();
    p.controller.setDraft("好球");
    await p.controller.send();
    const refusal = new ApiException({ code: 5001, message: "服务繁忙", path });
    expect(p.controller.notice).toBe(
      userFacingError(refusal, { write: true, fallback: chatCommentSendFailedText }),
    );
    // The text has to survive the failure, since the repeat below sends the draft as it stands.
    expect(p.controller.draft).toBe("好球");
    await p.controller.send();
    expect(p.api.clientIds).toHaveLength(2);
    // The same id marks the second request as a repeat of the first, and the thread ends up
    // holding the comment once.
    expect(p.api.clientIds[1]).toBe(p.api.clientIds[0]);
    expect(stored().filter((comment) => comment.content === "好球")).toHaveLength(1);
    expect(stored().at(-1)?.clientCommentId).toBe(p.api.clientIds[0]);

    failOnce();
    p.controller.setDraft("再来一个");
    await p.controller.send();
    p.controller.setDraft("再来一个！");
    await p.controller.send();
    // Ids 0 and 1 belong to the first text, 2 to the failed second one and 3 to its changed
    // version. One added character makes it a different comment, so reusing id 2 would pass it off
    // as a repeat.
    expect(p.api.clientIds).toHaveLength(4);
    expect(p.api.clientIds[3]).not.toBe(p.api.clientIds[2]);
    expect(stored().at(-1)?.content).toBe("再来一个！");
  });

  it("a send while a merge's read is held adds exactly one more merge after it", async () => {
    const p = await openPage(10002, 3);
    p.controller.start();
    await p.idle();
    // Set up before the merge starts. Awaiting `arrived` makes sure the merge's read has reached
    // the back end before the send begins; otherwise the two might not overlap.
    const arrived = p.world.holdNext(path);
    const merge = p.controller.loadLatest({ merge: true });
    await arrived;
    p.controller.setDraft("好球");
    await p.controller.send();
    // The opening read and the held one: the send has finished, but its merge waits its turn
    // instead of running beside the first.
    expect(p.reads()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    await merge;
    await until(() => p.reads().length === 3 && p.api.settledReads === 3, "the follow-up merge");
    await p.idle();
    // Checked again once everything is idle, because the wait above ends at the third read and
    // would not notice a fourth.
    expect(p.reads()).toHaveLength(3);
    expect(p.contents().at(-1)).toBe("好球");
  });

  it("deleting the reply target clears the reply bar and lowers the count before the merge", async () => {
    const p = await openPage(10002, 3);
    p.controller.start();
    await p.idle();
    p.controller.setDraft("我的评论");
    await p.controller.send();
    const own = p.byContent("我的评论");
    expect([own.isSelf, own.canDelete]).toEqual([true, true]);
    p.controller.startReply(own);
    p.controller.askDelete(own);
    // Counted before the delete, so the target is the one read that the delete itself causes,
    // however many came before.
    const merged = p.reads().length + 1;
    await p.controller.delete(own);
    expect([p.controller.replyTarget, p.controller.confirmingDeleteId]).toEqual([null, null]);
    // Three seeded and one sent make 4, and the delete takes it back to 3. This is checked before
    // waiting for the merge, as the count must not depend on that read.
    expect([p.controller.summary?.commentCount, p.page.toasts]).toEqual([3, [chatCommentDeletedText]]);
    expect(stored().map((comment) => comment.content)).toEqual(numbered(1, 3));
    await until(() => p.reads().length === merged, "the merge after the delete");
    await p.idle();
    expect(p.contents()).toEqual(numbered(1, 3));
  });

  it("reports a comment once a visit", async () => {
    const p = await openPage(10002, 3);
    p.controller.start();
    await p.idle();
    const other = p.byContent("第 1 条评论");
    // Not awaited yet, because the report is pending on the reason sheet. The sheet must already
    // be open when `report` returns its promise: otherwise the optional call on the next line does
    // nothing and the await after it never ends.
    const reporting = p.controller.report(other);
    p.page.sheets[0]?.resolve("垃圾广告");
    await reporting;
    expect(p.page.toasts).toEqual([chatCommentReportedText]);
    // Awaited without resolving a sheet, which works only because the second report returns before
    // asking for a reason.
    await p.controller.report(other);
    expect(p.page.sheets).toHaveLength(1);
    expect(channelCommentsOf(dev.backend).reports).toEqual([
      { memberId: 10002, commentId: other.id, reason: "垃圾广告" },
    ]);
  });

  it("an account switch empties the page at once and loads it again for the new member", async () => {
    const p = await openPage(10002, 3);
    p.controller.start();
    await p.idle();
    p.controller.setDraft("二号的评论");
    await p.controller.send();
    expect(p.byContent("二号的评论").isSelf).toBe(true);
    // Left unsent on purpose, so that the draft has something to lose when the account changes.
    p.controller.setDraft("还没发出的");

    // Read in the session's own notification, right after the page's: what the page holds then.
    let atSwitch: unknown[] = [];
    p.world.session.generation.addListener(() => {
      const c = p.controller;
      atSwitch = [c.comments, c.summary, c.draft, c.loading];
    });
    await p.world.login(10001);
    // Loading is already true inside the notification: the page is emptied and its reload begun in
    // one step, with no moment where the old member's comments or draft remain.
    expect(atSwitch).toEqual([[], null, "", true]);
    await p.idle();
    const seen = p.byContent("二号的评论");
    // The owner reads the same comment as someone else's that they may delete.
    expect([seen.isSelf, seen.canDelete, p.controller.summary?.commentCount]).toEqual([false, true, 4]);
  });

  it("a read answered after the page was disposed changes nothing", async () => {
    const p = await openPage(10002, 30);
    p.controller.start();
    await p.idle();
    // Two pages are open now, so a merge that carried on would need a second read. The final count
    // of 3 reads, two for opening and the held one, shows that it stopped.
    await p.controller.loadOlder();
    const arrived = p.world.holdNext(path);
    const merge = p.controller.loadLatest({ merge: true });
    await arrived;
    let notified = 0;
    // Added after the merge has begun, so notifications from its start are not counted and the
    // expected number is 0.
    p.controller.addListener(() => {
      notified += 1;
    });
    const shown = p.controller.comments;
    p.controller.dispose();
    channelCommentsOf(dev.backend).add(post, 10003, "离开后才写的");
    await vi.advanceTimersByTimeAsync(1000);
    await merge;
    await until(() => p.api.settledReads === p.reads().length, "the held read");
    expect([p.controller.comments, notified, p.reads().length]).toEqual([shown, 0, 3]);
  });
});
