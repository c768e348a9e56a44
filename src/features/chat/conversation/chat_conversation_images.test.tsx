/*
 * Mounts the conversation page over stubbed services and checks which pictures its bubbles show,
 * release or report. `world` builds the page around an image wiring whose fetches stay pending
 * until a test calls `answer` or `fail`, so a test can act while bytes are still on their way.
 * Setting `session` to another number plays a member switch. `settle` runs the fake clock and
 * React's updates, and has to be awaited after mounting before the page has asked for anything.
 */
import { act } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import {
  chatConversationOnlyRoute,
  chatTestConversationPage,
  installChatViewTestEnvironment,
  renderChatConversationNavigator,
} from "../../../../tests/support/chat_conversation_view_world.tsx";
import { idleChatConversationServices } from "../../../../tests/support/chat_conversation_world.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { decodeJson } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { PrivateChatImageAccessDenied } from "../media/chat_image_authorization.ts";
import { PrivateChatImageCache } from "../media/private_chat_image_cache.ts";
import { PrivateChatImageLoadFailure } from "../media/private_chat_image_chain.ts";
import { ChatMessagePage } from "../records/messages/chat_message_page.ts";
import type {
  ChatConversationImageWiring,
  ChatImageFetch,
  ChatPrivateImageBytes,
} from "./chat_conversation_images.ts";
import { ChatConversationImageWiringContext } from "./views/chat_conversation_body.tsx";

// Runs at module level, ahead of the tests: the helpers below advance vitest's fake timers and set
// none up themselves.
installChatViewTestEnvironment();

/**
 * Serves both as the server's answer and as the device's sent copy, so tests tell the two apart by
 * the number in the blob URL, not by content.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * One message as the server's JSON has it. `id` also gives the sequence, the minute of sending and
 * the thumbnail address, so rows 1 and 2 are ordered and distinct. An own row's sender 42 matches
 * the `currentMemberId` answered in `world`.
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
function world({ own = false, sent = new Map<string, Uint8Array>() } = {}) {
  // The generation the page's image source is made under. A test that sets it to 2 makes every
  // later check in that source fail.
  const session = new ValueNotifier(1);
  // One instance goes to both the wiring and the page's media services. The source compares
  // authorisations by identity, so both sides need to look at the same cache.
  const images = new PrivateChatImageCache({ clearLocalMedia: () => undefined });
  const fetched: string[] = [];
  const fetches: ChatImageFetch[] = [];
  const released: string[] = [];
  const reports: string[] = [];
  let urls = 0;
  let answers: Array<{ resolve: (bytes: ChatPrivateImageBytes) => void; reject: (error: unknown) => void }> =
    [];
  const wiring: ChatConversationImageWiring = {
    images,
    // Records the request first, then hands back a promise that only `answer` or `fail` settles.
    fetchImage: (fetch) => {
      fetched.push(fetch.path);
      fetches.push(fetch);
      return new Promise((resolve, reject) => answers.push({ resolve, reject }));
    },
    report: (text) => reports.push(text),
    validateCached: async () => undefined,
    // A missing path has to become null: `loadSent` tests for null, and the undefined of `Map.get`
    // would go on to the decoder.
    sentImage: async (path) => sent.get(path) ?? null,
    decoder: {
      // URLs are numbered in order of decoding, so `blob:picture-2` proves a second decode.
      // `released` lists the URLs let go, in order.
      decode: async () => {
        urls += 1;
        const url = `blob:picture-${urls}`;
        return { url, width: 400, height: 300, release: () => released.push(url) };
      },
    },
  };
  const services = () => {
    const idle = idleChatConversationServices(new ManualAppLifecycle("resumed"));
    // The rows pass through JSON text and the app's own parser, so the page gets records built as
    // from a response.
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
        currentMemberId: async () => 42n,
        markRead: async () => undefined,
      },
      media: { ...idle.media, images, apiRoot: () => "https://api.example.test" },
    };
  };
  renderChatConversationNavigator(
    chatConversationOnlyRoute(() => chatTestConversationPage({ title: "小李", isOfficialChannel: false })),
    services,
    {
      wrap: (pages) => (
        <ChatConversationImageWiringContext value={() => wiring}>{pages}</ChatConversationImageWiringContext>
      ),
    },
  );
  const settle = () =>
    act(async () => {
      // Inside `act`, so timers, promise continuations and the renders they cause are done before
      // a test reads the DOM.
      await vi.advanceTimersByTimeAsync(700);
    });
  const answer = async () => {
    // The list is swapped out before anything settles: a fetch started in response lands in the
    // new list and stays pending.
    const pending = answers;
    answers = [];
    for (const { resolve } of pending) resolve({ bytes: png, type: "image/png" });
    await settle();
  };
  const fail = async (error: unknown) => {
    const pending = answers;
    answers = [];
    for (const { reject } of pending) reject(error);
    await settle();
  };
  return { session, images, fetched, fetches, released, reports, answer, fail, settle };
}

const image = (id: number) => document.querySelector<HTMLElement>(`[data-key="chat-image-${id}"]`);

describe("private images on the conversation page", () => {
  test("an authorised image shows its picture; one the page could not authorise keeps its sized placeholder", async () => {
    const w = world();
    await w.settle();
    // Only the private upload was authorised, so only its bytes are asked for.
    expect(w.fetched).toEqual(["/uploads/chat/a.png"]);
    expect(image(1)?.querySelector("img")).toBeNull();
    await w.answer();
    expect(image(1)?.querySelector("img")?.getAttribute("src")).toBe("blob:picture-1");
    const outside = image(2);
    expect(outside?.dataset.shown).toBe("false");
    expect(outside?.querySelector("img")).toBeNull();
    expect(outside?.querySelector('[data-icon="image"]')).toBeTruthy();
    // A missing style parses to NaN, which is not greater than 0, so an unsized placeholder fails
    // here too.
    expect(Number.parseFloat(outside?.style.width ?? "")).toBeGreaterThan(0);
    expect(Number.parseFloat(outside?.style.height ?? "")).toBeGreaterThan(0);
  });

  test("a member switch lets go of the shown picture", async () => {
    const w = world();
    await w.settle();
    await w.answer();
    expect(image(1)?.querySelector("img")).toBeTruthy();
    await act(async () => {
      w.session.value = 2;
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(document.querySelector("img.chat-private-image__img")).toBeNull();
    expect(w.released).toEqual(["blob:picture-1"]);
  });

  test("bytes that arrive after the member switched are never shown", async () => {
    const w = world();
    await w.settle();
    expect(w.fetched).toHaveLength(1);
    await act(async () => {
      w.session.value = 2;
      await vi.advanceTimersByTimeAsync(0);
    });
    // The old fetch now resolves, but the source checks the generation before it stores or
    // decodes, so it returns null with no URL made.
    await w.answer();
    expect(document.querySelector("img.chat-private-image__img")).toBeNull();
    // Nothing was made into a URL for the old member's image, and nothing was kept for it.
    expect(w.released).toEqual([]);
    expect(w.images.peek(5n, 1n)).toBeUndefined();
  });

  // Both cases hold a device copy at the same path; only `own` differs. For the own picture the
  // device copy is decoded first as picture-1, then the server's as picture-2. Otherwise the
  // server's is the first decode, and nothing is released.
  test.each([
    { name: "the member's own picture just sent shows from the device's copy until the server's", own: true },
    { name: "another member's picture never comes from the device's copy", own: false },
  ])("$name", async ({ own }) => {
    const w = world({ own, sent: new Map([["/uploads/chat/a.png", png]]) });
    await w.settle();
    expect(w.fetched).toEqual(["/uploads/chat/a.png"]);
    const drawn = () => image(1)?.querySelector("img")?.getAttribute("src") ?? null;
    expect(drawn()).toBe(own ? "blob:picture-1" : null);
    await w.answer();
    // The server's copy takes the place of the device's, which is let go.
    expect(drawn()).toBe(own ? "blob:picture-2" : "blob:picture-1");
    expect(w.released).toEqual(own ? ["blob:picture-1"] : []);
  });

  test("the bubble's thumbnail is fetched with the message's public thumbnail address", async () => {
    const w = world();
    await w.settle();
    // `onFallback` is left out of the comparison because it is a new closure for each fetch.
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

  // The last error's message holds an address, while the expected text carries just the error's
  // class name.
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
    // Called while the fetch is still pending, as a skipped download step would be; the source
    // adds the `chat_image:cdn:` prefix.
    w.fetches[0]!.onFallback("public_cdn_network");
    await w.fail(error);
    expect(w.reports).toEqual(["chat_image:cdn:public_cdn_network", text]);
    expect(image(1)?.querySelector("img")).toBeNull();
  });

  test("a picture whose member switched meanwhile leaves no warning", async () => {
    const w = world();
    await w.settle();
    await act(async () => {
      w.session.value = 2;
      await vi.advanceTimersByTimeAsync(0);
    });
    // Both the fall-back and the failure reach the source after the switch, where its `report`
    // drops texts of a generation that is no longer current.
    w.fetches[0]!.onFallback("redirect_hidden");
    await w.fail(new PrivateChatImageAccessDenied(404));
    expect(w.reports).toEqual([]);
  });
});
