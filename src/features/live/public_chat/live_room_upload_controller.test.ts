// The room's upload controller under fake time, uploading to the development back end: the
// confirmations it takes (its send's own receipt or the chat service's committed stream, whichever
// comes first, once), the receipts it refuses, and the room and account every task is bound to.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { roomMediaOf } from "../../../../dev_backend/chat_room_media.ts";
import { passAcrossLoopback, settle } from "../../../../tests/support/async_wait.ts";
import {
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import { solidPng } from "../../../../tests/support/png_bytes.ts";
import {
  PublicChatCommitted,
  PublicChatSendReceipt,
  type PublicChatSendRequest,
} from "../../../core/im/public_chat_send_request.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { NodeFileSystem } from "../../../platform/node/node_file_system.ts";
import { ChatUploadTask } from "../../chat/writes/uploads/chat_upload_task.ts";
import {
  _defaultUploadMedia,
  LiveRoomUploadController,
  roomUploadAccountSwitchedText,
  roomUploadRoomSwitchedText,
  roomUploadUnconfirmedText,
} from "./live_room_upload_controller.ts";

const dev = repositoryBackendPerFile();
/**
 * Only the timers and the date are faked. Immediates, microtasks and real input and output keep
 * running, which the uploads need to reach the back end over loopback while the clock stands
 * still.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};
const png = new Uint8Array(solidPng(2, 2, [10, 120, 200]));

let root: string;
let files: NodeFileSystem;
let world: RepositoryWorld;
let committed: EventStreamController<PublicChatCommitted>;
/**
 * `roomKey` and `scope` stand for the room and account now. The controller reads them through
 * functions, so a test switches room or account by assigning them.
 */
let roomKey: number;
let scope: number;
/**
 * Each send is held here with its unanswered completer, so the test decides when, and with which
 * receipt, the send returns.
 */
let delivered: { request: PublicChatSendRequest; answer: Completer<PublicChatSendReceipt> }[];
let accepted: PublicChatSendReceipt[];
let removed: [string, bigint][];
let controller: LiveRoomUploadController;

// The directory, the world and the login are awaited on the real clock; the fake one is installed
// last.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "room-uploads-"));
  files = new NodeFileSystem(root);
  world = await dev.world({ files });
  await world.login(10001);
  committed = new EventStreamController();
  roomKey = 8101;
  scope = 1;
  delivered = [];
  accepted = [];
  removed = [];
  controller = new LiveRoomUploadController({
    committed: committed.stream,
    roomKeyOf: () => roomKey,
    scopeOf: () => scope,
    // `void` discards the new length that `push` returns.
    onCommitted: (receipt) => void accepted.push(receipt),
    // The promise stays pending until a test completes it, which leaves room for a committed
    // event, an account switch or a cancellation while the send is on its way.
    deliver: (request) => {
      const answer = new Completer<PublicChatSendReceipt>();
      delivered.push({ request, answer });
      return answer.promise;
    },
    uploadMedia: _defaultUploadMedia(() => world.client),
    concurrency: 2,
    tombstones: { add: (room, id) => void removed.push([room, id]) },
    fileSystem: files,
  });
  vi.useFakeTimers(fakeTimers);
});

// The controller is disposed before the directory holding its files is deleted.
afterEach(async () => {
  controller.dispose();
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/** A picked image of the test, queued for the current room. */
async function queuedImage(): Promise<ChatUploadTask> {
  // A fresh id in the name keeps two queued images from sharing a file.
  const path = `${await files.directory("temporary")}/goal-${ChatUploadTask.newId()}.png`;
  await files.writeBytes(path, png);
  // The size given is the length of the bytes just written. `deleteFileWhenRemoved` hands the
  // picked file over to the task, which the cancellation test relies on when it looks for the file
  // afterwards.
  const task = new ChatUploadTask(
    ChatUploadTask.newClientMessageId(),
    "image",
    path,
    png.byteLength,
    ChatUploadTask.newId(),
    {
      deleteFileWhenRemoved: true,
    },
  );
  // The room is passed by value here, so the task stays bound to 8101 even when `roomKey` changes
  // later.
  controller.enqueue(task, roomKey);
  return task;
}

/**
 * Waits in at most 40 rounds and stops as soon as enough sends were made. The final check is
 * exact, so one send too many fails as well as one too few.
 */
async function untilDelivered(count: number): Promise<void> {
  for (let i = 0; i < 40 && delivered.length < count; i++) await passAcrossLoopback(50, 10);
  expect(delivered).toHaveLength(count);
}

/**
 * A task without an error shows its bare status, one with an error shows both, such as "failed"
 * followed by the text.
 */
const statuses = () =>
  controller.tasks.map((task) => `${task.status}${task.error === "" ? "" : ` ${task.error}`}`);

describe("confirmations", () => {
  test("the uploaded address is sent as the task's message, to the task's room and under its account", async () => {
    const task = await queuedImage();
    await untilDelivered(1);
    // The address is read from the post the back end recorded, so the request's content is
    // compared with the real upload.
    const url = roomMediaOf(dev.backend).posts[0]?.url;
    const { request } = delivered[0]!;
    // The room key 8101 goes out as the string "8101", and the generation 1 is the value `scopeOf`
    // gave.
    expect([
      request.roomId,
      request.clientMessageId,
      request.content,
      request.contentType,
      request.generation,
    ]).toEqual(["8101", task.clientMessageId, url, "image", 1]);
    expect(request.mentionMemberIds).toEqual([]);
  });

  test("a committed event before the send returns completes the task once", async () => {
    const task = await queuedImage();
    await untilDelivered(1);
    const { request, answer } = delivered[0]!;
    const receipt = new PublicChatSendReceipt("8101", task.clientMessageId, 901n, false);
    // The stream confirms the message while the send's own answer is still pending, so the task
    // can only have been completed by this event.
    committed.add(new PublicChatCommitted(request, receipt));
    await settle();
    expect(controller.tasks).toEqual([]);
    expect(accepted).toEqual([receipt]);
    // The same receipt now arrives by the second road; `accepted` must still hold one entry, or
    // the message would be reported twice.
    answer.complete(receipt);
    await passAcrossLoopback(100, 10);
    expect(accepted).toEqual([receipt]);
    expect(controller.tasks).toEqual([]);
  });

  test("a committed event of another account's request is not this task's", async () => {
    const task = await queuedImage();
    await untilDelivered(1);
    const { request } = delivered[0]!;
    // Room and client message id of the receipt below match the task. Only the account differs:
    // the request was made under generation 1 and the current scope is now 2.
    scope = 2;
    committed.add(
      new PublicChatCommitted(request, new PublicChatSendReceipt("8101", task.clientMessageId, 901n, false)),
    );
    await settle();
    expect(accepted).toEqual([]);
    expect(controller.tasks).toHaveLength(1);
  });

  // Each receipt departs from a good one in a single field, so each row proves one check by
  // itself.
  test.each<[string, (task: ChatUploadTask) => PublicChatSendReceipt]>([
    ["with message id 0", (task) => new PublicChatSendReceipt("8101", task.clientMessageId, 0n, false)],
    ["of another room", (task) => new PublicChatSendReceipt("8102", task.clientMessageId, 901n, false)],
    ["of another message", () => new PublicChatSendReceipt("8101", "another-client-id", 901n, false)],
  ])(
    "a receipt %s leaves the task unconfirmed, and its retry sends the same request only",
    async (_, receiptOf) => {
      const task = await queuedImage();
      await untilDelivered(1);
      delivered[0]!.answer.complete(receiptOf(task));
      await passAcrossLoopback(100, 10);
      expect(statuses()).toEqual([`failed ${roomUploadUnconfirmedText}`]);
      expect(accepted).toEqual([]);
      controller.retry(task.id);
      await untilDelivered(2);
      // Identity matters here: the retry sends the very same request object, and so the same
      // client message id, and the single post shows that the file was not uploaded again.
      expect(delivered[1]!.request).toBe(delivered[0]!.request);
      expect(roomMediaOf(dev.backend).posts).toHaveLength(1);
    },
  );

  test("a receipt of a message removed on arrival remembers it as removed and still completes the task", async () => {
    const task = await queuedImage();
    await untilDelivered(1);
    // The last argument marks the message as already removed on arrival. Its id is then remembered
    // under the room as ["8101", 902n], while the task still counts as confirmed.
    const receipt = new PublicChatSendReceipt("8101", task.clientMessageId, 902n, true);
    delivered[0]!.answer.complete(receipt);
    await passAcrossLoopback(100, 10);
    expect(removed).toEqual([["8101", 902n]]);
    expect(accepted).toEqual([receipt]);
    expect(controller.tasks).toEqual([]);
  });
});

describe("the room and the account of a task", () => {
  // Each change is made right after queueing, before the upload is given time to finish. Room key
  // 0, for no known room, ends with the same text as a move to another room.
  test.each<[string, () => void, string]>([
    [
      "the room changed",
      () => {
        roomKey = 8102;
      },
      roomUploadRoomSwitchedText,
    ],
    [
      "the room is not known any more",
      () => {
        roomKey = 0;
      },
      roomUploadRoomSwitchedText,
    ],
    [
      "the account changed",
      () => {
        scope = 2;
      },
      roomUploadAccountSwitchedText,
    ],
  ])("when %s while the file uploaded, the task fails instead of sending", async (_, change, text) => {
    await queuedImage();
    change();
    await passAcrossLoopback(100, 10);
    // Stops early once the task has failed and gives up after 20 rounds, leaving the status check
    // below to report what it found.
    for (let i = 0; i < 20 && controller.tasks[0]?.status !== "failed"; i++) await passAcrossLoopback(50, 10);
    expect(statuses()).toEqual([`failed ${text}`]);
    expect(delivered).toEqual([]);
  });

  test("when the account changed while the send was on its way, its receipt is not taken", async () => {
    const task = await queuedImage();
    await untilDelivered(1);
    // Unlike the cases above, the request has already left, so the account must be compared again
    // when the receipt comes back, even though that receipt fits the task.
    scope = 2;
    delivered[0]!.answer.complete(new PublicChatSendReceipt("8101", task.clientMessageId, 903n, false));
    await passAcrossLoopback(100, 10);
    expect(statuses()).toEqual([`failed ${roomUploadAccountSwitchedText}`]);
    expect(accepted).toEqual([]);
  });

  test("a cancelled task is forgotten: a late receipt completes nothing and no failure shows", async () => {
    const task = await queuedImage();
    await untilDelivered(1);
    controller.cancel(task.id);
    // The task leaves the list at once, without any time passing.
    expect(controller.tasks).toEqual([]);
    delivered[0]!.answer.complete(new PublicChatSendReceipt("8101", task.clientMessageId, 904n, false));
    await passAcrossLoopback(100, 10);
    expect(accepted).toEqual([]);
    expect(controller.tasks).toEqual([]);
    // The picked file is deleted asynchronously, so pending work is let through before looking for
    // it.
    await settle();
    expect(await files.exists(task.path)).toBe(false);
  });
});
