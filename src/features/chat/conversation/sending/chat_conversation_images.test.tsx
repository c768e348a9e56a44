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
import { solidPng } from "../../../../../tests/support/png_bytes.ts";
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
import {
  ChatConversationImageSource,
  type ChatConversationImageWiring,
  type ChatImageFetch,
} from "./chat_conversation_images.ts";

installChatViewTestEnvironment();

const png = new Uint8Array(solidPng(40, 30, [20, 160, 90]));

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
  const session = new ValueNotifier(1);
  const member = scopeWorld();
  /** Every use of the shared disk copies: reads and writes, by key. */
  const disk: string[] = [];
  const images = new PrivateChatImageCache({
    scope: member.scope,
    clearLocalMedia: () => undefined,
    disk: {
      ...noChatImageDisk,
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
  let urls = 0;
  let answers: Array<{ resolve: (bytes: Uint8Array) => void; reject: (error: unknown) => void }> = [];
  const wiring: ChatConversationImageWiring = {
    images,
    fetchImage: (fetch) => {
      // As the download chain: an address outside the private uploads is never asked for.
      if (privateMediaUri(fetch.path, "https://api.example.test") === null) {
        return Promise.reject(new StateError(chatMediaUntrustedText));
      }
      fetched.push(fetch.path);
      fetches.push(fetch);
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
    sentImage: async (path) => {
      const bytes = sent.get(path);
      return bytes === undefined ? null : { bytes, width: 0, height: 0 };
    },
    metrics,
    decoder: {
      decode: async () => {
        urls += 1;
        const url = `blob:picture-${urls}`;
        return { url, width: 400, height: 300, release: () => released.push(url) };
      },
    },
  };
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
  const settle = () =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(700);
    });
  const answer = async () => {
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
  test("an authorised image shows its picture; one the page could not authorise is never asked for and offers a retry in its sized box", async () => {
    const w = world();
    await w.settle();
    // Only the private upload was authorised, so only its bytes are asked for.
    expect(w.fetched).toEqual(["/uploads/chat/a.png"]);
    expect(image(1)?.querySelector("img")).toBeNull();
    expect(image(1)?.querySelector('[data-key="chat-image-loading-indicator"]')).toBeTruthy();
    expect(image(1)?.querySelector('[aria-label="图片加载中"]')).toBeTruthy();
    await w.answer();
    expect(image(1)?.querySelector("img")?.getAttribute("src")).toBe("blob:picture-1");
    // The refused one ends at once, unsuccessfully; the shown one read its size, then was ready.
    expect(w.metrics.samples.map((sample) => [sample.stage, sample.success])).toEqual([
      ["ready", false],
      ["decodeMetadata", true],
      ["ready", true],
    ]);
    const outside = image(2);
    expect(outside?.dataset.shown).toBe("false");
    expect(outside?.querySelector("img")).toBeNull();
    expect(outside?.querySelector('[data-key="chat-image-retry"]')?.textContent).toBe(
      "图片暂不可用，点击重试",
    );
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
    "$name message's picture just sent from this device shows from its copy, with nothing asked of the server",
    async ({ own }) => {
      const w = world({ own, sent: new Map([["/uploads/chat/a.png", png]]) });
      await w.settle();
      expect(w.fetched).toEqual([]);
      expect(image(1)?.querySelector("img")?.getAttribute("src")).toBe("blob:picture-1");
      expect(image(1)?.dataset.shown).toBe("true");
    },
  );

  test("the bubble's thumbnail is fetched with the message's public thumbnail address", async () => {
    const w = world();
    await w.settle();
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
    expect(w.checks).toEqual(["/uploads/chat/a.png"]);
    expect(image(1)?.querySelector("img") !== null).toBe(!denied);
    // One still allowed may be drawn again from the same bytes; one denied is gone for good.
    if (denied) expect(w.released).toEqual(["blob:picture-1"]);
    else expect(image(1)?.dataset.shown).toBe("true");
    // A denied image is no longer the page's to show: nothing is fetched for it.
    expect(w.fetched).toEqual(["/uploads/chat/a.png"]);
  });

  test("a picture whose copies were dropped is let go", async () => {
    const w = world();
    await w.settle();
    await w.answer();
    await act(async () => {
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
    expect(w.fetched).toEqual(["/uploads/chat/a.png", "/uploads/chat/a.png"]);
    await w.answer();
    expect(image(1)?.querySelector("img")).toBeTruthy();
    expect(w.disk).toEqual([]);
  });
});

/**
 * The page's source on its own, over a cache holding the page's route: a private upload the page
 * authorised (message 1) and one it did not (message 2); every download answers at once.
 */
function sourceWorld({ authorizes = true } = {}) {
  const member = scopeWorld();
  const images = new PrivateChatImageCache({ scope: member.scope, clearLocalMedia: () => undefined });
  const route = {};
  images.retain(route);
  images.setAccountNamespace("ns|member:42");
  const target = (messageId: bigint) => ({ conversationId: 5n, messageId });
  images.authorizeMessages(
    route,
    5n,
    [{ ids: target(1n), mediaKey: "/uploads/chat/a.png", version: 1n }],
    "ns|member:42",
  );
  let session = 1;
  const fetches: Array<Pick<ChatImageFetch, "path" | "thumbnail" | "publicAddress">> = [];
  const reports: string[] = [];
  const checks: string[] = [];
  const sent = new Map([["/uploads/chat/sent.png", { bytes: png, width: 640, height: 480 }]]);
  const wiring: ChatConversationImageWiring = {
    images,
    fetchImage: async (fetch) => {
      fetches.push({ path: fetch.path, thumbnail: fetch.thumbnail, publicAddress: fetch.publicAddress });
      fetch.onFallback("public_cdn_network");
      return png;
    },
    report: (text) => reports.push(text),
    validateCached: async (path) => {
      checks.push(path);
    },
    sentImage: async (path) => sent.get(path) ?? null,
    decoder: null,
  };
  const source = new ChatConversationImageSource(route, wiring, 1, () => session, authorizes);
  return {
    source,
    images,
    route,
    target,
    fetches,
    reports,
    checks,
    /** Another member session began: the source was made for the one before. */
    moveSession: () => {
      session += 1;
    },
  };
}

describe("the page's image source, as bubbles and the viewer read it", () => {
  test.each([
    {
      name: "the original, with the message's own address",
      original: true,
      direct: "https://cdn.example.test/full/1.png",
      key: "/uploads/chat/a.png",
    },
    {
      name: "the thumbnail",
      original: false,
      direct: null,
      key: "/uploads/chat/a.png#preview-v1",
    },
  ])("a request goes through the page's download and warnings: $name", async ({ original, direct, key }) => {
    const w = sourceWorld();
    const publicDirect = direct === null ? null : new URL(direct);
    const bytes = await w.source.request(
      original,
      false,
      w.route,
      publicDirect,
      true,
      "/uploads/chat/a.png",
      w.target(1n),
    );
    expect(bytes).toEqual(png);
    expect(w.fetches).toEqual([
      { path: "/uploads/chat/a.png", thumbnail: !original, publicAddress: direct ?? "" },
    ]);
    expect(w.reports).toEqual(["chat_image:cdn:public_cdn_network"]);
    // Kept in the page's cache under the variant's key: the next bubble peeks it.
    expect(w.images.peek(w.route, key, w.target(1n))?.bytes).toEqual(png);
  });

  test.each([
    { name: "a page that authorises its images never asks for one it did not authorise", authorizes: true },
    { name: "a page that authorises nothing asks for every image", authorizes: false },
  ])("$name", async ({ authorizes }) => {
    const w = sourceWorld({ authorizes });
    const asked = w.source.request(false, false, w.route, null, true, "/uploads/chat/b.png", w.target(2n));
    if (authorizes) await expect(asked).rejects.toThrow(StateError);
    else expect(await asked).toEqual(png);
    expect(w.fetches.map(({ path }) => path)).toEqual(authorizes ? [] : ["/uploads/chat/b.png"]);
  });

  test("the page's route is the scope, and the device's copy of a sent picture comes with its size", async () => {
    const w = sourceWorld();
    expect(w.source.scope).toBe(w.route);
    expect(w.source.cache()).toBe(w.images);
    expect(await w.source.whenCache()).toBe(w.images);
    expect(await w.source.loadSent("/uploads/chat/sent.png")).toEqual({
      bytes: png,
      width: 640,
      height: 480,
    });
    expect(await w.source.loadSent("/uploads/chat/a.png")).toBeNull();
    await w.source.validateCached("/uploads/chat/a.png");
    expect(w.checks).toEqual(["/uploads/chat/a.png"]);
  });

  test("a source of a session that is gone hands out no cache, asks for nothing and says nothing", async () => {
    const w = sourceWorld();
    w.moveSession();
    expect(w.source.cache()).toBeNull();
    expect(await w.source.whenCache()).toBeNull();
    expect(await w.source.loadSent("/uploads/chat/sent.png")).toBeNull();
    await expect(
      w.source.request(true, false, w.route, null, true, "/uploads/chat/a.png", w.target(1n)),
    ).rejects.toThrow("图片授权窗口已变化");
    expect(w.fetches).toEqual([]);
    expect(w.reports).toEqual([]);
  });

  test("a session that ends while a download runs leaves no warning of it", async () => {
    const w = sourceWorld();
    const asked = w.source.request(true, false, w.route, null, true, "/uploads/chat/a.png", w.target(1n));
    w.moveSession();
    await asked;
    expect(w.fetches).toHaveLength(1);
    expect(w.reports).toEqual([]);
  });
});
