/*
 * Renders the conversation page with a real PrivateChatImageCache and a stubbed image wiring, and
 * checks which pictures are fetched, shown, released and reported. `world` builds a page with two
 * image messages and holds each accepted fetch open until the test calls `answer` or `fail`, so a
 * member switch or a new connection can be placed while a load is running. The stubbed decoder
 * hands out numbered blob URLs, which lets a test tell one drawn copy from the next. Timers have
 * to be advanced inside act before the DOM is read, which `settle` does and `answer` and `fail` do
 * through it.
 */
import { act } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import {
  chatConversationOnlyRoute,
  chatTestConversationPage,
  installChatViewTestEnvironment,
  renderChatConversationNavigator,
} from "../../../../../tests/support/chat_conversation_view_world.tsx";
import { idleChatConversationServices } from "../../../../../tests/support/chat_conversation_world.ts";
import { scopeWorld } from "../../../../../tests/support/member_cache_world.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { noChatImageDisk, PrivateChatImageCache } from "../../media/images/private_chat_image_cache.ts";
import { PrivateChatImageLoadFailure } from "../../media/images/private_chat_image_chain.ts";
import {
  PrivateChatImageAccessDenied,
  privateMediaUri,
} from "../../media/requests/chat_image_authorization.ts";
import { ChatImageLoadMetrics } from "../../media/requests/chat_image_load_metrics.ts";
import { chatMediaUntrustedText } from "../../media/requests/chat_media_requests.ts";
import { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import { ChatConversationImageWiringContext } from "../views/chat_conversation_body.tsx";
import type { ChatConversationImageWiring, ChatImageFetch } from "./chat_conversation_images.ts";

installChatViewTestEnvironment();

/**
 * The decoder stub ignores its input, so the same few bytes serve as every download and as the
 * device's own copy.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * `id` also gives the sequence number, the minute of the timestamp and the thumbnail name, so row
 * 1 precedes row 2 by sequence and time alike. Sender 42 matches the currentMemberId that the
 * services answer, and is_self has to agree with it.
 */
function imageRow(id: number, content: string, own = false) {
  return {
    id,
    seq: id,
    sender_id: own ? 42 : 7,
    is_self: own ? 1 : 0,
    sender_nickname: "小李",
    content,
    content_type: "image",
    thumb_url: `https://cdn.example.test/thumbs/${id}.webp`,
    media_width: 400,
    media_height: 300,
    created_at: new Date(2024, 4, 20, 9, id).getTime() / 1000,
    version: 1,
  };
}

/**
 * A private page whose server answers two image messages: one private upload (the member's own
 * when `own`), one from elsewhere; `sent` holds what the device keeps of pictures it sent.
 */
function world({
  own = false,
  sent = new Map<string, Uint8Array>(),
  kind = "private" as "private" | "channel" | "persona",
} = {}) {
  // The page's session generation and the cache's member scope are separate objects here, so a
  // login has to move both, as switchMember does.
  const session = new ValueNotifier(1);
  const member = scopeWorld();
  /** Every use of the shared disk copies: reads and writes, by key. */
  const disk: string[] = [];
  const images = new PrivateChatImageCache({
    scope: member.scope,
    clearLocalMedia: () => undefined,
    disk: {
      ...noChatImageDisk,
      // Logs the lookup and answers a miss, so no picture can come from disk, and an empty `disk`
      // proves that it was not consulted.
      getEntry: async (key) => {
        disk.push(`read ${key.mediaKey}`);
        return null;
      },
      put: async (key) => {
        disk.push(`write ${key.mediaKey}`);
      },
    },
  });
  const fetched: string[] = [];
  const fetches: ChatImageFetch[] = [];
  const released: string[] = [];
  const reports: string[] = [];
  const checks: string[] = [];
  const metrics = new ChatImageLoadMetrics();
  /** What the next checks of shown pictures answer: nothing (allowed) or a failure. */
  const checkFails: { error: unknown } = { error: null };
  // Numbers the decodes: the first picture made gets blob:picture-1, the next blob:picture-2,
  // whatever address it came from.
  let urls = 0;
  let answers: Array<{ resolve: (bytes: Uint8Array) => void; reject: (error: unknown) => void }> = [];
  const wiring: ChatConversationImageWiring = {
    images,
    fetchImage: (fetch) => {
      // As the download chain: an address outside the private uploads is never asked for.
      if (privateMediaUri(fetch.path, "https://api.example.test") === null) {
        return Promise.reject(new StateError(chatMediaUntrustedText));
      }
      // Logged after the address check, so `fetched` and `fetches` hold the accepted private
      // uploads and leave out refused addresses.
      fetched.push(fetch.path);
      fetches.push(fetch);
      // Stays pending until `answer` or `fail` settles it. Once a cancellation has rejected it, a
      // later resolve from `answer` has no effect, since a promise settles once.
      return new Promise((resolve, reject) => {
        answers.push({ resolve, reject });
        // The download chain ends when the cache gives it up.
        void fetch.cancelled.then(() => reject(new Error("aborted")));
      });
    },
    report: (text) => reports.push(text),
    validateCached: async (path) => {
      checks.push(path);
      if (checkFails.error !== null) throw checkFails.error;
    },
    sentImage: async (path) => sent.get(path) ?? null,
    metrics,
    decoder: {
      decode: async () => {
        urls += 1;
        const url = `blob:picture-${urls}`;
        // release logs the URL, so `released` tells which picture was let go, in what order, and
        // whether it happened twice.
        return { url, width: 400, height: 300, release: () => released.push(url) };
      },
    },
  };
  // Both message reads answer the same parsed page, so a private, channel or persona page gets
  // identical rows and a test can compare how each treats their pictures.
  const services = () => {
    const idle = idleChatConversationServices(new ManualAppLifecycle("resumed"));
    const page = ChatMessagePage.fromJson(
      decodeJson(
        JSON.stringify({
          list: [imageRow(1, "/uploads/chat/a.png", own), imageRow(2, "https://elsewhere.example/b.png")],
          can_send: true,
        }),
      ),
    );
    return {
      ...idle,
      sessionGeneration: session,
      reads: {
        ...idle.reads,
        messages: async () => page,
        channelMessages: async () => page,
        currentMemberId: async () => 42n,
        markRead: async () => undefined,
      },
      media: { ...idle.media, images, apiRoot: () => "https://api.example.test" },
    };
  };
  const navigator = chatConversationOnlyRoute(() =>
    chatTestConversationPage({
      title: "小李",
      isOfficialChannel: false,
      isGroup: kind === "channel",
      isChannel: kind === "channel",
      isPersona: kind === "persona",
    }),
  );
  renderChatConversationNavigator(navigator, services, {
    wrap: (pages) => (
      <ChatConversationImageWiringContext value={() => wiring}>{pages}</ChatConversationImageWiringContext>
    ),
  });
  // Advances the timers within act, so that React has applied the state changes they cause before
  // a test looks at the DOM.
  const settle = () =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(700);
    });
  const answer = async () => {
    // The list is swapped out before its promises resolve, so a fetch started as a result waits in
    // the new list for the next `answer` instead of being lost when the list is cleared.
    const pending = answers;
    answers = [];
    for (const { resolve } of pending) resolve(png);
    await settle();
  };
  const fail = async (error: unknown) => {
    const pending = answers;
    answers = [];
    for (const { reject } of pending) reject(error);
    await settle();
  };
  /** Another member logs in: the session's generation and the member cache scope move together. */
  const switchMember = () =>
    act(async () => {
      member.login("token-2");
      session.value = 2;
      await vi.advanceTimersByTimeAsync(0);
    });
  return {
    metrics,
    member,
    images,
    disk,
    /** The page is left for another: its route goes. */
    close: () =>
      act(async () => {
        navigator.replace(navigator.currentRoute, new PageRoute({ name: "elsewhere", builder: () => null }));
        await vi.advanceTimersByTimeAsync(0);
      }),
    fetched,
    fetches,
    released,
    reports,
    checks,
    checkFails,
    answer,
    fail,
    settle,
    switchMember,
  };
}

const image = (id: number) => document.querySelector<HTMLElement>(`[data-key="chat-image-${id}"]`);

describe("private images on the conversation page", () => {
  test("an authorised image shows its picture; one the page could not authorise keeps its sized placeholder", async () => {
    const w = world();
    await w.settle();
    // Only the private upload was authorised, so only its bytes are asked for.
    expect(w.fetched).toEqual(["/uploads/chat/a.png"]);
    expect(image(1)?.querySelector("img")).toBeNull();
    expect(image(1)?.querySelector('[data-key="chat-image-loading-indicator"]')).toBeTruthy();
    expect(image(1)?.querySelector('[aria-label="图片加载中"]')).toBeTruthy();
    await w.answer();
    expect(image(1)?.querySelector("img")?.getAttribute("src")).toBe("blob:picture-1");
    expect(w.metrics.samples.map((sample) => sample.stage)).toEqual(["decodeMetadata", "ready"]);
    const outside = image(2);
    // The second row's address is refused, so its bubble shows neither a picture nor a spinner,
    // which would suggest a load still to come. It keeps a nonzero size although no bytes arrived
    // to measure.
    expect(outside?.dataset.shown).toBe("false");
    expect(outside?.querySelector("img")).toBeNull();
    expect(outside?.querySelector('[data-icon="image"]')).toBeTruthy();
    expect(outside?.querySelector('[data-key="chat-image-loading-indicator"]')).toBeNull();
    expect(Number.parseFloat(outside?.style.width ?? "")).toBeGreaterThan(0);
    expect(Number.parseFloat(outside?.style.height ?? "")).toBeGreaterThan(0);
  });

  test("a member switch lets go of the shown picture", async () => {
    const w = world();
    await w.settle();
    await w.answer();
    expect(image(1)?.querySelector("img")).toBeTruthy();
    await w.switchMember();
    expect(document.querySelector("img.chat-private-image__img")).toBeNull();
    // One entry exactly: an empty list would mean the blob URL is still held, and a repeated one
    // that it was released twice.
    expect(w.released).toEqual(["blob:picture-1"]);
  });

  test("bytes that arrive after the member switched are never shown", async () => {
    const w = world();
    await w.settle();
    expect(w.fetched).toHaveLength(1);
    await w.switchMember();
    await w.answer();
    expect(document.querySelector("img.chat-private-image__img")).toBeNull();
    // Nothing was made into a URL for the old member's image, and nothing was kept for it.
    expect(w.released).toEqual([]);
    expect(w.images.memoryEntries).toBe(0);
  });

  test.each([
    { name: "the member's own", own: true },
    // A picture this device holds was sent from it, whoever's message the bubble now shows.
    { name: "another sender's", own: false },
  ])(
    "$name message's picture just sent from this device shows from its copy until the server's",
    async ({ own }) => {
      const w = world({ own, sent: new Map([["/uploads/chat/a.png", png]]) });
      await w.settle();
      // The fetch goes out even though the device has a copy: the copy fills the wait and does not
      // replace the server's picture.
      expect(w.fetched).toEqual(["/uploads/chat/a.png"]);
      const drawn = () => image(1)?.querySelector("img")?.getAttribute("src") ?? null;
      // The device's copy is decoded first and gets number 1; the download, decoded after
      // `answer`, gets number 2. Number 1 is then the sole URL released, since number 2 is on
      // screen.
      expect(drawn()).toBe("blob:picture-1");
      await w.answer();
      // The server's copy takes the place of the device's, which is let go.
      expect(drawn()).toBe("blob:picture-2");
      expect(w.released).toEqual(["blob:picture-1"]);
    },
  );

  test("the bubble's thumbnail is fetched with the message's public thumbnail address", async () => {
    const w = world();
    await w.settle();
    // The path comes from the message's content and the public address from its thumb_url, here
    // the one built for id 1.
    expect(
      w.fetches.map(({ path, thumbnail, publicAddress }) => ({ path, thumbnail, publicAddress })),
    ).toEqual([
      {
        path: "/uploads/chat/a.png",
        thumbnail: true,
        publicAddress: "https://cdn.example.test/thumbs/1.webp",
      },
    ]);
  });

  // Each warning reads chat_image, then a step, then a reason. A denial gives its status at step
  // origin, a PrivateChatImageLoadFailure names its own step and reason, and the TypeError
  // contributes just its class name: its message, with the address in it, stays out of the text.
  test.each([
    {
      name: "a denial",
      error: new PrivateChatImageAccessDenied(403),
      text: "chat_image:origin:status_403",
    },
    {
      name: "a failed proxy step",
      error: new PrivateChatImageLoadFailure("origin_proxy", "timeout"),
      text: "chat_image:origin_proxy:timeout",
    },
    {
      name: "any other failure",
      error: new TypeError("boom at https://x"),
      text: "chat_image:origin:TypeError",
    },
  ])("$name is kept as a warning after each fall-back, and no picture shows", async ({ error, text }) => {
    const w = world();
    await w.settle();
    w.fetches[0]!.onFallback("public_cdn_network");
    await w.fail(error);
    expect(w.reports).toEqual(["chat_image:cdn:public_cdn_network", text]);
    expect(image(1)?.querySelector("img")).toBeNull();
  });

  test("a picture whose member switched meanwhile leaves no warning", async () => {
    const w = world();
    await w.settle();
    await w.switchMember();
    // Both the fallback and the failure come after the switch; each would leave an entry if the
    // load still counted for the current member.
    w.fetches[0]!.onFallback("redirect_hidden");
    await w.fail(new PrivateChatImageAccessDenied(404));
    expect(w.reports).toEqual([]);
  });

  test.each([
    { name: "a picture still allowed stays shown", denied: false },
    { name: "a picture denied is let go and not shown again", denied: true },
  ])("checked again when the cache asks for it: $name", async ({ denied }) => {
    const w = world();
    await w.settle();
    await w.answer();
    expect(image(1)?.querySelector("img")).toBeTruthy();
    if (denied) w.checkFails.error = new PrivateChatImageAccessDenied(404);
    await act(async () => {
      w.images.revalidateConversation(5n, { expire: true });
      await vi.advanceTimersByTimeAsync(0);
    });
    await w.settle();
    // One check runs in either case. When it passes, the shown picture is kept without a second
    // download; when it is denied, blob:picture-1 is released.
    expect(w.checks).toEqual(["/uploads/chat/a.png"]);
    expect(image(1)?.querySelector("img") !== null).toBe(!denied);
    expect(w.released).toEqual(denied ? ["blob:picture-1"] : []);
    // A denied image is no longer the page's to show: nothing is fetched for it.
    expect(w.fetched).toEqual(["/uploads/chat/a.png"]);
  });

  test("a picture whose copies were dropped is let go", async () => {
    const w = world();
    await w.settle();
    await w.answer();
    await act(async () => {
      // Message 1 is the private upload's row. Its bubble loses the picture here without any
      // denial being set up, unlike in the recheck cases.
      w.images.invalidateConversation(5n, { messageId: 1n });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(image(1)?.querySelector("img")).toBeNull();
    expect(w.released).toEqual(["blob:picture-1"]);
  });

  test("a picture whose load the cache gave up after a new connection is asked for again", async () => {
    const w = world();
    await w.settle();
    expect(w.fetched).toHaveLength(1);
    await act(async () => {
      // A new connection re-authenticated: every key is to be checked again, loads in flight go.
      w.member.invalidateProjections();
      await vi.advanceTimersByTimeAsync(0);
    });
    await w.settle();
    expect(w.fetched).toHaveLength(2);
    await w.answer();
    // The first load was rejected before any bytes came, so it was never decoded and the second
    // load's picture still gets number 1.
    expect(image(1)?.querySelector("img")?.getAttribute("src")).toBe("blob:picture-1");
  });
});

describe("pictures of a page that authorises nothing", () => {
  test.each([
    ["a channel", "channel"],
    ["a persona chat", "persona"],
  ] as const)(
    "%s shows its private upload from the page's memory only, gone with the page",
    async (_name, kind) => {
      const w = world({ kind });
      await w.settle();
      // The upload is asked for through the chain; the outside address never is.
      expect(w.fetched).toEqual(["/uploads/chat/a.png"]);
      await w.answer();
      expect(image(1)?.querySelector("img")?.getAttribute("src")).toBe("blob:picture-1");
      expect(image(2)?.querySelector("img")).toBeNull();
      expect(w.images.memoryEntries).toBe(1);
      // Nothing of it was looked for on disk or written there.
      expect(w.disk).toEqual([]);

      await w.close();
      // The count falls from 1 to 0 because the entry goes with the page; with no disk write
      // either, the cache keeps no copy for a later visit.
      expect(w.images.memoryEntries).toBe(0);
      expect(w.released).toEqual(["blob:picture-1"]);
    },
  );

  test("a new connection drops a channel's pictures, which are asked for again", async () => {
    const w = world({ kind: "channel" });
    await w.settle();
    await w.answer();
    expect(w.fetches).toHaveLength(1);
    // A new connection drops the page's pictures, which are not reconciled: asked for once more.
    await act(async () => {
      w.images.invalidateUnreconciledPages();
      await vi.advanceTimersByTimeAsync(0);
    });
    await w.settle();
    // Two requests for the same path: the drop made the page fetch again instead of leaving the
    // bubble empty. The disk log stays empty across both loads.
    expect(w.fetched).toEqual(["/uploads/chat/a.png", "/uploads/chat/a.png"]);
    await w.answer();
    expect(image(1)?.querySelector("img")).toBeTruthy();
    expect(w.disk).toEqual([]);
  });
});
