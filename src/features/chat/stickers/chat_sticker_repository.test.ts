/*
 * Runs the sticker repository against the development backend over real requests, with scripted
 * answers where the backend would not produce the case. The backend and a temporary file root are
 * set up once; each test gets its own world, repository and login as member 10001. Expected
 * revisions and counts start from the demo collection: three stickers at revision 1, so a single
 * change leads to revision 2. The tests cover paged reading, switches, changes, uploads, and
 * refusing answers that belong to a changed member session.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { chatImOf, type DevChatIm, type Thread } from "../../../../dev_backend/chat_im.ts";
import {
  chatStickersOf,
  type DevChatStickers,
  demoStickerIds,
} from "../../../../dev_backend/chat_stickers.ts";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import {
  apiFailure,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import { FormatError, StateError } from "../../../platform/foundation/errors.ts";
import type { JsonObject, JsonValue } from "../../../platform/json/json_codec.ts";
import { NodeFileSystem } from "../../../platform/node/node_file_system.ts";
import {
  ChatStickerRepository,
  stickerListIncompleteMessage,
  stickerListMovedMessage,
  stickerListTooLongMessage,
} from "./chat_sticker_repository.ts";

const dev = repositoryBackendPerFile();
const libraryPath = "/app/im/my-stickers";
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let backendStickers: DevChatStickers;
let im: DevChatIm;
let fileRoot: string;
let files: NodeFileSystem;
let world: RepositoryWorld;
let repository: ChatStickerRepository;

beforeAll(async () => {
  backendStickers = chatStickersOf(dev.backend);
  im = chatImOf(dev.backend);
  // A real directory, since uploads read their bytes through the file system. Paths such as
  // "/sticker.png" are resolved by NodeFileSystem, which is given this root.
  fileRoot = await mkdtemp(join(tmpdir(), "chat-stickers-"));
  files = new NodeFileSystem(fileRoot);
  await files.writeBytes("/sticker.png", png);
  await files.writeBytes("/notes.txt", new TextEncoder().encode("不是图片"));
  // 1,048,577 bytes, one more than the 1,048,576 the demo capabilities report as the limit. The
  // fill changes only the first byte; the rest stay zero.
  await files.writeBytes("/big.png", new Uint8Array(1_048_577).fill(0x89, 0, 1));
});

afterAll(async () => {
  await rm(fileRoot, { recursive: true, force: true });
});

beforeEach(async () => {
  world = await dev.world({ files });
  repository = new ChatStickerRepository({ client: world.client, scope: world.scope });
  // Logging in comes last and is needed by nearly all tests, since the repository asks nothing
  // without a member.
  await world.login(10001);
});

afterEach(() => {
  vi.useRealTimers();
  world.scope.dispose();
});

const sticker = (id: number): JsonObject => ({ id, code: `custom:${id}`, availability: "available" });
/**
 * One scripted page of the collection. `total` takes any JSON value and is independent of `ids`,
 * so a page can claim more stickers than it holds.
 */
const page = (revision: number, total: JsonValue, ids: number[]): JsonObject => ({
  revision,
  total,
  list: ids.map(sticker),
});

/** A custom sticker message in `thread`, sent by its first member. */
function stickerMessage(thread: Thread, id: bigint): bigint {
  // The sticker id stands in three places of the message and must agree in all of them. The name
  // is what the collect test later finds in the member's collection.
  const message = im.append(thread, thread.memberIds[0]!, {
    content_type: "sticker",
    content: `custom:${id}`,
    sticker: {
      id,
      code: `custom:${id}`,
      name: "转发的表情",
      availability: "available",
      url: "/uploads/stickers/seed.svg",
    },
  });
  return BigInt(message.id as bigint);
}

describe("reading the collection", () => {
  test("the demo collection arrives in order with exact ids, the revision and the member's own token", async () => {
    const library = await repository.library();
    // Compared as bigints, so an id that was rounded on its way through JSON would not match.
    expect(library.stickers.map((s) => s.id)).toEqual(demoStickerIds);
    expect(library.stickers.every((s) => s.available)).toBe(true);
    expect(library.revision).toBe(1n);
    const request = world.scripts.requests.find((record) => record.path === libraryPath);
    // Header names are case-insensitive in HTTP, so the name is lowered before comparing.
    const authorization = request?.headers.find(([name]) => name.toLowerCase() === "authorization")?.[1];
    expect(authorization).toBe(`Bearer ${world.session.token.value}`);
    expect(world.queriesOf(libraryPath)).toEqual(["page=1&pageSize=100"]);
  });

  test("a collection of 250 is read in three pages and keeps the member's order", async () => {
    // Emptied in place before seeding, so the collection holds exactly the 250 seeded stickers. At
    // 100 a page that makes 100, 100 and 50: three requests.
    backendStickers.collection(10001).stickers.length = 0;
    await fetch(`${dev.root}/__dev/stickers/seed`, {
      method: "POST",
      body: JSON.stringify({ memberId: 10001, count: 250 }),
    });
    const library = await repository.library();
    expect(library.stickers).toHaveLength(250);
    expect(library.stickers.map((s) => s.name).slice(0, 2)).toEqual(["表情1", "表情2"]);
    expect(world.queriesOf(libraryPath)).toEqual([1, 2, 3].map((n) => `page=${n}&pageSize=100`));
  });

  // Each row scripts the answers of one read. Examples: in the revision-change row, page 1 has
  // revision 3 and page 2 has revision 4, so sticker 1 is dropped and a third request asks for
  // page 1 again. Three attempts of two pages each make the six answers of the failing row. The
  // limit is 20 pages of 100, or 2000 stickers, so a total of 2001 fails on sight, while 2000 is
  // allowed and fails only after 20 short pages.
  test.each<{ name: string; pages: JsonObject[]; ids?: number[]; revision?: bigint; error?: string }>([
    { name: "a total of 0 answers at once", pages: [page(7, 0, [])], ids: [], revision: 7n },
    {
      name: "a short page that does not reach the total is followed by the next",
      pages: [page(3, 3, [1]), page(3, 3, [2, 3])],
      ids: [1, 2, 3],
      revision: 3n,
    },
    {
      name: "a revision change drops what was read and starts again at page 1",
      pages: [page(3, 2, [1]), page(4, 2, [2]), page(4, 2, [5, 6])],
      ids: [5, 6],
      revision: 4n,
    },
    {
      name: "a revision change in each of three attempts fails",
      pages: [
        page(1, 2, [1]),
        page(2, 2, [2]),
        page(2, 2, [1]),
        page(3, 2, [2]),
        page(3, 2, [1]),
        page(4, 2, [2]),
      ],
      error: stickerListMovedMessage,
    },
    {
      name: "an empty page before the total fails",
      pages: [page(1, 2, [1]), page(1, 2, [])],
      error: stickerListIncompleteMessage,
    },
    {
      name: "a total beyond 20 pages fails as the limit at once",
      pages: [
        page(
          1,
          2001,
          Array.from({ length: 100 }, (_, j) => j + 1),
        ),
      ],
      error: stickerListTooLongMessage,
    },
    {
      name: "a total beyond 20 pages first given on a later page fails as the limit there",
      pages: [page(1, 150, [1]), page(1, 2001, [2])],
      error: stickerListTooLongMessage,
    },
    {
      name: "20 short pages that never reach the total fail",
      pages: Array.from({ length: 20 }, (_, i) => page(1, 2000, [i + 1])),
      error: stickerListMovedMessage,
    },
  ])("$name", async ({ pages, ids, revision, error }) => {
    // Queued in the order the requests will be made, before the read starts.
    for (const data of pages) world.answerNext(libraryPath, data);
    const read = repository.library();
    if (error !== undefined) {
      const failure = await failureOf(read);
      expect(failure).toBeInstanceOf(StateError);
      expect((failure as Error).message).toBe(error);
    } else {
      const library = await read;
      expect(library.stickers.map((s) => Number(s.id))).toEqual(ids);
      expect(library.revision).toBe(revision);
    }
    // As many requests as scripted pages: a failure stops the read at once, and a success asks for
    // nothing beyond the total.
    expect(world.queriesOf(libraryPath)).toHaveLength(pages.length);
  });

  // Answers of the wrong shape end in TypeError, an id that cannot be read in FormatError. Neither
  // is skipped or replaced by a default, so a damaged page never passes for a shorter collection.
  test.each<[string, JsonValue, new (message: string) => Error]>([
    ["a missing total", { revision: 1, list: [] }, TypeError],
    ["a total given as text", { revision: 1, total: "1", list: [] }, TypeError],
    ["a list that is not a list", { revision: 1, total: 1, list: {} }, TypeError],
    ["an answer that is not a map", [], TypeError],
    ["a malformed sticker id", { revision: 1, total: 1, list: [{ id: "x1" }] }, FormatError],
  ])("%s fails the whole read", async (_name, data, kind) => {
    world.answerNext(libraryPath, data);
    expect(await failureOf(repository.library())).toBeInstanceOf(kind);
  });
});

describe("capabilities", () => {
  // Each row is laid over the demo switches. Another protocol version turns both switches off but
  // leaves the size as sent. A switch counts only when it is exactly true, so the text "true" is
  // off. A size that does not parse becomes 0, not the 5 MiB default.
  test.each<[string, JsonObject, [boolean, boolean, number, string]]>([
    ["the demo switches", {}, [true, true, 1_048_576, ""]],
    ["another protocol version", { protocol_version: 2 }, [false, false, 1_048_576, ""]],
    [
      "a switch that is only truthy",
      { send_enabled: "true", reason: "维护中" },
      [true, false, 1_048_576, "维护中"],
    ],
    ["a size given as decimal text", { max_file_size: "2048" }, [true, true, 2048, ""]],
    ["a size that does not parse", { max_file_size: "2MB" }, [true, true, 0, ""]],
  ])("%s", async (_name, change, expected) => {
    backendStickers.capabilities = { ...backendStickers.capabilities, ...change };
    const read = await repository.capabilities();
    expect([read.managementEnabled, read.sendEnabled, read.maxFileSize, read.reason]).toEqual(expected);
  });
});

describe("changes", () => {
  // The result says whether the sticker was there before: false for the first call, true for the
  // same request id again, and true for a new id as well, because the sticker is now in the
  // collection. Three calls thus make one change: four stickers, revision 2.
  test("collecting from a message adds once per request id and then reports it as already there", async () => {
    // Far above 2^53, where a JavaScript number could no longer hold the last digit.
    const messageId = stickerMessage(im.conversations[0]!, 8_000_000_000_000_000_001n);
    expect(await repository.collect("sticker-a", { messageId })).toBe(false);
    expect(await repository.collect("sticker-a", { messageId })).toBe(true);
    expect(await repository.collect("sticker-b", { messageId })).toBe(true);
    const library = await repository.library();
    expect(library.stickers.map((s) => s.name).at(-1)).toBe("转发的表情");
    expect(library.stickers).toHaveLength(4);
    expect(library.revision).toBe(2n);
  });

  test("a message of a conversation the member is not in cannot be collected", async () => {
    // A conversation without member 10002. The message is put there before the login changes, and
    // the request is then made as 10002.
    const hidden = im.conversations.find((thread) => !thread.memberIds.includes(10002))!;
    const messageId = stickerMessage(hidden, 8_000_000_000_000_000_002n);
    await world.login(10002);
    const failure = await apiFailure(repository.collect("sticker-c", { messageId }));
    expect([failure.code, failure.message]).toEqual([4004, "消息不存在或不是自定义表情"]);
  });

  // Only a literal true counts as already there; a missing or odd value reads as a new sticker
  // rather than failing the call.
  test.each<[string, JsonValue]>([
    ["missing", {}],
    ["null", { already_exists: null }],
    ["text", { already_exists: "true" }],
    ["one", { already_exists: 1 }],
  ])("already_exists %s reads as not present before", async (_name, data) => {
    // Limited to POST, because reading the collection uses the same path.
    world.answerNext(libraryPath, data, { method: "POST" });
    expect(await repository.collect("sticker-d", { uploadId: "u1" })).toBe(false);
    const sent = world.scripts.requests.at(-1)!;
    // The exact text also shows that no message id is sent when an upload is the source.
    expect(sent.body).toBe('{"upload_id":"u1","client_request_id":"sticker-d"}');
  });

  test("a reorder against the current revision is stored; one against an old revision is refused", async () => {
    const [a, b, c] = demoStickerIds as [bigint, bigint, bigint];
    // Succeeds against revision 1 and raises it to 2, so the next call with 1n is out of date.
    await repository.order([c, a, b], 1n);
    const stale = await apiFailure(repository.order([a, b, c], 1n));
    expect([stale.code, stale.message]).toEqual([4009, "表情列表已在其他设备更新，请刷新后重试"]);
    // Sent with the current revision, so the refusal is due to the missing third id and not to the
    // base. The final read shows that neither refused call changed the order.
    const partial = await apiFailure(repository.order([a, b], 2n));
    expect([partial.code, partial.message]).toEqual([3001, "请求参数错误：ids"]);
    const library = await repository.library();
    expect([library.stickers.map((s) => s.id), library.revision]).toEqual([[c, a, b], 2n]);
  });

  test("removal takes only the member's own stickers", async () => {
    await repository.remove(demoStickerIds[0]!);
    const again = await apiFailure(repository.remove(demoStickerIds[0]!));
    expect([again.code, again.message]).toEqual([4004, "表情不存在"]);
    // A sticker that exists, but for member 10002. It gets the same 4004 as one that does not
    // exist.
    const others = backendStickers.collection(10002).stickers[0]!.id as bigint;
    expect((await apiFailure(repository.remove(others))).code).toBe(4004);
    expect((await repository.library()).stickers.map((s) => s.id)).toEqual(demoStickerIds.slice(1));
  });
});

describe("uploads", () => {
  // Follows one upload through its whole path: the upload answers "processing", the status query
  // "ready", and only then is it collected under a request id of its own.
  test("an image is processed, then ready, then collected; its id is sent encoded in the status path", async () => {
    const progress: number[] = [];
    const first = await repository.upload("/sticker.png", "sticker-up", {
      onProgress: (f) => progress.push(f),
    });
    expect(first.status).toBe("processing");
    // Makes sure the id holds a character that would break the path unencoded; otherwise the
    // encoding check below would prove little.
    expect(first.uploadId).toMatch(/[/?]/);
    expect(progress.at(-1)).toBe(1);
    const ready = await repository.uploadStatus(first.uploadId);
    expect(ready).toEqual({ uploadId: first.uploadId, status: "ready", error: "" });
    expect(world.asked("/app/im/sticker-uploads/").at(-1)).toBe(
      `GET /app/im/sticker-uploads/${encodeURIComponent(first.uploadId)}`,
    );
    expect(await repository.collect("sticker-add", { uploadId: first.uploadId })).toBe(false);
    expect((await repository.library()).stickers).toHaveLength(4);
  });

  // The two failures arrive differently. Over the limit, the call itself rejects with code 4013; a
  // file that is no image is accepted, and the upload resolves with status "failed" and a text. A
  // number in the row stands for the first kind, a text for the second.
  test.each<[string, string, string | number]>([
    ["a file that is no image fails in processing", "/notes.txt", "图片格式不支持"],
    ["a file over the limit is refused", "/big.png", 4013],
  ])("%s", async (_name, path, expected) => {
    const upload = repository.upload(path, `sticker-${path}`);
    if (typeof expected === "number") expect((await apiFailure(upload)).code).toBe(expected);
    else expect(await upload).toMatchObject({ status: "failed", error: expected });
  });

  test("another member's upload is unknown", async () => {
    const { uploadId } = await repository.upload("/sticker.png", "sticker-mine");
    // The upload id is real and was made by 10001, so both refusals come from the change of member
    // alone.
    await world.login(10002);
    expect((await apiFailure(repository.uploadStatus(uploadId))).code).toBe(4004);
    expect((await apiFailure(repository.collect("sticker-theirs", { uploadId }))).code).toBe(4004);
  });
});

describe("the member scope", () => {
  test("nothing is asked while logged out", async () => {
    // Undoes the login made before each test, naming the current session generation.
    await world.session.logoutCurrentAccount(world.session.generation.value);
    const failure = await failureOf(repository.capabilities());
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe("会员会话已变化，请重试");
    // The call fails before a request leaves the client, not through a refusal by the backend.
    expect(world.asked("/app/im/sticker")).toEqual([]);
  });

  // The member stays logged in here; moving the scope on while the request is under way is enough
  // to have its answer dropped.
  test("an answer that arrives after a revision-only invalidation is not returned", async () => {
    const outcome = await world.acrossChange(
      libraryPath,
      () => repository.library(),
      () => {
        world.scope._invalidateProjections();
      },
    );
    // Had the read returned a library, the expression would be false and the comparison would
    // fail, so a returned answer cannot slip through.
    expect("error" in outcome && (outcome.error as Error).message).toBe("会员会话已变化，请重试");
  });
});
