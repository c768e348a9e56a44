/*
 * Exercises HttpChatWriteApi over loopback HTTP against a development back end running in the same
 * process, checking which result or error each answer turns into and what the back end has stored
 * afterwards. One back end serves the whole run; before each test its parts are reset, and a new
 * world logs in as member 10001. A typical test builds a task with taskOf, queues a scripted
 * answer or sets a fault on the shared write handle, calls the API, then inspects the result, the
 * session or the recorded requests. The task has to come first, because building it asks for a
 * binding and that request would use up the queued answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { chatImOf, type DevChatIm } from "../../../../../dev_backend/chat_im.ts";
import { chatWriteOf, type DevChatWrite } from "../../../../../dev_backend/chat_write.ts";
import { DevBackend } from "../../../../../dev_backend/dev_backend.ts";
import { type DevScripts, devScriptsOf } from "../../../../../dev_backend/dev_scripts.ts";
import { type DevDeviceAccess, deviceAccessOf } from "../../../../../dev_backend/device_access.ts";
import { failureOf, settle, until } from "../../../../../tests/support/async_wait.ts";
import { type RepositoryWorld, repositoryWorld } from "../../../../../tests/support/chat_repository_world.ts";
import { mediaBytes } from "../../../../../tests/support/media_bytes.ts";
import { DeviceAccessException } from "../../../../core/auth/device_access_identity.ts";
import { TimeoutError } from "../../../../platform/foundation/errors.ts";
import { HttpClient } from "../../../../platform/http/http_client.ts";
import { HttpConnectionError, HttpRedirectRefusedError } from "../../../../platform/http/http_errors.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import type { JsonObject, JsonValue } from "../../../../platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../../../../platform/node/node_http_transport.ts";
import {
  ChatWriteAbandonCommitted,
  ChatWriteAbandonPending,
  ChatWriteAbandonRejected,
  type ChatWriteAbandonResult,
  ChatWriteAbandonSealed,
  ChatWriteAbandonUnknown,
} from "../model/chat_write_abandon_result.ts";
import { ChatWriteAction } from "../model/chat_write_action.ts";
import { ChatWriteExpected } from "../model/chat_write_answers.ts";
import {
  ChatWriteAuthorizationRejected,
  ChatWriteAuthorizationRetryable,
  ChatWriteError,
  ChatWriteUnauthorized,
  ChatWriteUnavailable,
} from "../model/chat_write_error.ts";
import { ChatWriteFile } from "../model/chat_write_file.ts";
import { fixtureIntent } from "../model/chat_write_fixtures.ts";
import type { ChatWriteIntentFields } from "../model/chat_write_intent.ts";
import { ChatWriteCommitted, ChatWriteRejected, type ChatWriteResult } from "../model/chat_write_result.ts";
import { ChatWriteScope } from "../model/chat_write_scope.ts";
import { ChatWriteTask } from "../model/chat_write_task.ts";
import { decodeChatWriteResult } from "./chat_write_decoding.ts";
import { HttpChatWriteApi } from "./chat_write_http_api.ts";
import type { ImTransportPorts } from "./im_transport_support.ts";
import { ImWriteNoSession } from "./im_write_errors.ts";
import { ImWriteHttpResponse } from "./im_write_transport.ts";

// Demo ids from dev_backend/demo_data/chat_im.json, all far beyond 2^53.
const privateChat = 9223372036854775001n;
/**
 * Bigints are needed to tell these ids apart. Just below 2^63 neighbouring doubles are 1024 apart,
 * so as plain numbers the private chat, the group chat and the channel would all become
 * 9223372036854774784.
 */
const groupChat = 9223372036854775002n;
const channelId = 9223372036854775101n;
/** A message of member 10001 in the private chat. */
const ownMessage = 9223372036854770002n;
/** A message of member 10002 in the private chat. */
const peerMessage = 9223372036854770001n;
/**
 * Has to name the same member as the login in beforeEach, which takes the id as a plain number.
 */
const demo = 10001n;
/**
 * Serves as the request id of the edit task and is expected again, unchanged, in the
 * X-IM-Operation-ID header.
 */
const editOperation = "0123456789abcdef0123456789abcdef";
const committedId = "9223372036854771111";

/**
 * Whatever is not listed stays real, setImmediate and process.nextTick among it, so traffic
 * between the client and the back end can go on while the faked clock stands still.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

/**
 * The four handles below all belong to this one back end. They are fetched once and reset in
 * place, so a test that changes a field on one of them changes how the running server behaves.
 */
let backend: DevBackend;
let root: string;
let scripts: DevScripts;
let access: DevDeviceAccess;
let im: DevChatIm;
let writes: DevChatWrite;

beforeAll(async () => {
  backend = new DevBackend();
  root = await backend.listen();
  scripts = devScriptsOf(backend);
  access = deviceAccessOf(backend);
  im = chatImOf(backend);
  writes = chatWriteOf(backend);
});

afterAll(async () => {
  await backend.close();
});

let world: RepositoryWorld;
let events: Array<[string, unknown]>;
let ports: ImTransportPorts;
let api: HttpChatWriteApi;

// Tests rely on these resets for their absolute numbers: the edit test expects version 2 of a demo
// message, and the time-out test waits until exactly one write has been recorded.
beforeEach(async () => {
  scripts.reset();
  access.reset();
  im.reset();
  writes.reset();
  world = await repositoryWorld(root, scripts);
  await world.login(10001);
  events = [];
  // The API gets the same session object as the world. That is how a test can log out through the
  // world and have the next write notice, or see through the world a token that an answer renewed.
  ports = {
    http: new HttpClient(createNodeHttpTransport()),
    session: world.session,
    devices: world.devices,
    apiRoot: root,
    analytics: { event: (name, attributes) => events.push([name, attributes]) },
  };
  // Built anew for each test because two of them put an API with an unreachable root into this
  // variable.
  api = new HttpChatWriteApi({ ports });
});

// Runs after a failed test as well, so a time-out case that breaks half-way does not leave the
// next test on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  world.scope.dispose();
});

/** A task of the demo member under the binding the back end issues for the conversation. */
async function taskOf(
  fields: Partial<ChatWriteIntentFields> = {},
  conversation = privateChat,
): Promise<ChatWriteTask> {
  // This is a real request, so it needs a logged-in session and takes the next scripted answer if
  // one is waiting. Callers therefore create the task before they call answerNext, log out, or
  // switch to fake timers.
  const { binding } = await api.binding(demo, conversation);
  return ChatWriteTask.created(
    new ChatWriteScope(root, demo, conversation, binding),
    fixtureIntent(fields),
    1,
  );
}

/** The next write-protocol answer, exactly as given. */
function answerNext(answer: {
  status?: number;
  negotiated?: boolean;
  body: JsonValue | string | Uint8Array;
  headers?: Record<string, string>;
}): void {
  // With only a body given, the answer is a 200 carrying the negotiation header. Strings and byte
  // arrays are allowed so that a case can send something that is not JSON; the cast merely gets
  // them past the field's type.
  writes.answers.push({
    status: answer.status ?? 200,
    negotiated: answer.negotiated ?? true,
    body: answer.body as JsonValue,
    headers: answer.headers ?? {},
  });
}

/** A negotiated commit of `task` whose parts a case may change. */
function committedBody(
  task: ChatWriteTask,
  changes: { receipt?: JsonObject; message?: JsonObject; projection?: JsonValue; data?: JsonObject } = {},
): JsonObject {
  // The defaults echo the task, so an unchanged receipt matches it in action, conversation, member
  // and client message id. The changes are spread last, which lets a case spoil a single field and
  // leave the rest matching.
  const receipt: JsonObject = {
    action: task.intent.action.wire,
    conversation_id: String(task.scope.conversation),
    actor_member_id: String(task.scope.actor),
    message_id: committedId,
    requested_message_id: committedId,
    committed_version: "1",
    client_message_id: task.intent.requestId,
    ...changes.receipt,
  };
  // Agrees with the receipt in id, conversation and version. A case that alters one of those on
  // one side only therefore tests a disagreement between receipt and projection.
  const message: JsonObject = {
    id: committedId,
    seq: 9,
    conversation_id: String(task.scope.conversation),
    sender_id: 10001,
    content: task.intent.content,
    content_type: "txt",
    version: "1",
    ...changes.message,
  };
  // A given projection replaces the default one whole, so message changes then have no effect,
  // while null falls back to the default. Data changes come last and overwrite single keys:
  // changing just the outcome to "unresolved" keeps the receipt and the message in place.
  return {
    code: 0,
    message: "ok",
    data: {
      schema_version: 1,
      outcome: "committed",
      receipt,
      projection: changes.projection ?? { state: "available", message },
      ...changes.data,
    },
  };
}

/**
 * Puts the parts the tables compare into one string. An unknown result shows its code even when
 * that is null, and a delay only when there is one, as in "unknown null after 7000 ms".
 */
function described(result: ChatWriteResult): string {
  if (result instanceof ChatWriteCommitted) {
    return result.message === null ? "committed without message" : "committed with message";
  }
  if (result instanceof ChatWriteRejected) return `rejected ${result.code}`;
  return `unknown ${result.code}${result.retryAfterMs === null ? "" : ` after ${result.retryAfterMs} ms`}`;
}

/**
 * Looks among the conversations first and then among the channels, and gives an empty list when
 * neither has the id. The length of the list is what shows a duplicate: two commits under one
 * request id would give two entries.
 */
function messagesWith(conversation: bigint, requestId: string): JsonObject[] {
  const thread =
    im.conversation(conversation) ?? im.channels.find((candidate) => candidate.id === conversation);
  return (thread?.messages ?? []).filter((message) => message.client_message_id === requestId);
}

describe("what a dispatch answer decodes to", () => {
  // The default data names no outcome, and that matters: the same negotiated 400 with code 2001
  // decodes to a rejection without an outcome and to an unknown result with one.
  const rejection = (code: number, data: JsonValue = { schema_version: 1 }, message = "内容不合规") => ({
    code,
    message,
    data,
  });

  test.each<{
    name: string;
    answer?: (task: ChatWriteTask) => Parameters<typeof answerNext>[0];
    gives: string;
  }>([
    { name: "the back end's own commit", gives: "committed with message" },
    {
      name: "a scripted commit as the protocol gives it",
      answer: (task) => ({ body: committedBody(task) }),
      gives: "committed with message",
    },
    {
      name: "a receipt of another conversation",
      // Receipt and message are moved to the other conversation together, so they still agree with
      // each other and the only mismatch left is with the task.
      answer: (task) => ({
        body: committedBody(task, {
          receipt: { conversation_id: String(groupChat) },
          message: { conversation_id: String(groupChat) },
        }),
      }),
      gives: "unknown 0",
    },
    {
      name: "a receipt of another member",
      answer: (task) => ({ body: committedBody(task, { receipt: { actor_member_id: "10002" } }) }),
      gives: "unknown 0",
    },
    {
      name: "a receipt of another client message id",
      answer: (task) => ({ body: committedBody(task, { receipt: { client_message_id: "client-0002" } }) }),
      gives: "unknown 0",
    },
    {
      name: "a receipt whose message is not the one it was asked for",
      // The id now ends in 112 while the requested message id still ends in 111, so the receipt
      // contradicts itself even though both are well-formed.
      answer: (task) => ({ body: committedBody(task, { receipt: { message_id: "9223372036854771112" } }) }),
      gives: "unknown 0",
    },
    {
      name: "a receipt of another action",
      answer: (task) => ({ body: committedBody(task, { receipt: { action: "forward" } }) }),
      gives: "unknown 0",
    },
    {
      name: "a commit without the negotiation header",
      // The body is a complete commit, yet without the header it does not count as one. Its code
      // is still reported, hence "unknown 0" and not "unknown null".
      answer: (task) => ({ negotiated: false, body: committedBody(task) }),
      gives: "unknown 0",
    },
    {
      name: "a commit in another schema",
      answer: (task) => ({ body: committedBody(task, { data: { schema_version: 2 } }) }),
      gives: "unknown 0",
    },
    {
      name: "a commit whose projection is unavailable",
      // The receipt alone establishes the commit. This case and the next two lose only the
      // message, because a projection that is absent, too large or outdated says nothing against
      // the write itself.
      answer: (task) => ({ body: committedBody(task, { projection: { state: "unavailable" } }) }),
      gives: "committed without message",
    },
    {
      name: "a commit whose projection is larger than 1,100,000 bytes",
      // The character takes three bytes in UTF-8, so the content alone comes to 370,000 × 3 =
      // 1,110,000 bytes. Counted in characters it would be far below the limit.
      answer: (task) => ({ body: committedBody(task, { message: { content: "球".repeat(370_000) } }) }),
      gives: "committed without message",
    },
    {
      name: "a commit whose message is older than the committed version",
      // The receipt speaks of version 2 while the message is still at version 1, so the message
      // shown would be older than what was committed.
      answer: (task) => ({ body: committedBody(task, { receipt: { committed_version: "2" } }) }),
      gives: "committed without message",
    },
    {
      name: "a commit whose projection is another message",
      // Unlike a missing or outdated projection, one that shows a different message than the
      // receipt makes the whole answer contradictory, so not even the commit is accepted.
      answer: (task) => ({ body: committedBody(task, { message: { id: "9223372036854771112" } }) }),
      gives: "unknown 0",
    },
    {
      name: "429 with retry-after 7 and no integer code",
      // The header counts seconds and the result milliseconds: 7 × 1000 = 7000. The code "busy" is
      // not an integer and is therefore reported as null.
      answer: () => ({
        status: 429,
        negotiated: false,
        body: { code: "busy" },
        headers: { "retry-after": "7" },
      }),
      gives: "unknown null after 7000 ms",
    },
    {
      name: "429 with a negotiated rejection",
      // A negotiated rejection takes precedence over the status and its retry-after: the result is
      // final and carries no delay.
      answer: () => ({ status: 429, body: rejection(1005), headers: { "retry-after": "7" } }),
      gives: "rejected 1005",
    },
    {
      name: "code 0, unresolved and nothing else",
      answer: () => ({ body: { code: 0, data: { schema_version: 1, outcome: "unresolved" } } }),
      gives: "unknown 0",
    },
    {
      name: "unresolved with a receipt",
      answer: (task) => ({ body: committedBody(task, { data: { outcome: "unresolved" } }) }),
      gives: "unknown 0",
    },
    {
      name: "a plain 500 with code 2001",
      // Five cases from here share code 2001 and vary the status, the negotiation and the outcome.
      // Only the negotiated 400 that names no outcome is a rejection; the others leave open
      // whether the write was applied.
      answer: () => ({ status: 500, negotiated: false, body: rejection(2001) }),
      gives: "unknown 2001",
    },
    {
      name: "a negotiated 500 with code 2001",
      answer: () => ({ status: 500, body: rejection(2001) }),
      gives: "unknown 2001",
    },
    {
      name: "a negotiated 400 with code 2001 and no outcome",
      answer: () => ({ status: 400, body: rejection(2001) }),
      gives: "rejected 2001",
    },
    {
      name: "a negotiated 400 with code 2001 that names an outcome",
      answer: () => ({ status: 400, body: rejection(2001, { schema_version: 1, outcome: "aborted" }) }),
      gives: "unknown 2001",
    },
    {
      name: "a plain 400 with code 2001",
      answer: () => ({ status: 400, negotiated: false, body: rejection(2001) }),
      gives: "unknown 2001",
    },
    {
      name: "a negotiated 503 with code 5002",
      answer: () => ({ status: 503, body: rejection(5002) }),
      gives: "unknown 5002",
    },
    {
      name: "a plain 426 with code 4030 and a reason",
      // The one plain answer in this table that counts as a rejection. It takes the non-empty
      // reason, as the next case shows by emptying it and getting an unknown result.
      answer: () => ({
        status: 426,
        negotiated: false,
        body: rejection(4030, { schema_version: 1, reason: "x" }),
      }),
      gives: "rejected 4030",
    },
    {
      name: "a plain 426 with code 4030 and an empty reason",
      answer: () => ({
        status: 426,
        negotiated: false,
        body: rejection(4030, { schema_version: 1, reason: "" }),
      }),
      gives: "unknown 4030",
    },
    {
      name: "a body that is not JSON",
      answer: () => ({ status: 200, body: "<html>网关错误</html>" }),
      gives: "unknown null",
    },
    {
      name: "a body that is not UTF-8",
      // The bytes 0xff and 0xfe never occur in valid UTF-8, so this body already fails as text,
      // before any JSON could be read from it.
      answer: () => ({ status: 200, body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }),
      gives: "unknown null",
    },
  ])("$name: $gives", async ({ answer, gives }) => {
    // The task is passed to the answer so that the body can echo its ids. A case without an answer
    // lets the back end process the write itself.
    const task = await taskOf();
    if (answer !== undefined) answerNext(answer(task));
    expect(described(await api.send(task))).toBe(gives);
  });

  // The stored count is what tells these apart. With the cut body the message has been stored
  // although the client cannot read the answer, so reporting a rejection would invite a duplicate;
  // the preflight refusal stores nothing.
  test.each<{ name: string; faults: Partial<DevChatWrite>; gives: string; committed: number }>([
    { name: "a body cut off half-way", faults: { cutBody: 1 }, gives: "unknown null", committed: 1 },
    {
      name: "the back end's preflight refusal",
      faults: { preflight426: 1 },
      gives: "rejected 4030",
      committed: 0,
    },
  ])("$name: $gives", async ({ faults, gives, committed }) => {
    const task = await taskOf();
    Object.assign(writes, faults);
    expect(described(await api.send(task))).toBe(gives);
    expect(messagesWith(privateChat, task.intent.requestId)).toHaveLength(committed);
  });

  test("a rejection carries the server's own text", async () => {
    const task = await taskOf();
    answerNext({ status: 400, body: rejection(2001) });
    // The text matches the scripted one, so for a rejection the server's wording reaches the
    // caller unchanged and no client text takes its place.
    expect(await api.send(task)).toEqual(new ChatWriteRejected(2001, "内容不合规"));
  });

  test("a reception reply that commits never carries the message, even with a usable projection", () => {
    const task = ChatWriteTask.created(
      new ChatWriteScope(root, demo, privateChat, "ab".repeat(32)),
      fixtureIntent({ action: ChatWriteAction.receptionReply }),
      1,
    );
    // The development back end projects no reception reply, so the decoder is handed one that would
    // be usable.
    const answer = new ImWriteHttpResponse(200, new Map([["x-im-write-result", "1"]]), committedBody(task));
    // Calls the decoder directly, with no request made, which is why the invented binding of 64
    // characters does no harm here. The header map marks the answer as negotiated, and the body
    // would give "committed with message" for an ordinary send.
    const result = decodeChatWriteResult(answer, ChatWriteExpected.of(task));
    expect(described(result)).toBe("committed without message");
  });
});

describe("writes against the back end", () => {
  test.each<{ action: string; fields: () => Partial<ChatWriteIntentFields>; conversation: bigint }>([
    { action: "send", fields: () => ({}), conversation: privateChat },
    {
      action: "forward",
      fields: () => ({
        action: ChatWriteAction.forward,
        content: "",
        messageId: peerMessage,
        sourceConversation: privateChat,
      }),
      conversation: groupChat,
    },
    {
      action: "channel post",
      fields: () => ({ action: ChatWriteAction.channelPublish, content: "频道快讯" }),
      conversation: channelId,
    },
  ])("a $action commits once, and the message is there for later reads", async ({ fields, conversation }) => {
    const task = await taskOf(fields(), conversation);
    // Goes through perform instead of a method for one action, so the same call has to handle a
    // send, a forward and a channel post.
    const result = await api.perform(task);
    expect(result).toBeInstanceOf(ChatWriteCommitted);
    const { receipt, message } = result as ChatWriteCommitted;
    expect(message?.id).toBe(receipt.messageId);
    const [stored] = messagesWith(conversation, task.intent.requestId);
    expect(stored?.id).toBe(receipt.messageId);
    // The page is read through the conversations path, so a channel post is checked only in the
    // back end's own store.
    if (conversation !== channelId) {
      const page = (await world.client.get(`/app/im/conversations/${conversation}/messages`, {
        authenticated: true,
      })) as JsonObject;
      // The comparison is strict, so it holds only if the client reads the row ids as bigints, as
      // the receipt does. Ids rounded to numbers would not match.
      expect((page.list as JsonObject[]).map((row) => row.id)).toContain(receipt.messageId);
    }
  });

  test("the request carries the protocol's headers, and the send body its keys in their fixed order", async () => {
    const task = await taskOf({
      processedSeq: 3n,
      liveContextToken: "ctx",
      replyToMessageId: peerMessage,
      mentionMemberIds: [10002n],
    });
    await api.send(task);
    const sent = writes.requests.at(-1)!;
    // Compared as text because parsing would hide both things that matter: the order of the keys,
    // and the reply id written as a bare number with all its digits. A parse into doubles would
    // round that id.
    expect(sent.body).toBe(
      '{"content":"进球了！","content_type":"txt","processed_seq":3,"client_message_id":"client-0001",' +
        `"live_context_token":"ctx","reply_to_message_id":${peerMessage},"mention_member_ids":[10002]}`,
    );
    const names = sent.headers.map(([name]) => name);
    const protocolNames = [
      "Accept",
      "Content-Type",
      "Authorization",
      "X-IM-Write-Result",
      "X-IM-Expected-Binding",
    ];
    // Filtering drops headers that belong to HTTP itself, such as the host. What remains must
    // match in spelling, order and number, so a protocol header sent twice would fail here too.
    expect(names.filter((name) => protocolNames.includes(name))).toEqual(protocolNames);
    expect(sent.headers).toContainEqual(["X-IM-Write-Result", "1"]);
    expect(sent.headers).toContainEqual(["X-IM-Expected-Binding", task.scope.binding]);
  });

  test("an edit under one operation id changes the message once, however often it is sent", async () => {
    const task = await taskOf({
      action: ChatWriteAction.edit,
      requestId: editOperation,
      messageId: ownMessage,
      content: "改成九点见",
    });
    // Both calls send the same task. The first brings the message to version 2; if the second were
    // applied again, the store would hold version 3 and the two receipts would differ.
    const first = (await api.edit(task)) as ChatWriteCommitted;
    const again = (await api.edit(task)) as ChatWriteCommitted;
    expect(first.receipt.committedVersion).toBe(2n);
    expect(again.receipt).toEqual(first.receipt);
    expect(first.message?.content).toBe("改成九点见");
    expect(writes.requests.at(-1)?.headers).toContainEqual(["X-IM-Operation-ID", editOperation]);
    expect(im.conversation(privateChat)?.messages.find((message) => message.id === ownMessage)?.version).toBe(
      2n,
    );
  });

  test("a write under a binding the member was not issued is rejected and changes nothing", async () => {
    const task = ChatWriteTask.created(
      new ChatWriteScope(root, demo, privateChat, "ab".repeat(32)),
      fixtureIntent(),
      1,
    );
    // The result is not used. The member now has a real binding for this conversation, and the
    // write below still carries the made-up one, so it is refused with code 4091.
    await api.binding(demo, privateChat);
    expect(described(await api.send(task))).toBe("rejected 4091");
    expect(messagesWith(privateChat, task.intent.requestId)).toHaveLength(0);
  });

  test("a lost answer after the commit is no result at all; inspection finds the one message, and a resend the same", async () => {
    const task = await taskOf();
    writes.loseAnswer = 1;
    // The controller records a write whose exchange failed after sending as unknown, never failed.
    expect(await failureOf(api.send(task))).toBeInstanceOf(HttpConnectionError);
    // Inspection finds the write by its request id, so the client can learn what happened without
    // having seen an answer. The resend under the same id then returns the same receipt, and the
    // store still holds a single message.
    const inspected = await api.inspect(task);
    expect(inspected.inspection).toBe("committed");
    const [stored] = messagesWith(privateChat, task.intent.requestId);
    expect(inspected.receipt?.messageId).toBe(stored?.id);
    const resent = (await api.send(task)) as ChatWriteCommitted;
    expect(resent.receipt).toEqual(inspected.receipt);
    expect(messagesWith(privateChat, task.intent.requestId)).toHaveLength(1);
  });
});

describe("the transport", () => {
  test.each<{ name: string; faults: Partial<DevChatWrite> }>([
    { name: "the head", faults: { headDelayMs: 30_000 } },
    { name: "the body", faults: { bodyDelayMs: 30_000 } },
  ])("waits 12 s for $name, then the time-out escapes", async ({ faults }) => {
    const task = await taskOf();
    Object.assign(writes, faults);
    // Switched on after the task is built, whose binding request needs no fake clock, and before
    // the write, so that the write's time-out runs on the clock this test moves.
    vi.useFakeTimers(fakeTimers);
    // Both handlers are attached at once. Without them the rejection could happen while the clock
    // is being advanced, before anything awaits the promise, and be reported as unhandled.
    const outcome = api.send(task).then(
      () => "answered",
      (error: unknown) => error,
    );
    await until(() => writes.requests.length === 1, "the write to arrive");
    // Real time for a held body's head to arrive; the fake clock stands still meanwhile.
    await settle(50);
    await vi.advanceTimersByTimeAsync(11_999);
    // The race goes to the first promise already settled, and the outcome is listed first.
    // "pending" therefore means that the write is still waiting after 11,999 ms; one more
    // millisecond completes the 12,000.
    expect(await Promise.race([outcome, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  test("a redirect is refused as a connection failure, and its target never asked", async () => {
    const task = await taskOf();
    // A 307 asks the client to repeat the same method and body elsewhere, which here would send
    // the write a second time. The target lies on the same back end so that a followed redirect
    // would show up in its request log.
    answerNext({
      status: 307,
      negotiated: false,
      body: "",
      headers: { location: `${root}/api/v1/app/elsewhere` },
    });
    expect(await failureOf(api.send(task))).toBeInstanceOf(HttpRedirectRefusedError);
    expect(scripts.requests.map((request) => request.path)).not.toContain("/app/elsewhere");
  });

  test("without a login nothing is sent", async () => {
    const task = await taskOf();
    const before = writes.requests.length;
    // The task exists by now, since its binding could not be fetched without a login. The count
    // taken above then shows that neither of the two sends below reached the back end.
    await world.session.clearIfCurrent((await world.session.readToken())!);
    expect(await failureOf(api.send(task))).toBeInstanceOf(ImWriteNoSession);
    // The error converts to its bare text, with no class name in front of it.
    expect(String(await failureOf(api.send(task)))).toBe("请先登录");
    expect(writes.requests).toHaveLength(before);
  });

  test("a restricted device is a device-access error", async () => {
    const task = await taskOf();
    answerNext({ status: 403, negotiated: false, body: { code: 4050, message: "设备访问受限", data: null } });
    const error = await failureOf(api.send(task));
    expect(error).toBeInstanceOf(DeviceAccessException);
    // The restriction is thrown and not returned as a rejection, and the text is the client's own,
    // not the one the server sent.
    expect(error).toMatchObject({
      code: 4050,
      retryable: false,
      message: "当前设备访问受限，请重新检查设备状态",
    });
  });

  test.each<{ name: string; body: (task: ChatWriteTask) => JsonObject; renewed: boolean }>([
    { name: "a 200 with code 0 renews the token", body: (task) => committedBody(task), renewed: true },
    {
      name: "a 200 with code 1001 does not",
      body: () => ({ code: 1001, message: "登录已过期", data: { schema_version: 1 } }),
      renewed: false,
    },
  ])("$name", async ({ body, renewed }) => {
    const task = await taskOf();
    const before = await world.session.readToken();
    // The spaces around the value must not end up in the stored token. A renewal arrives with both
    // answers, but only the one with code 0 may replace the token.
    answerNext({ body: body(task), headers: { "x-refresh-token": " renewed-token " } });
    await api.send(task);
    expect(world.session.token.value).toBe(renewed ? "renewed-token" : before);
  });

  test.each<{ name: string; negotiated: boolean; gives: string; cleared: boolean }>([
    {
      name: "a plain 401 with code 1002 clears the login",
      negotiated: false,
      gives: "unknown 1002",
      cleared: true,
    },
    {
      name: "a negotiated 401 with code 1002 is a rejection and keeps it",
      negotiated: true,
      gives: "rejected 1002",
      cleared: false,
    },
  ])("$name", async ({ negotiated, gives, cleared }) => {
    // Status, code and text are the same in both cases and only the negotiation header differs.
    // Without it the 401 concerns the session, which is ended with one logout event; with it the
    // 401 is the write's own rejection, marked unauthorized, and the login stays.
    const task = await taskOf();
    answerNext({
      status: 401,
      negotiated,
      body: { code: 1002, message: "登录已过期", data: { schema_version: 1 } },
    });
    const result = await api.send(task);
    expect(described(result)).toBe(gives);
    if (result instanceof ChatWriteRejected) expect(result.unauthorized).toBe(true);
    expect(world.session.isLoggedIn).toBe(!cleared);
    expect(events).toEqual(cleared ? [["logout", { reason: "expired" }]] : []);
  });
});

describe("the binding", () => {
  // The message is left empty so that the client's own wording has to appear. The case with code
  // 4003 supplies a text instead and shows that it is passed on.
  const envelope = (code: number) => ({ code, message: "", data: null });

  test("is the back end's token for the member and conversation", async () => {
    const { binding } = await api.binding(demo, privateChat);
    expect(binding).toBe(writes.bindingOf(10001, privateChat));
  });

  test.each<{
    name: string;
    answer: Parameters<typeof answerNext>[0];
    /**
     * Taking never as arguments lets any error class fit here, whatever its constructor expects.
     */
    error: new (...args: never[]) => Error;
    text: string;
  }>([
    {
      name: "a plain 404",
      answer: { status: 404, negotiated: false, body: envelope(4001) },
      error: ChatWriteUnavailable,
      text: "暂时无法查询发送结果，请先查看聊天记录，避免重复发送",
    },
    {
      name: "a negotiated 404 with code 4004",
      answer: { status: 404, body: envelope(4004) },
      error: ChatWriteAuthorizationRejected,
      text: "消息授权确认失败，请稍后重试",
    },
    {
      name: "a plain 503 with code 5002",
      answer: { status: 503, negotiated: false, body: envelope(5002) },
      error: ChatWriteUnavailable,
      text: "暂时无法查询发送结果，请先查看聊天记录，避免重复发送",
    },
    {
      name: "a negotiated 503 with code 5002",
      answer: { status: 503, body: envelope(5002) },
      error: ChatWriteAuthorizationRetryable,
      text: "当前网络不佳，请稍后重试",
    },
    {
      name: "a 408 with code 4001",
      answer: { status: 408, body: envelope(4001) },
      error: ChatWriteAuthorizationRetryable,
      text: "当前网络不佳，请稍后重试",
    },
    {
      name: "a negotiated 403 with code 4003 and a text",
      answer: { status: 403, body: { code: 4003, message: "你已被移出该群", data: null } },
      error: ChatWriteAuthorizationRejected,
      text: "你已被移出该群",
    },
    {
      name: "code 1001",
      answer: { status: 401, body: envelope(1001) },
      error: ChatWriteUnauthorized,
      text: "登录状态已变化，请重新确认",
    },
    {
      name: "a negotiated 200 for another member",
      answer: {
        body: {
          code: 0,
          data: {
            schema_version: 1,
            conversation_id: String(privateChat),
            actor_member_id: "10002",
            binding: "ab".repeat(32),
          },
        },
      },
      error: ChatWriteUnauthorized,
      text: "暂时还不能处理这条消息，请稍后再试",
    },
  ])("$name fails with its kind", async ({ answer, error, text }) => {
    // No task is built in this group, so the binding request itself receives the scripted answer.
    // The pairs with 404 and 503 show that negotiation decides the kind: the plain ones are
    // unavailable, while the negotiated ones are rejected or retryable.
    answerNext(answer);
    const failure = await failureOf(api.binding(demo, privateChat));
    expect(failure).toBeInstanceOf(error);
    expect((failure as Error).message).toBe(text);
  });

  test("a rejected authorization carries its code", async () => {
    answerNext({ status: 404, body: envelope(4004) });
    expect(await failureOf(api.binding(demo, privateChat))).toMatchObject({ code: 4004 });
  });

  test.each<{
    name: string;
    make: () => Promise<unknown>;
    error: new (...args: never[]) => Error;
    text: string;
  }>([
    {
      name: "without a login",
      make: async () => world.session.clearIfCurrent((await world.session.readToken())!),
      error: ChatWriteUnauthorized,
      text: "请先登录",
    },
    {
      name: "when the back end cannot be reached",
      // A function because the table is built while tests are collected, before beforeEach has set
      // the ports. It replaces the shared API, and the test then calls the new one.
      make: async () => {
        api = new HttpChatWriteApi({ ports: { ...ports, apiRoot: "http://127.0.0.1:9" } });
      },
      error: ChatWriteAuthorizationRetryable,
      text: "当前网络不佳，请稍后重试",
    },
  ])("$name fails with its kind", async ({ make, error, text }) => {
    await make();
    const failure = await failureOf(api.binding(demo, privateChat));
    expect(failure).toBeInstanceOf(error);
    expect((failure as Error).message).toBe(text);
  });
});

describe("inspection", () => {
  /** A negotiated observation of `task`, its data changed as a case asks. */
  function observation(task: ChatWriteTask, data: JsonObject): JsonObject {
    // Echoes the conversation, action and request id of the task, so the observation matches until
    // a case overrides one of them or adds a key.
    return {
      code: 0,
      message: "ok",
      data: {
        schema_version: 1,
        conversation_id: String(task.scope.conversation),
        action: task.intent.action.wire,
        request_id: task.intent.requestId,
        ...data,
      },
    };
  }

  test("of a write never sent finds it not started, of a committed one its receipt", async () => {
    const task = await taskOf();
    // A write never sent is a normal answer with no receipt, not an error.
    expect(await api.inspect(task)).toMatchObject({ inspection: "not_started", receipt: null });
    const committed = (await api.send(task)) as ChatWriteCommitted;
    const inspected = await api.inspect(task);
    expect(inspected.inspection).toBe("committed");
    expect(inspected.receipt).toEqual(committed.receipt);
  });

  // A null here means that inspection must throw. An answer is taken strictly: an unknown key, a
  // foreign request id, or a receipt beside "pending" voids it. A 503 with code 5002 is accepted
  // for "unresolved" but not for "pending", and the wire's "abandoned" is reported as "aborted".
  test.each<{ name: string; status?: number; code?: number; data: JsonObject; gives: string | null }>([
    {
      name: "a negotiated 503 with code 5002 and unresolved",
      status: 503,
      code: 5002,
      data: { outcome: "unresolved" },
      gives: "unresolved",
    },
    {
      name: "a 503 with code 5002 and pending",
      status: 503,
      code: 5002,
      data: { outcome: "pending" },
      gives: null,
    },
    { name: "abandoned", data: { outcome: "abandoned" }, gives: "aborted" },
    { name: "pending", data: { outcome: "pending" }, gives: "pending" },
    {
      name: "a message id in the answer about a send",
      data: { outcome: "pending", message_id: "1" },
      gives: null,
    },
    { name: "another request id", data: { outcome: "pending", request_id: "client-0002" }, gives: null },
    { name: "an unknown key", data: { outcome: "pending", note: "x" }, gives: null },
    {
      name: "a receipt with an outcome that is not committed",
      data: { outcome: "pending", receipt: {} },
      gives: null,
    },
  ])("$name gives $gives", async ({ status, code, data, gives }) => {
    const task = await taskOf();
    const body = observation(task, data);
    if (code !== undefined) body.code = code;
    answerNext({ status: status ?? 200, body });
    const outcome = api.inspect(task);
    if (gives === null) {
      const error = await failureOf(outcome);
      expect(error).toBeInstanceOf(ChatWriteError);
      expect((error as Error).message).toBe("暂时没有查到结果，记录已保留");
    } else {
      expect((await outcome).inspection).toBe(gives);
    }
  });

  test("a body that is not JSON is an error, not an answer", async () => {
    const task = await taskOf();
    answerNext({ body: "not json" });
    expect(await failureOf(api.inspect(task))).toBeInstanceOf(ChatWriteError);
  });
});

describe("abandon", () => {
  // Spells out whether an unknown or rejected result is unauthorized, since the cases tell those
  // apart; other results are named by their own kind.
  function kindOf(result: ChatWriteAbandonResult): string {
    if (result instanceof ChatWriteAbandonUnknown)
      return `unknown${result.unauthorized ? " unauthorized" : ""}`;
    if (result instanceof ChatWriteAbandonRejected)
      return `rejected${result.unauthorized ? " unauthorized" : ""}`;
    return result.kind;
  }

  test("seals a write never applied: it can never commit afterwards", async () => {
    const task = await taskOf();
    expect(await api.abandon(task, task.scope.binding)).toBeInstanceOf(ChatWriteAbandonSealed);
    // The send uses the very task that was sealed. Its request id stays closed, so a late or
    // repeated write is refused with 4092 and inspection reports it as aborted.
    expect(described(await api.send(task))).toBe("rejected 4092");
    expect((await api.inspect(task)).inspection).toBe("aborted");
    expect(messagesWith(privateChat, task.intent.requestId)).toHaveLength(0);
  });

  test("of a committed write gives its receipt", async () => {
    const task = await taskOf();
    const committed = (await api.send(task)) as ChatWriteCommitted;
    const result = await api.abandon(task, task.scope.binding);
    // Once the write is committed, abandoning cannot undo it. The caller gets the receipt of the
    // original send, so it can treat the message as sent.
    expect(result).toEqual(new ChatWriteAbandonCommitted(committed.receipt));
  });

  test.each<{ name: string; answer: Parameters<typeof answerNext>[0]; gives: string }>([
    {
      name: "a plain 401 with code 1001",
      answer: { status: 401, negotiated: false, body: { code: 1001 } },
      gives: "unknown unauthorized",
    },
    {
      name: "a plain 404 without code",
      answer: { status: 404, negotiated: false, body: { message: "no" } },
      gives: "unsupported",
    },
    {
      name: "a plain 200 that is not JSON",
      answer: { status: 200, negotiated: false, body: "<html>" },
      gives: "unsupported",
    },
    { name: "a plain 502", answer: { status: 502, negotiated: false, body: "<html>" }, gives: "unknown" },
    {
      name: "a negotiated 409 refusal",
      answer: { status: 409, body: { code: 4094, message: "正在处理", data: { schema_version: 1 } } },
      gives: "rejected",
    },
    {
      name: "a negotiated 200 with a code",
      answer: { status: 200, body: { code: 2001, data: { schema_version: 1, outcome: "abandoned" } } },
      gives: "unknown",
    },
    {
      name: "a plain 426 preflight refusal",
      answer: {
        status: 426,
        negotiated: false,
        body: { code: 4030, data: { schema_version: 1, reason: "old" } },
      },
      gives: "rejected",
    },
  ])("$name gives $gives", async ({ answer, gives }) => {
    // A plain 404 without a code or a plain 200 that is not JSON means that abandoning is
    // unsupported, while a 502 leaves it unknown. The negotiated 200 with code 2001 is unknown
    // too: its "abandoned" outcome does not count beside a non-zero code.
    const task = await taskOf();
    answerNext(answer);
    expect(kindOf(await api.abandon(task, task.scope.binding))).toBe(gives);
  });

  test.each<{ name: string; outcome: string; make: (task: ChatWriteTask) => JsonObject; gives: string }>([
    { name: "abandoned", outcome: "abandoned", make: () => ({}), gives: "sealed" },
    { name: "pending", outcome: "pending", make: () => ({}), gives: "pending" },
    { name: "an outcome abandon does not know", outcome: "not_started", make: () => ({}), gives: "unknown" },
  ])("a negotiated answer $name gives $gives", async ({ outcome, gives }) => {
    const task = await taskOf();
    // The ids match the task, so the outcome alone decides. "not_started" is something inspection
    // can report, but here it gives unknown and does not pass for a seal.
    answerNext({
      body: {
        code: 0,
        data: {
          schema_version: 1,
          conversation_id: String(privateChat),
          action: "send",
          request_id: task.intent.requestId,
          outcome,
        },
      },
    });
    const result = await api.abandon(task, task.scope.binding);
    expect(kindOf(result)).toBe(gives);
    if (gives === "pending") expect(result).toBeInstanceOf(ChatWriteAbandonPending);
  });

  test("under another login's binding a plain 1002 leaves the session alone", async () => {
    const task = await taskOf();
    answerNext({ status: 401, negotiated: false, body: { code: 1002 } });
    // The binding passed in differs from the one in the task's scope. A plain 401 with code 1002
    // ends the login after an ordinary send; here the result is still unauthorized, but the
    // current session must survive.
    expect(kindOf(await api.abandon(task, "cd".repeat(32)))).toBe("unknown unauthorized");
    expect(world.session.isLoggedIn).toBe(true);
  });

  test.each<{ name: string; make: () => Promise<unknown>; gives: string }>([
    {
      name: "without a login",
      make: async () => world.session.clearIfCurrent((await world.session.readToken())!),
      gives: "unknown unauthorized",
    },
    {
      name: "when the back end cannot be reached",
      make: async () => {
        api = new HttpChatWriteApi({ ports: { ...ports, apiRoot: "http://127.0.0.1:9" } });
      },
      gives: "unknown",
    },
  ])("$name it is unknown, never an error", async ({ make, gives }) => {
    // The task is built before the connection or login is taken away, since its binding needs
    // both. Both failures come back as results, unlike those of send and binding, which throw.
    const task = await taskOf();
    await make();
    expect(kindOf(await api.abandon(task, task.scope.binding))).toBe(gives);
  });
});

describe("the attachment of a task", () => {
  // The stated size has to agree with the 5,000 bytes that the helper below produces for either
  // kind, and the upload test checks that number on arrival.
  const document = ChatWriteFile.create({
    name: "赛程.pdf",
    mime: "application/pdf",
    size: 5_000,
    sha256: "0f".repeat(32),
  });
  const picture = ChatWriteFile.create({
    name: "角球.png",
    mime: "image/png",
    size: 5_000,
    sha256: "0f".repeat(32),
  });
  // The back end takes an image only when its bytes are one.
  const fileOf = (kind: "file" | "image") => (kind === "image" ? picture : document);
  // Gives a new source on each call, so the second upload does not depend on what the first one
  // has read.
  const bytes = (kind: "file" | "image") =>
    bytesSource(kind === "image" ? mediaBytes("png", 5_000) : new Uint8Array(5_000).fill(9));

  test.each<{
    name: string;
    action: ChatWriteAction;
    conversation: bigint;
    path: string;
    scope: string;
    contentType: "file" | "image";
  }>([
    {
      name: "of a send",
      action: ChatWriteAction.send,
      conversation: privateChat,
      path: `/app/im/conversations/${privateChat}/media`,
      scope: "im",
      contentType: "file",
    },
    {
      // Channels take images and videos only.
      name: "of a channel post",
      action: ChatWriteAction.channelPublish,
      conversation: channelId,
      path: `/app/im/channels/${channelId}/media`,
      scope: "channel",
      contentType: "image",
    },
  ])(
    "$name goes to its media path; a second upload finds the first instead of sending again",
    async ({ action, conversation, path, scope, contentType }) => {
      const task = await taskOf(
        { action, content: "", contentType, file: fileOf(contentType) },
        conversation,
      );
      const url = await api.uploadMedia(task, bytes(contentType), null, null, null);
      // Exactly one post is expected, carrying the task's request id. That id is what lets the
      // second call find the stored media and return the same address without a further post.
      expect(writes.mediaPosts.map((post) => [post.path, post.fields.request_id, post.size])).toEqual([
        [path, task.intent.requestId, 5_000],
      ]);
      expect(await api.uploadMedia(task, bytes(contentType), null, null, null)).toBe(url);
      expect(writes.mediaPosts).toHaveLength(1);
      // Takes the first lookup of this request id. If none had been made, the query would be
      // undefined, the scope would read as null and the comparison would fail.
      const [read] = scripts.requests.filter(
        (request) => request.path === `/app/chat/uploads/${task.intent.requestId}`,
      );
      expect(new URLSearchParams(read?.query).get("scope")).toBe(scope);
    },
  );

  test.each<{ name: string; uploadAs: "file" | "image" | null; commits: boolean }>([
    { name: "an image this back end stored as one", uploadAs: "image", commits: true },
    { name: "a document's media sent as an image", uploadAs: "file", commits: false },
    { name: "an address this back end never issued", uploadAs: null, commits: false },
  ])("is sent only naming media uploaded for its kind: $name", async ({ uploadAs, commits }) => {
    // Kept when the case uploads nothing, so the write then names an address the back end has not
    // handed out.
    let url = "/uploads/chat/never-stored.png";
    if (uploadAs !== null) {
      const upload = await taskOf({ content: "", contentType: uploadAs, file: fileOf(uploadAs) });
      url = await api.uploadMedia(upload, bytes(uploadAs), null, null, null);
    }
    // The message always claims to be an image, whatever was uploaded before. With the document's
    // address the kinds disagree, and the back end answers 3001 and stores nothing.
    const task = (await taskOf({ content: "", contentType: "image", file: picture })).copyWith("ready", {
      uploadUrl: url,
    });
    const result = await api.send(task);
    expect(result instanceof ChatWriteCommitted).toBe(commits);
    if (!commits) expect(result).toEqual(new ChatWriteRejected(3001, "附件无效，请重新上传"));
    expect(messagesWith(privateChat, task.intent.requestId)).toHaveLength(commits ? 1 : 0);
  });

  test("is refused before anything is sent when the task has none", async () => {
    const task = await taskOf();
    // Counted after the task is built so that its binding request cannot blur the comparison. An
    // equal count afterwards shows that the refusal happened on the client, before any lookup or
    // post.
    const before = scripts.requests.length;
    const error = await failureOf(api.uploadMedia(task, bytes("file"), null, null, null));
    expect(error).toBeInstanceOf(ChatWriteError);
    expect((error as Error).message).toBe("暂时无法处理这条消息，请先查看聊天记录，避免重复发送");
    expect(scripts.requests).toHaveLength(before);
  });
});
