/*
 * Drives the favourite toggle through a real repository against the development back end, with
 * fakes only for the screen around it. Each test loads the message first, because the toggle works
 * from the copy that was pressed, then runs the toggle while fake time is stepped on. The outcome
 * is read in several places: the requests the back end was asked, the mark it stores, and the
 * marks, toasts and refusals the fake screen collected. Failures and a screen closed midway are
 * checked to leave the screen's mark untouched.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatImMessagesOf } from "../../../../../dev_backend/chat_im_messages.ts";
import { passAcrossLoopback } from "../../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../../tests/support/chat_repository_world.ts";
import { UserCopy } from "../../../../core/user_message/user_facing_message.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import {
  ChatConversationFavorites,
  type ChatFavoritesRepository,
  chatFavoritedText,
  chatUnfavoritedText,
} from "./chat_conversation_favorites.ts";

// The private chat of the demo members 10001 and 10002, and its "记得提前占座" from 10002.
const privateChat = 9223372036854775001n;
const peerText = 9223372036854770003n;
/**
 * A bigint in a template prints its digits without the `n`, so this is the plain request path.
 */
const favoritePath = `/app/im/conversations/${privateChat}/messages/${peerText}/favorite`;

const dev = repositoryBackendPerFile();
let world: RepositoryWorld;
let repository: ChatRepository;

beforeEach(async () => {
  // The fake clock is installed before the world is built, so timers set up during the login
  // already run on it.
  vi.useFakeTimers(repositoryFakeTimers);
  world = await dev.world();
  await world.login(10001);
  repository = chatRepositoryOn(world);
});
afterEach(() => {
  // The world is disposed while the fake clock is still in place; real timers come back only after
  // that.
  world.scope.dispose();
  vi.useRealTimers();
});

/** Runs `work` while fake time moves on in small steps, until it has settled. */
async function settled<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // `finally` sets the flag on success and on rejection alike and passes the outcome through, so a
  // failing `work` still fails its caller.
  const result = work.finally(() => {
    done = true;
  });
  // Stepping is capped at 100 rounds. Work that is still pending then is awaited below without
  // further steps, so it shows up as a test time-out and not as an endless loop.
  for (let i = 0; i < 100 && !done; i++) await passAcrossLoopback(10, 5);
  return result;
}

/** The message as the member's page loads it now. */
async function loaded(): Promise<ChatMessage> {
  const page = await settled(repository.messages(privateChat, 0n, 0n, 50));
  const found = page.list.find((m) => m.id === peerText);
  if (found === undefined) throw new Error("the message is not served");
  return found;
}

/**
 * Builds the toggle on a recording screen. `close` flips `mounted`, which the toggle reads anew
 * through `isMounted` before and after its request.
 */
function screen(options: { repository?: ChatFavoritesRepository; onCall?: () => void } = {}) {
  const toasts: string[] = [];
  const marks: Array<[bigint, boolean]> = [];
  const refusals: Array<[number, string]> = [];
  let mounted = true;
  const chosen = options.repository ?? repository;
  const favorites = new ChatConversationFavorites({
    conversationId: () => privateChat,
    repository: () => ({
      favoriteMessage: (...args) => {
        // The request is started first and `onCall` runs while its promise is still pending, which
        // is the moment a test needs in order to close the screen mid-request.
        const call = chosen.favoriteMessage(...args);
        options.onCall?.();
        return call;
      },
    }),
    isMounted: () => mounted,
    showMark: (id, favorited) => marks.push([id, favorited]),
    restrictionError: (code, message) => refusals.push([code, message]),
    toast: (text) => toasts.push(text),
  });
  return { favorites, toasts, marks, refusals, close: () => (mounted = false) };
}

describe("the favourite mark", () => {
  test.each([
    { name: "an unmarked message is marked", before: false, method: "POST", toast: chatFavoritedText },
    {
      name: "a message marked on another device is unmarked",
      before: true,
      method: "DELETE",
      toast: chatUnfavoritedText,
    },
  ])("$name: the pressed copy decides, the screen shows the new mark", async (c) => {
    // The other device's mark arrives with the loaded copy.
    if (c.before) await settled(repository.favoriteMessage(privateChat, peerText, true));
    // The copy is loaded after the other mark was made. For `before: true` it therefore carries
    // `isFavorited` true, the toggle wants false, and a DELETE goes out.
    const pressed = await loaded();
    expect(pressed.isFavorited).toBe(c.before);
    const s = screen();
    await settled(s.favorites.toggle(pressed));
    // Only the last request counts: in the `before: true` case the setup has already sent a POST
    // to the same path.
    expect(world.asked(favoritePath).at(-1)).toBe(`${c.method} ${favoritePath}`);
    expect(chatImMessagesOf(dev.backend).isFavorite(10001, peerText)).toBe(!c.before);
    expect(s.marks).toEqual([[peerText, !c.before]]);
    expect(s.toasts).toEqual([c.toast]);
    expect((await loaded()).isFavorited).toBe(!c.before);
  });

  test.each([
    {
      name: "a refusal of the server goes to the send restriction and reads as its words",
      // The refusal is scripted when `fail` is called, after the message was loaded, and the real
      // repository is returned so that the error takes the normal route from response to
      // `ApiException`.
      fail: () => {
        world.scripts.script({
          path: favoritePath,
          method: null,
          status: 403,
          body: { code: 4031, message: "你已被禁言", data: null },
          html: null,
          delayMs: 0,
          refreshToken: null,
          retryAfter: null,
        });
        return repository;
      },
      refusals: [[4031, "你已被禁言"]],
      toast: "你已被禁言",
    },
    {
      name: "any other failure reads as a failed write",
      // A `TypeError` is no `ApiException`, so the toggle skips `restrictionError` and words the
      // toast as a failed write; hence the empty `refusals`.
      fail: (): ChatFavoritesRepository => ({
        favoriteMessage: async () => Promise.reject(new TypeError("broken")),
      }),
      refusals: [],
      toast: UserCopy.fallback,
    },
  ])("$name; the mark stays", async (c) => {
    const pressed = await loaded();
    const s = screen({ repository: c.fail() });
    await settled(s.favorites.toggle(pressed));
    expect(s.refusals).toEqual(c.refusals);
    expect(s.toasts).toEqual([c.toast]);
    expect(s.marks).toEqual([]);
    expect(chatImMessagesOf(dev.backend).isFavorite(10001, peerText)).toBe(false);
  });

  test("a screen closed while the mark is set shows nothing", async () => {
    const pressed = await loaded();
    // `s` may be named inside its own initialiser because the callback runs only later, from
    // `toggle`, when `s` is assigned.
    const s = screen({ onCall: () => s.close() });
    await settled(s.favorites.toggle(pressed));
    // The request has gone out by the time the screen closes; what is held back is the mark and
    // the toast.
    expect(world.asked(favoritePath)).toEqual([`POST ${favoritePath}`]);
    expect(s.marks).toEqual([]);
    expect(s.toasts).toEqual([]);
  });
});
