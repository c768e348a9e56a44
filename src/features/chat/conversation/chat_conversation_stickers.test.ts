// Stickers sent from the conversation screen, against the development back end: a built-in one by
// its code while the composer waits for it, a custom one with its record, and the refusals.
import { afterEach, describe, expect, it, vi } from "vitest";
import { chatImOf } from "../../../../dev_backend/chat_im.ts";
import { chatStickersOf } from "../../../../dev_backend/chat_stickers.ts";
import { passAcrossLoopback } from "../../../../tests/support/async_wait.ts";
import {
  chatTestPageProps,
  repositoryChatConversationServices,
} from "../../../../tests/support/chat_conversation_world.ts";
import {
  chatRepositoryOn,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { ChatSticker } from "../records/messages/chat_sticker.ts";
import { ChatConversationController } from "./chat_conversation_controller.ts";
import type { ChatConversationServices } from "./services/chat_conversation_services.ts";

// Demo ids from dev_backend/demo_data/chat_im.json.
const privateChat = 9223372036854775001n;

/**
 * One development back end serves this whole file, while `opened` asks it for a new world each
 * time. `mine` reads the same back end directly, without going through the screen.
 */
const dev = repositoryBackendPerFile();

afterEach(() => {
  // `opened` switches to fake timers in every test, so the real ones come back here even when a
  // test fails before its end.
  vi.useRealTimers();
});

const pass = (ms = 0) => passAcrossLoopback(ms, 60);

/**
 * Checks the condition before each step of 10 ms and gives up after 40 steps, about 400 ms in all.
 * It doesn't throw when it gives up: the assertion that follows has to catch a condition that
 * never came true.
 */
async function passUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 40 && !condition(); i += 1) await pass(10);
}

/**
 * Builds a started and mounted screen on the private chat and returns once the server's page is
 * loaded. `isChannel` only changes what the page is told; the conversation id stays that of the
 * private chat.
 */
async function opened(options: { isChannel?: boolean } = {}) {
  vi.useFakeTimers(repositoryFakeTimers);
  const world = await dev.world();
  await world.login(10001);
  const repository = chatRepositoryOn(world);
  const base = repositoryChatConversationServices(world, repository, new ManualAppLifecycle("resumed"), {
    currentMemberId: () => repository.currentMemberId(),
  });
  const sent: string[] = [];
  const services: ChatConversationServices = {
    ...base,
    sending: {
      ...base.sending,
      writeFlow: null,
      // Notes the content type and the text before passing the call on, so `sent` counts attempts,
      // not deliveries. The heart sticker gives "sticker builtin:heart", and the real repository
      // still sends it.
      send: (...args) => {
        sent.push(`${args[3]} ${args[1]}`);
        return repository.send(...args);
      },
      // Notes the attempt and then rejects, so no channel message reaches the back end from here.
      sendChannelMessage: async (_id, content, _clientMessageId, contentType) => {
        sent.push(`channel ${contentType} ${content}`);
        throw new Error("频道不在这里发送");
      },
    },
  };
  const controller = new ChatConversationController(
    chatTestPageProps({
      conversationId: privateChat,
      title: "演示",
      isChannel: options.isChannel ?? false,
      realtime: false,
    }),
    services,
  );
  controller.start();
  controller.mount({ isCurrent: true }, () => undefined);
  await passUntil(() => controller.serverPageLoaded);
  return { controller, sent, world };
}

/**
 * The first sticker in member 10001's own collection, read anew on each call.
 */
const mine = () => ChatSticker.fromJson(chatStickersOf(dev.backend).collection(10001).stickers[0] ?? {});

describe("sending stickers from the conversation screen", { timeout: 30_000 }, () => {
  it("sends a custom sticker with its record, shown pending and then as the server's message", async () => {
    const { controller: c, sent } = await opened();
    const sticker = mine();
    c.sendSticker(sticker.code, sticker);
    // Read in the same turn as the send, before any answer can arrive, so the item is still
    // pending.
    const [pending] = c.sends.pendingTexts;
    expect([pending?.text, pending?.contentType, pending?.locksComposer]).toEqual([
      sticker.code,
      "sticker",
      false,
    ]);
    expect(pending?.message.sticker?.id).toBe(sticker.id);
    expect(c.input.sendingText).toBe(false);
    await passUntil(() => c.sends.pendingTexts.length === 0);
    expect(sent).toEqual([`sticker ${sticker.code}`]);
    // The client message id is what the pending item and the server's message share, so the match
    // goes by it.
    const arrived = c.messages.find((m) => m.clientMessageId === pending?.clientMessageId);
    expect([arrived?.contentType, arrived?.content]).toEqual(["sticker", sticker.code]);
    // The back end keeps the sender's record with the message, for everybody who reads it.
    const stored = chatImOf(dev.backend)
      .conversation(privateChat)
      ?.messages.find((m) => m.client_message_id === pending?.clientMessageId);
    expect((stored?.sticker as { id?: unknown } | undefined)?.id).toBe(sticker.id);
    c.dispose();
  });

  it("sends a built-in sticker by its code, the composer waiting until it is delivered", async () => {
    const { controller: c, sent } = await opened();
    c.sendSticker("builtin:heart");
    expect(c.input.sendingText).toBe(true);
    // Nothing else goes while it is delivered.
    c.sendSticker("builtin:fire");
    // Only the heart is pending: the second call was dropped, not queued. A built-in sticker
    // carries no record, hence the null.
    expect(c.sends.pendingTexts.map((p) => [p.text, p.message.sticker ?? null])).toEqual([
      ["builtin:heart", null],
    ]);
    await passUntil(() => !c.input.sendingText);
    expect(sent).toEqual(["sticker builtin:heart"]);
    c.dispose();
  });

  // Each row breaks one rule only: the channel row has sending allowed, and the row with sending
  // disallowed uses a built-in sticker in a private chat.
  it.each([
    ["a custom sticker in a channel", { isChannel: true }, true, "custom"],
    ["a sticker where sending is not allowed", {}, false, "builtin:heart"],
  ])("refuses %s without a word", async (_name, options, allowed, code) => {
    const { controller: c, sent } = await opened(options);
    c.sendAllowed = allowed;
    const sticker = mine();
    if (code === "custom") c.sendSticker(sticker.code, sticker);
    else c.sendSticker(code);
    // Gives a send that should not happen 100 ms to show itself before both lists are checked for
    // being empty.
    await pass(100);
    expect([c.sends.pendingTexts, sent]).toEqual([[], []]);
    c.dispose();
  });

  it("sends a built-in sticker in a channel", async () => {
    const { controller: c, sent } = await opened({ isChannel: true });
    c.sendAllowed = true;
    c.sendSticker("builtin:heart");
    // The channel send above always rejects, so the test waits for the attempt, not for a
    // delivery.
    await passUntil(() => sent.length > 0);
    expect(sent).toEqual(["channel sticker builtin:heart"]);
    c.dispose();
  });
});
