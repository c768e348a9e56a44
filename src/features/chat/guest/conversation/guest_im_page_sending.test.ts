// Sending through the visitor conversation page's pending item, over a fake page and a repository
// whose answers the test releases one by one.

import { describe, expect, test } from "vitest";
import {
  guestConversationFixture,
  guestMessageFixture,
} from "../../../../../tests/support/guest_im_records.ts";
import { ApiException } from "../../../../core/api/api_exception.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import { GuestIMAccess } from "../guest_im_access.ts";
import type { GuestIMMessage } from "../guest_im_conversation.ts";
import { GuestIMPendingSend } from "../guest_im_pending_store.ts";
import { GuestIMPageState } from "./guest_im_page_controller.ts";
import type { GuestIMPageHost } from "./guest_im_page_ports.ts";
import {
  GuestIMPageSender,
  guestIMInsertIntoComposer,
  validateGuestIMImageBytes,
} from "./guest_im_page_sending.ts";

/**
 * A promise whose settling is left to the test, so a request can be held open while the page, the
 * account or the composer changes underneath it.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise runs its executor synchronously, so both functions are assigned before the object is
 * returned; that is what the definite assignment marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * One request the sender made. `args` keeps the sender's order: the access and the conversation id
 * first, then the image path for an upload, or the client id, media id and content for a send.
 * That is why the tests look at `args[2]` or `args.slice(2)`.
 */
interface Call {
  readonly kind: "upload" | "send";
  readonly args: readonly unknown[];
  readonly answer: Deferred<unknown>;
}

/** A page of one visitor conversation, mounted and loaded under a visitor's access. */
function fakePage(options: { canSend?: boolean } = {}) {
  // Tests set `generation` to 2 to make the access stop being current in the middle of a step. The
  // session is a partial one, hence the cast below.
  const session = { generation: new ValueNotifier(1), token: new ValueNotifier<string | null>(null) };
  const access = new GuestIMAccess(session as never, 1, false, { "x-guest-im-token": "p" });
  // Client ids come out as app-1, app-2 and so on, so a test can tell a reused id from a fresh
  // one.
  let ids = 0;
  const state = new GuestIMPageState(
    guestConversationFixture({ id: 5n, viewerSide: "guest" }),
    new GuestIMPendingSend(() => `app-${++ids}`),
  );
  // Without an access `send` returns at once, and unless the page is mounted the sender treats it
  // as gone and leaves its list, composer and banner untouched.
  state.access = access;
  state.mounted = true;
  const calls: Call[] = [];
  const call = (kind: Call["kind"], args: unknown[]) => {
    const answer = deferred<unknown>();
    // Recorded before it is answered, so the length of `calls` counts the requests started,
    // including those a test never settles.
    calls.push({ kind, args, answer });
    return answer.promise;
  };
  const repository = {
    upload: (...args: unknown[]) => call("upload", args),
    send: (...args: unknown[]) => call("send", args),
  };
  let refreshes = 0;
  let redraws = 0;
  const host = {
    // An offset that is not null counts as a list on screen, so a delivered send goes on to call
    // `scrollToNewest`.
    listOffset: () => 0,
    scrollToNewest: () => {},
    blurComposer: () => {},
    pickImage: async () => null,
    chooseEmoji: async () => null,
  } as Partial<GuestIMPageHost> as GuestIMPageHost;
  state.host = host;
  // The page and the sender need each other: `setComposer` calls the sender, and the sender's
  // constructor takes the page. The variable is declared first and filled below, before anything
  // can call `setComposer`.
  let sender!: GuestIMPageSender;
  const page = {
    state,
    ports: {
      inbox: {
        refresh: async () => {
          refreshes += 1;
        },
      },
    },
    repository: () => repository,
    canSend: () => options.canSend ?? true,
    redraw: () => {
      redraws += 1;
    },
    // With just a text given, the caret lands collapsed at its end. The draft is updated on every
    // change, so composer and draft start out equal, and a test that finds the draft empty knows
    // the send emptied it.
    setComposer: (text: string, start = text.length, end = start) => {
      state.composer = { text, start, end };
      sender.rememberDraft();
    },
  };
  sender = new GuestIMPageSender(page as never);
  const type = (text: string) => page.setComposer(text);
  /** Lets every settled answer run on. */
  const flush = async () => {
    // Each turn lets one round of promise continuations run. Ten cover the awaits between a
    // released answer and the end of a send; no timers are involved.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  return {
    state,
    session,
    host,
    sender,
    calls,
    type,
    flush,
    // Read through functions because the counters are plain numbers: copying them here would
    // freeze them at zero.
    refreshes: () => refreshes,
    redraws: () => redraws,
  };
}

const delivered = (fields: Partial<GuestIMMessage> = {}) =>
  guestMessageFixture({ id: 40n, conversationId: 5n, mine: true, ...fields });
const refused = (code: number) => new ApiException({ code, message: `拒绝 ${code}`, path: "/x" });

describe("validateGuestIMImageBytes", () => {
  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and is itself accepted; one byte more is
  // refused. NaN would slip through both size comparisons, so the finite check has to catch it. An
  // empty file gets the same message as one that is too large.
  test.each([
    { size: 0, ok: false },
    { size: 1, ok: true },
    { size: 5_242_880, ok: true },
    { size: 5_242_881, ok: false },
    { size: Number.NaN, ok: false },
  ])("$size bytes: accepted $ok", ({ size, ok }) => {
    const check = () => validateGuestIMImageBytes(size);
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow("图片有点大，换一张 5MB 以内的吧～");
  });
});

describe("what a send does before it asks anything", () => {
  // Spaces trim to an empty text and, with no image, the send returns before preparing the item,
  // so nothing is left pending either.
  test.each([
    { name: "an empty composer", composer: "   ", canSend: true },
    { name: "a conversation that cannot send", composer: "你好", canSend: false },
  ])("$name: nothing sent", async ({ composer, canSend }) => {
    const page = fakePage({ canSend });
    page.type(composer);
    await page.sender.send();
    expect(page.calls).toEqual([]);
    expect(page.state.pending.pending).toBe(false);
  });

  // The emoji is four people and three joiners: 7 code points but 11 UTF-16 units. So 993 + 7 =
  // 1000 passes although the text is 1004 units long, and 994 + 7 = 1001 is refused. A count in
  // UTF-16 units would refuse both.
  test.each([
    { name: "1000 code points", typed: "字".repeat(993), refused: false },
    { name: "1001 code points", typed: "字".repeat(994), refused: true },
  ])(
    "an emoji of seven code points joined into one brought to $name: refused $refused",
    async ({ typed, refused }) => {
      // The field stops typing at 1000 UTF-16 units, but an inserted emoji passes it by; the send
      // counts code points and has the last word.
      const family = "👨‍👩‍👧‍👦";
      const page = fakePage();
      page.type(typed);
      page.host.chooseEmoji = async () => family;
      await page.sender.emoji();
      // Not awaited: the accepted send waits on an answer this test never gives, so awaiting it
      // would hang.
      void page.sender.send();
      await page.flush();
      expect(page.calls).toHaveLength(refused ? 0 : 1);
      expect(page.state.errorText).toBe(refused ? "消息不能超过 1000 个字符，请缩短后发送" : null);
      expect(page.state.pending.pending).toBe(!refused);
    },
  );

  test("another item pending with a different text: asked to retry that one first", async () => {
    const page = fakePage();
    page.type("第一条");
    void page.sender.send();
    await page.flush();
    page.calls[0]?.answer.reject(refused(5003));
    await page.flush();
    // Typing changes the composer and the draft but not the failed item, which still holds the
    // first text; preparing a different one throws, and the message becomes the banner.
    page.type("第二条");
    await page.sender.send();
    expect(page.state.errorText).toBe("请先重试上一条发送失败的消息");
    expect(page.calls).toHaveLength(1);
  });
});

describe("sending and retrying", () => {
  test("a retry sends the pending text again under the same client id", async () => {
    const page = fakePage();
    page.type("你好");
    void page.sender.send();
    await page.flush();
    page.calls[0]?.answer.reject(refused(5003));
    await page.flush();
    expect([page.state.pending.pending, page.state.errorText]).toEqual([true, "拒绝 5003"]);
    // A retry takes its text from the pending item and ignores the composer, so this edit must not
    // show up in the second request.
    page.type("你好，在吗");
    void page.sender.send({ retry: true });
    await page.flush();
    expect(page.calls.map((call) => call.args.slice(2))).toEqual([
      ["app-1", null, "你好"],
      ["app-1", null, "你好"],
    ]);
    page.calls[1]?.answer.resolve(delivered({ content: "你好" }));
    await page.flush();
    expect(page.state.pending.pending).toBe(false);
    expect(page.state.messages.map((m) => m.id)).toEqual([40n]);
    // What was typed meanwhile is not the text delivered: it stays.
    expect(page.state.composer.text).toBe("你好，在吗");
    expect(page.state.errorText).toBeNull();
  });

  test("a delivered text clears the composer and the draft, refreshes the inbox", async () => {
    const page = fakePage();
    // The text is trimmed before it is posted, and the draft and composer are trimmed for the
    // comparison too, so the surrounding spaces do not keep either from being cleared.
    page.type(" 你好 ");
    void page.sender.send();
    await page.flush();
    expect(page.state.pending.sending).toBe(true);
    page.calls[0]?.answer.resolve(delivered({ content: "你好" }));
    await page.flush();
    expect([page.state.composer.text, page.state.pending.draft, page.state.pending.sending]).toEqual([
      "",
      "",
      false,
    ]);
    expect(page.refreshes()).toBe(1);
  });

  test("an image whose post failed is retried without a second upload, same id and media id", async () => {
    const page = fakePage();
    page.type("说明文字");
    void page.sender.send({ imagePath: "temporary/a.png" });
    await page.flush();
    expect(page.calls.map((call) => call.kind)).toEqual(["upload"]);
    page.calls[0]?.answer.resolve(77n);
    await page.flush();
    // An image is posted with empty content even though the composer holds text.
    expect(page.calls[1]?.args.slice(2)).toEqual(["app-1", 77n, ""]);
    page.calls[1]?.answer.reject(refused(5003));
    await page.flush();
    expect([page.state.pending.mediaId, page.state.pending.imagePath]).toEqual([77n, "temporary/a.png"]);

    // No path is passed: the retry reads it from the item. The media id stored there, 77, is what
    // makes it skip the upload and go straight to the post.
    void page.sender.send({ retry: true });
    await page.flush();
    expect(page.calls.map((call) => call.kind)).toEqual(["upload", "send", "send"]);
    expect(page.calls[2]?.args.slice(2)).toEqual(["app-1", 77n, ""]);
    page.calls[2]?.answer.resolve(delivered({ type: "image", mediaId: 77n }));
    await page.flush();
    // The image leaves the composer's text alone; it was never sent with it.
    expect([page.state.pending.pending, page.state.composer.text]).toEqual([false, "说明文字"]);
  });

  // The code decides what the item does with a failure: 3001 and 3002 drop it, while 4009 and 5003
  // keep it for a retry. In every case the text stays in the composer and the inbox is refreshed
  // once.
  test.each([
    { code: 3001, dropped: true },
    { code: 3002, dropped: true },
    { code: 4009, dropped: false },
    { code: 5003, dropped: false },
  ])(
    "refused with $code: item dropped $dropped, the composer kept, the reason shown",
    async ({ code, dropped }) => {
      const page = fakePage();
      page.type("你好");
      void page.sender.send();
      await page.flush();
      page.calls[0]?.answer.reject(refused(code));
      await page.flush();
      expect(page.state.pending.pending).toBe(!dropped);
      expect([page.state.composer.text, page.state.errorText]).toEqual(["你好", `拒绝 ${code}`]);
      expect(page.refreshes()).toBe(1);
    },
  );

  // The media id is written to the item before the access is checked, so the finished upload is
  // not lost. The early return still passes through the `finally` block, which is what resets
  // `sending`.
  test("the account changing during the upload ends the send without a word", async () => {
    const page = fakePage();
    void page.sender.send({ imagePath: "temporary/a.png" });
    await page.flush();
    page.session.generation.value = 2;
    page.calls[0]?.answer.resolve(77n);
    await page.flush();
    expect(page.calls.map((call) => call.kind)).toEqual(["upload"]);
    expect([page.state.errorText, page.state.pending.sending, page.state.pending.mediaId]).toEqual([
      null,
      false,
      77n,
    ]);
  });

  test("a refusal under a changed account shows nothing on the page", async () => {
    const page = fakePage();
    page.type("你好");
    void page.sender.send();
    await page.flush();
    page.session.generation.value = 2;
    // The item still records the failure and stays pending; the banner alone depends on the access
    // being current.
    page.calls[0]?.answer.reject(new Error("账号已变化，请重试"));
    await page.flush();
    expect(page.state.errorText).toBeNull();
    expect(page.state.pending.pending).toBe(true);
  });

  test("a second send while one runs asks nothing", async () => {
    const page = fakePage();
    page.type("你好");
    void page.sender.send();
    await page.flush();
    // These two can be awaited, since both return at the `sending` check without waiting for the
    // open request.
    await page.sender.send();
    await page.sender.send({ retry: true });
    expect(page.calls).toHaveLength(1);
  });

  // Either change makes the sender's check of mounted page and serial fail. The pending item is
  // updated regardless, because it outlives the page.
  test.each([
    { name: "closed", leave: (state: GuestIMPageState) => (state.mounted = false) },
    { name: "reloaded under a new serial", leave: (state: GuestIMPageState) => (state.serial += 1) },
  ])(
    "the page $name while a send runs: the item cleared, the draft emptied, the page left alone",
    async ({ leave }) => {
      const page = fakePage();
      page.type("你好");
      void page.sender.send();
      await page.flush();
      leave(page.state);
      // Counted after the send's opening redraw and just before the answer, so any difference
      // later comes from the delivery.
      const redraws = page.redraws();
      page.calls[0]?.answer.resolve(delivered({ content: "你好" }));
      await page.flush();
      expect([page.state.pending.pending, page.state.pending.draft, page.state.pending.sending]).toEqual([
        false,
        "",
        false,
      ]);
      expect(page.state.messages).toEqual([]);
      expect(page.redraws()).toBe(redraws);
    },
  );
});

describe("picking an image", () => {
  // The declared `size` is what gets validated; the source holds a single byte whatever size is
  // claimed.
  const picked = (size: number, saved = "temporary/picked.jpg"): PickedFile => ({
    name: "a.jpg",
    size,
    type: "image/jpeg",
    source: bytesSource(new Uint8Array(1)),
    save: async () => saved,
  });

  // A refused size throws before the file is saved, so no path ever reaches `send`.
  test.each([
    { name: "a picked image is sent from where it was saved", size: 10, uploads: 1, error: null },
    { name: "an empty file", size: 0, uploads: 0, error: "图片有点大，换一张 5MB 以内的吧～" },
    { name: "a file over 5 MiB", size: 5_242_881, uploads: 0, error: "图片有点大，换一张 5MB 以内的吧～" },
  ])("$name", async ({ size, uploads, error }) => {
    const page = fakePage();
    page.host.pickImage = async () => picked(size);
    void page.sender.pickImage();
    await page.flush();
    expect(page.calls.filter((call) => call.kind === "upload").map((call) => call.args[2])).toEqual(
      uploads === 1 ? ["temporary/picked.jpg"] : [],
    );
    expect(page.state.errorText).toBe(error);
  });

  test("cancelled, or the page gone meanwhile: nothing sent", async () => {
    const page = fakePage();
    await page.sender.pickImage();
    const choice = deferred<PickedFile | null>();
    page.host.pickImage = () => choice.promise;
    const picking = page.sender.pickImage();
    // The serial was taken when picking began; moving it while the picker is open makes the result
    // belong to an earlier load, and it is discarded before validation or saving.
    page.state.serial += 1;
    choice.resolve(picked(10));
    await picking;
    expect(page.calls).toEqual([]);
  });
});

describe("inserting an emoji", () => {
  // The emoji takes two UTF-16 units, so the caret is the insertion point plus 2: replacing 2…4
  // gives 2 + 2 = 4. A range that is reversed, negative or past the end falls back to the text's
  // length, here 2, which again gives 4.
  test.each([
    {
      name: "in place of the selection",
      value: { text: "你好世界", start: 2, end: 4 },
      text: "你好😀",
      caret: 4,
    },
    { name: "at a collapsed caret", value: { text: "你好", start: 0, end: 0 }, text: "😀你好", caret: 2 },
    {
      name: "at the end for a reversed range",
      value: { text: "你好", start: 2, end: 1 },
      text: "你好😀",
      caret: 4,
    },
    {
      name: "at the end for a range past it",
      value: { text: "你好", start: 1, end: 9 },
      text: "你好😀",
      caret: 4,
    },
    {
      name: "at the end for no range",
      value: { text: "你好", start: -1, end: -1 },
      text: "你好😀",
      caret: 4,
    },
  ])("$name", ({ value, text, caret }) => {
    expect(guestIMInsertIntoComposer(value, "😀")).toEqual({ text, caret });
  });

  // Caret 1 plus two units gives 3. The draft follows because the insertion goes through
  // `setComposer`.
  test("the chosen emoji lands at the caret, remembered as the draft", async () => {
    const page = fakePage();
    page.state.composer = { text: "你好", start: 1, end: 1 };
    page.host.chooseEmoji = async () => "😀";
    await page.sender.emoji();
    expect(page.state.composer).toEqual({ text: "你😀好", start: 3, end: 3 });
    expect(page.state.pending.draft).toBe("你😀好");
  });

  test.each([
    {
      name: "the account changed",
      change: (page: ReturnType<typeof fakePage>) => (page.session.generation.value = 2),
    },
    { name: "the page reloaded", change: (page: ReturnType<typeof fakePage>) => (page.state.serial += 1) },
    { name: "the page closed", change: (page: ReturnType<typeof fakePage>) => (page.state.mounted = false) },
  ])("chosen after $name: not inserted", async ({ change }) => {
    const page = fakePage();
    page.type("你好");
    const choice = deferred<string | null>();
    page.host.chooseEmoji = () => choice.promise;
    // Started before the change, so the sender has already noted the serial and is waiting on the
    // sheet; changing first would let it begin with the new serial and insert.
    const choosing = page.sender.emoji();
    change(page);
    choice.resolve("😀");
    await choosing;
    expect(page.state.composer.text).toBe("你好");
  });
});
