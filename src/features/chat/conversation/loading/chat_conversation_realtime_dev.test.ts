// The conversation screen on the real notification socket of the development back end: a frame
// sent through the back end's test control reaches the open page, which reads what it names and
// shows it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chatImOf } from "../../../../../dev_backend/chat_im.ts";
import { chatSocketOf } from "../../../../../dev_backend/chat_socket.ts";
import { until } from "../../../../../tests/support/async_wait.ts";
import {
  chatTestPageProps,
  repositoryChatConversationServices,
} from "../../../../../tests/support/chat_conversation_world.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../../tests/support/chat_repository_world.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { createNodeWebSocketConnector } from "../../../../platform/node/node_web_socket.ts";
import { ChatNotificationSocket } from "../../socket/chat_notification_socket.ts";
import { ChatConversationController } from "../chat_conversation_controller.ts";

// The demo private chat of member 10001 with 10002; its second message is 10001's own.
const privateChat = 9223372036854775001n;
const ownMessage = 9223372036854770002n;
const dev = repositoryBackendPerFile();

let world: RepositoryWorld;
let socket: ChatNotificationSocket;
let controller: ChatConversationController | null = null;

beforeEach(async () => {
  world = await dev.world();
  await world.login(10001);
  socket = new ChatNotificationSocket({
    session: world.session,
    devices: world.devices,
    connector: createNodeWebSocketConnector(),
    apiRoot: () => dev.root,
    address: () => `${dev.root.replace("http://", "ws://")}/api/v1/app/chat/ws`,
    caches: { invalidateMemberProjections: () => world.scope._invalidateProjections() },
    random: () => 0,
    recordFailure: () => {},
  });
});

afterEach(async () => {
  controller?.dispose();
  controller = null;
  await socket.dispose();
  world.scope.dispose();
});

function open(): ChatConversationController {
  const repository = chatRepositoryOn(world);
  const page = new ChatConversationController(
    chatTestPageProps({
      conversationId: privateChat,
      title: "演示",
      isOfficialChannel: false,
      peerMemberId: 10002n,
    }),
    { ...repositoryChatConversationServices(world, repository, new ManualAppLifecycle("resumed")), socket },
  );
  page.start();
  page.mount({ isCurrent: true }, null);
  controller = page;
  return page;
}

/** Sends `data` as an "im_notify" frame to member 10001's sockets through the test control. */
async function emit(data: Record<string, string | number>): Promise<void> {
  const answer = await fetch(`${dev.root}/__dev/chat/emit`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ memberId: 10001, frame: { op: "im_notify", data } }),
  });
  expect(answer.ok).toBe(true);
}

describe("conversation page frames from the development back end", { timeout: 30_000 }, () => {
  it("shows a new message and the peer's read receipt that the socket tells of", async () => {
    const page = open();
    await until(() => page.messages.length === 3 && socket.isReady, "the first load and the socket");
    await until(() => chatSocketOf(dev.backend).connections.size > 0, "the back end's socket");
    const im = chatImOf(dev.backend);
    const thread = im.conversation(privateChat);
    if (thread === undefined) throw new Error("the demo conversation is missing");
    im.append(thread, 10002, { content: "开球了" });
    await emit({ conversation_id: privateChat.toString(), seq: 4 });
    await until(() => page.messages.length === 4, "the pulled message");
    expect(page.messages.at(-1)?.content).toBe("开球了");

    // The peer's own message counts as having read what came before it; a newer own message is
    // unread until the peer's receipt.
    expect(page.loadedMessage(ownMessage)?.readByPeer).toBe(true);
    const reply = im.append(thread, 10001, { content: "马上到" });
    const replyId = BigInt(reply.id as bigint);
    await emit({ conversation_id: privateChat.toString(), seq: 5 });
    await until(() => page.messages.length === 5, "the member's own new message");
    expect(page.loadedMessage(replyId)?.readByPeer).toBe(false);
    await emit({
      conversation_id: privateChat.toString(),
      change: "read",
      reader_id: 10002,
      last_read_seq: 5,
    });
    await until(() => page.loadedMessage(replyId)?.readByPeer === true, "the read receipt");
  });
});
