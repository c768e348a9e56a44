// Collecting a sticker seen in a message, against the development back end's sticker routes.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatImOf, type Thread } from "../../../../dev_backend/chat_im.ts";
import { chatStickersOf } from "../../../../dev_backend/chat_stickers.ts";
import {
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import {
  type ChatStickerCollectServices,
  collectChatSticker,
  showChatStickerFeedback,
} from "./chat_sticker_feedback.ts";
import { ChatStickerRepository } from "./chat_sticker_repository.ts";

const dev = repositoryBackendPerFile();

let world: RepositoryWorld;
let services: ChatStickerCollectServices;
let changes: ValueNotifier<number>;
let snackBars: SnackBarController;
let mounted: boolean;
const target = () => ({ snackBars, mounted: () => mounted });
const shown = () =>
  snackBars.current === null ? null : [snackBars.current.message, snackBars.current.durationMs];

/** A custom sticker of member 10002's collection, sent by 10002 to 10001 in their private chat. */
function stickerMessage(): bigint {
  const im = chatImOf(dev.backend);
  const thread = im.conversations.find(
    (candidate) => candidate.memberIds.includes(10001) && candidate.memberIds.includes(10002),
  ) as Thread;
  const sticker = chatStickersOf(dev.backend).collection(10002).stickers[0];
  const message = im.append(thread, 10002, {
    content_type: "sticker",
    content: String(sticker?.code),
    sticker: sticker ?? null,
  });
  return BigInt(message.id as bigint);
}

beforeEach(async () => {
  world = await dev.world();
  await world.login(10001);
  changes = new ValueNotifier(0);
  services = {
    repository: new ChatStickerRepository({ client: world.client, scope: world.scope }),
    scope: world.scope,
    changes,
  };
  snackBars = new SnackBarController();
  mounted = true;
});

afterEach(() => {
  snackBars.dispose();
  world.scope.dispose();
  vi.useRealTimers();
});

describe("collectChatSticker", () => {
  test("adds the message's sticker, says so, and the same request again says it is there already", async () => {
    const messageId = stickerMessage();
    const before = chatStickersOf(dev.backend).collection(10001).stickers.length;
    await collectChatSticker(target(), messageId, "sticker-a-1", services);
    expect(shown()).toEqual(["已添加到表情", 2000]);
    expect(chatStickersOf(dev.backend).collection(10001).stickers).toHaveLength(before + 1);
    await collectChatSticker(target(), messageId, "sticker-a-1", services);
    expect(shown()).toEqual(["该表情已添加", 2000]);
    expect(chatStickersOf(dev.backend).collection(10001).stickers).toHaveLength(before + 1);
    expect(changes.value).toBe(2);
  });

  test.each([
    ["with its reason", "维护中，暂不能添加", "维护中，暂不能添加"],
    ["without a reason", "", "添加表情暂未开放"],
  ])("management switched off %s refuses", async (_name, reason, text) => {
    chatStickersOf(dev.backend).capabilities = {
      ...chatStickersOf(dev.backend).capabilities,
      management_enabled: false,
      reason,
    };
    await collectChatSticker(target(), stickerMessage(), "sticker-b-1", services);
    expect(shown()).toEqual([text, 2000]);
    expect(changes.value).toBe(0);
  });

  test("a message that is no custom sticker reports the server's text and never fails", async () => {
    await expect(collectChatSticker(target(), 1n, "sticker-c-1", services)).resolves.toBeUndefined();
    expect(shown()).toEqual(["消息不存在或不是自定义表情", 2000]);
  });

  test.each([
    [
      "the screen went away",
      async () => {
        mounted = false;
      },
    ],
    ["another member logged in", () => world.login(10002)],
  ])("nothing is said when %s meanwhile", async (_name, change) => {
    // The change lands while the request is on its way: a loopback answer takes longer than it.
    await Promise.all([collectChatSticker(target(), stickerMessage(), "sticker-d-1", services), change()]);
    expect(shown()).toBeNull();
  });
});

test("a sticker notice stands 2 s and takes the place of the snack bar on screen", () => {
  vi.useFakeTimers();
  snackBars.show({ message: "别的提示", durationMs: 10_000 });
  showChatStickerFeedback(snackBars, "已添加到表情");
  expect(shown()).toEqual(["已添加到表情", 2000]);
  vi.advanceTimersByTime(1999);
  expect(shown()).not.toBeNull();
  vi.advanceTimersByTime(1);
  expect(shown()).toBeNull();
});
