// The request for one private image's bytes on the Node adapter, against the development back end
// (real loopback servers for the API, the storage host and the CDN host): a real image cache over a
// real disk cache in a temporary directory, a member cache scope over hand-held session values,
// and the request's ports pointing at the back end. Fake time runs only where a time-out is proved.
import { mkdtemp, rm } from "node:fs/promises";
import { Agent } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { chatMediaOf } from "../../../../../dev_backend/chat_media_delivery.ts";
import { devScriptsOf } from "../../../../../dev_backend/dev_scripts.ts";
import { failureOf, settle, underSteppedFakeTime, until } from "../../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../../tests/support/dev_backend_harness.ts";
import { loopbackTlsCert } from "../../../../../tests/support/loopback_tls.ts";
import { type ScopeWorld, scopeWorld } from "../../../../../tests/support/member_cache_world.ts";
import { DeviceAccessIdentity } from "../../../../core/auth/device_access_identity.ts";
import { DeviceCredentialClient } from "../../../../core/auth/device_credential_client.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { HttpClient, type HttpRequest } from "../../../../platform/http/http_client.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../../../platform/storage/memory_secure_storage.ts";
import {
  type ChatImageMessageIds,
  chatImageAccountNamespace,
  chatImageCheckedNamespace,
  PrivateChatImageAccessDenied,
} from "../requests/chat_image_authorization.ts";
import { ChatImageDiskKey } from "../requests/chat_image_disk_format.ts";
import { ChatImageLoadMetrics } from "../requests/chat_image_load_metrics.ts";
import { ChatImageRequestBudget } from "../requests/chat_image_request_budget.ts";
import { LocalChatMedia, LocalChatMediaEntry } from "../requests/local_chat_media.ts";
import { PrivateChatImageCache } from "./private_chat_image_cache.ts";
import { chatImageFailureText } from "./private_chat_image_chain.ts";
import {
  PrivateChatImageDiskCache,
  resetPrivateChatImageDiskCacheForTesting,
} from "./private_chat_image_disk_cache.ts";
import {
  _localSentImage,
  _requestImageBytes,
  _validateCachedImage,
  type ChatImageFetch,
  type ChatImageRequestPorts,
  CheckedChatImageCache,
  chatImageReaderChangedText,
  chatImageRequestPorts,
} from "./private_chat_image_request.ts";

/**
 * One back end serves every test here, so tests stay apart by seeding a picture of their own and
 * counting requests by its path.
 */
const dev = devBackendPerFile();
/** A conversation of members 10001 and 10002. */
const conversation = 9223372036854775001n;
/**
 * Kept as a plain number for the back end's calls and turned into a bigint wherever a namespace or
 * key needs the member id.
 */
const member = 10001;
/**
 * Timers and the date are the parts replaced. Sockets, immediates and promises stay real, because
 * a request under fake time still talks to the loopback servers.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};
/**
 * The loopback certificate is given as its own authority; without it Node would refuse the TLS
 * connections to the local servers. The device identity and the recording clients share this
 * transport.
 */
const transport = createNodeHttpTransport({ httpsAgent: new Agent({ ca: loopbackTlsCert }) });

let base: string;
/**
 * Numbers the directories under `base`, so that no two file systems made by `freshFiles` see each
 * other's copies.
 */
let roots = 0;
let devices: DeviceAccessIdentity;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "private-image-request-"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

beforeEach(async () => {
  // The budget is one instance for the whole process, so anything a finished test left in it would
  // otherwise count against the next one.
  ChatImageRequestBudget.resetInstanceForTesting();
  // A new identity per test, prepared before `world` runs: the clients made there read this
  // variable and need an identity ready for the back end's origin.
  devices = new DeviceAccessIdentity({ transport, storage: new MemorySecureStorage() });
  await devices.prepare(dev.origin);
});

afterEach(() => {
  // Put back here and not in the tests, so a test that fails under fake time cannot leave the next
  // one waiting on a clock that nobody advances.
  vi.useRealTimers();
  resetPrivateChatImageDiskCacheForTesting();
});

/** One process of the client: its cache over `files`, its session and the request's ports. */
interface World {
  /**
   * Holds the member scope that the cache and the ports share. A login or a notice made through it
   * is therefore seen by both at once.
   */
  readonly session: ScopeWorld;
  readonly cache: PrivateChatImageCache;
  readonly disk: PrivateChatImageDiskCache;
  readonly ports: ChatImageRequestPorts;
  /** Every request the page's and the checks' clients sent, as "METHOD path?query". */
  readonly sent: string[];
  /**
   * The diagnostic lines the request wrote, in order. An empty list is itself an assertion in
   * several tests: the failure was not written down.
   */
  readonly records: string[];
  /** How many validation clients were made, and how many of them were closed. */
  readonly validationClients: { made: number; closed: number };
  /**
   * Read through the ports at the time of use, not copied into them. Null stands for a visitor.
   */
  token: string | null;
  /**
   * Replaceable after the world is made, because the ports call whatever function stands here at
   * that moment; one test swaps in a rejecting one.
   */
  memberId: () => Promise<bigint>;
  /** The fetch the request hands its download to; the real chain unless a test replaces it. */
  download: ((fetch: ChatImageFetch) => Promise<Uint8Array>) | null;
}

function freshFiles(): NodeFileSystem {
  roots += 1;
  return new NodeFileSystem(join(base, `root-${roots}`));
}

/** A process of member 10001 (a visitor with `visitor`), over the files of `restartOf` when given. */
function world({ visitor = false, restartOf }: { visitor?: boolean; restartOf?: World } = {}): World {
  const token = visitor ? null : devScriptsOf(dev.backend).issueMemberToken(member);
  const session = scopeWorld(token);
  // A restart shares the disk cache object and nothing else. The memory cache, the session and the
  // request log are new, so a picture that shows up without a GET must have come from disk.
  const disk = restartOf?.disk ?? new PrivateChatImageDiskCache({ files: freshFiles() });
  const sent: string[] = [];
  // Every client made in this world writes to the same list. The line is added before the request
  // goes out, so a request that hangs or fails is listed too, and a test can wait for its start.
  const recording = () =>
    new HttpClient(async (request: HttpRequest) => {
      const url = new URL(request.url);
      sent.push(`${request.method} ${url.pathname}${url.search}`);
      return transport(request);
    });
  const credentialClient = () => DeviceCredentialClient.forBackend(recording(), dev.origin, { devices });
  const cache = new PrivateChatImageCache({
    scope: session.scope,
    disk,
    apiRoot: () => dev.origin,
    clearLocalMedia: () => undefined,
    pageClient: credentialClient,
    metrics: new ChatImageLoadMetrics(),
  });
  // A visitor's cache is left without an account namespace; the authorised pages in this file all
  // belong to a member.
  if (!visitor) cache.setAccountNamespace(chatImageAccountNamespace(BigInt(member), dev.origin));
  const w: World = {
    session,
    cache,
    disk,
    sent,
    records: [],
    validationClients: { made: 0, closed: 0 },
    token,
    // The loader answers 10001 in a visitor's world as well. The visitor test still expects member
    // 0, so that id must not come from this loader.
    memberId: () => session.scope.currentMemberId(async () => BigInt(member)),
    download: null,
    ports: undefined as unknown as ChatImageRequestPorts,
  };
  // Built after `w` because its functions read `w` when they are called. Tests can therefore
  // change the token, the member id or the download later on and the same ports follow.
  const ports: ChatImageRequestPorts = {
    apiRoot: () => dev.origin,
    token: () => w.token,
    memberScope: session.scope,
    currentMemberId: () => w.memberId(),
    record: (text) => w.records.push(text),
    // The count of closed clients goes up on every `close` call, not once per client, so closing
    // one client twice shows as `closed: 2` against `made: 1`.
    validationClient: () => {
      w.validationClients.made += 1;
      const client = credentialClient();
      return {
        send: (request) => client.send(request),
        close: () => {
          w.validationClients.closed += 1;
          client.close();
        },
      };
    },
    // A getter, so a download set after the world was made is still picked up. Null becomes
    // undefined, which leaves the request to its real chain.
    get download() {
      return w.download ?? undefined;
    },
    checked: new CheckedChatImageCache(disk),
    processCache: cache,
  };
  // Replaces the placeholder set above. Nothing may use the world's ports before this line, and
  // the cast there hides that from the type checker.
  Object.assign(w, { ports });
  return w;
}

/** A PNG in the conversation sent by member 10002 (`public` gives it a CDN copy); its path and id. */
async function seeded(options: Record<string, unknown> = {}): Promise<{ path: string; messageId: bigint }> {
  // The conversation id travels as text: JSON cannot carry a bigint, and 9223372036854775001 is
  // far beyond the integers a number holds exactly. The message id comes back as text and is
  // parsed for the same reason.
  const answer = await dev.call("POST", "/__dev/media/images", {
    body: { conversationId: String(conversation), senderId: 10002, ...options },
  });
  return { path: answer.body.data.path as string, messageId: BigInt(answer.body.data.messageId as string) };
}

/**
 * Changes how the back end answers for this one path; the tests call it after seeding and before
 * the request it should affect.
 */
async function behave(path: string, mode: string, extra: Record<string, unknown> = {}): Promise<void> {
  await dev.call("POST", "/__dev/media/behaviour", { body: { path, mode, ...extra } });
}

/**
 * Refuses the path to member 10001 from now on. Copies already on the client are untouched, which
 * is what lets the tests tell a shown copy from a fresh answer.
 */
async function deny(path: string, status = 403): Promise<void> {
  await dev.call("POST", "/__dev/media/access", { body: { memberId: member, path, status } });
}

/** GETs and HEADs of the private media address of `path` the back end answered. */
function served(path: string): { GET: number; HEAD: number } {
  // A path that was not asked for has no entry, so zero counts stand in and a test can compare
  // whole objects.
  return chatMediaOf(dev.backend).privateRequests.get(path) ?? { GET: 0, HEAD: 0 };
}

/** A page retained in the cache, authorising `authorised` messages of the conversation at version 1. */
function page(w: World, authorised: ReadonlyArray<{ path: string; messageId: bigint }> = []): object {
  // An empty object is enough, since the cache knows a page by object identity. Two calls give two
  // different pages even for the same picture.
  const route = {};
  w.cache.retain(route);
  // With no messages the page is retained but authorises nothing, which sends its requests down
  // the page-local or checked path instead of the account's.
  if (authorised.length > 0) {
    w.cache.authorizeMessages(
      route,
      conversation,
      authorised.map(({ path, messageId }) => ({ ids: ids(messageId), mediaKey: path, version: 1n })),
      w.cache.accountNamespace ?? "",
    );
  }
  return route;
}

const ids = (messageId: bigint, conversationId = conversation): ChatImageMessageIds => ({
  conversationId,
  messageId,
});

/**
 * `checked` allows the checked disk copies, and `target` replaces the message the picture is asked
 * for under. The defaults ask for the full image, without checked copies, under its own message.
 */
interface RequestOptions {
  readonly original?: boolean;
  readonly checked?: boolean;
  readonly target?: ChatImageMessageIds;
}

function request(
  w: World,
  route: object,
  image: { path: string; messageId: bigint },
  options: RequestOptions = {},
) {
  const { original = true, checked = false, target = ids(image.messageId) } = options;
  // The cache handed over is the same object as the ports' `processCache`, a condition for the
  // checked copies. The test that breaks this match swaps the ports' side.
  return _requestImageBytes(original, w.cache, checked, route, null, true, image.path, target, w.ports);
}

/**
 * The key of a copy stored for a page that authorised the message. Its last value, 1, goes with
 * the version 1 that `page` authorises. Thumbnails add a suffix to the path, as in `#preview-v1`,
 * so they lie beside the full image and do not replace it.
 */
const accountKey = (path: string, messageId: bigint, suffix = "") =>
  new ChatImageDiskKey(
    chatImageAccountNamespace(BigInt(member), dev.origin),
    conversation,
    messageId,
    path + suffix,
    1,
  );

/**
 * The key of a checked copy. It differs from the account key in its namespace and in its last
 * value, 0, so one picture can have both copies and a test can tell which path stored it.
 */
const checkedKey = (
  memberId: bigint,
  path: string,
  messageId: bigint,
  suffix = "",
  conversationId = conversation,
) =>
  new ChatImageDiskKey(
    chatImageCheckedNamespace(memberId, dev.origin),
    conversationId,
    messageId,
    path + suffix,
    0,
  );

/**
 * Asks the disk directly, past the memory cache. Null means that no entry lies under exactly this
 * key, so a copy filed under another member or suffix also reads as null.
 */
async function stored(w: World, key: ChatImageDiskKey): Promise<Uint8Array | null> {
  return (await w.disk.getEntry(key))?.bytes ?? null;
}

/** Lets fake time run in steps while loopback traffic goes on, until `work` settles. */
function underFakeTime<T>(work: () => Promise<T>, stepMs = 250): Promise<T> {
  return underSteppedFakeTime(work, fakeTimers, stepMs);
}

describe("a picture the page authorised", () => {
  test("is downloaded once, then shown from memory, then from the shared disk copy after a restart, checked there", async () => {
    const w = world();
    const image = await seeded();
    const route = page(w, [image]);
    const first = await request(w, route, image);
    expect(served(image.path)).toEqual({ GET: 1, HEAD: 0 });
    // The account path answers before its disk write is known to be finished, so the test polls.
    // Starting the second process too early could find no copy and add a GET.
    await until(
      async () => (await stored(w, accountKey(image.path, image.messageId))) !== null,
      "the disk copy",
    );

    // Just downloaded, the copy counts as confirmed: memory answers without asking the server.
    expect(await request(w, route, image)).toEqual(first);
    expect(served(image.path)).toEqual({ GET: 1, HEAD: 0 });

    // The new process has an empty memory, so it shows the disk copy and checks it afterwards. The
    // wait for the closed client matters: the bytes arrive before the HEAD is over. In total that
    // makes one GET from the first process and one HEAD from this one.
    const restarted = world({ restartOf: w });
    expect(await request(restarted, page(restarted, [image]), image)).toEqual(first);
    await until(() => restarted.validationClients.closed === 1, "the closed check");
    expect(served(image.path)).toEqual({ GET: 1, HEAD: 1 });
    expect(restarted.validationClients.made).toBe(1);
    expect([...w.records, ...restarted.records]).toEqual([]);
  });

  test("with the checked copies allowed still takes the page's own path", async () => {
    const w = world();
    const image = await seeded();
    const route = page(w, [image]);
    // Authorisation wins over the permission to use checked copies: the thumbnail goes under the
    // account key and the checked key stays empty.
    await request(w, route, image, { checked: true, original: false });
    await until(
      async () => (await stored(w, accountKey(image.path, image.messageId, "#preview-v1"))) !== null,
      "the account's thumbnail copy",
    );
    expect(
      await stored(w, checkedKey(BigInt(member), image.path, image.messageId, "#preview-v1")),
    ).toBeNull();
    // The prefix matches the private address but not `/api/v1/app/public-chat-media/`, so a lookup
    // of a public copy does not disturb the expected single line.
    expect(w.sent.filter((line) => line.startsWith("GET /api/v1/app/media/"))).toEqual([
      `GET /api/v1/app/media${image.path}?variant=preview`,
    ]);
  });

  test("whose shown disk copy the server now refuses drops the message's images", async () => {
    const w = world();
    const image = await seeded();
    const bytes = await request(w, page(w, [image]), image);
    await until(
      async () => (await stored(w, accountKey(image.path, image.messageId))) !== null,
      "the disk copy",
    );
    // Refused after the copy is on disk and before the restart, so the new process holds a copy
    // that the server no longer allows.
    await deny(image.path);
    const restarted = world({ restartOf: w });
    const route = page(restarted, [image]);
    // The copy is still handed out, because the check runs behind the answer. The refusal takes
    // effect afterwards, by removing what is on disk and in memory.
    expect(await request(restarted, route, image)).toEqual(bytes);
    await until(() => restarted.validationClients.closed === 1, "the closed check");
    // Read through the first world, which works because both worlds hold the same disk cache
    // object. The removal may finish after the client has closed, so it gets a wait of its own.
    await until(
      async () => (await stored(w, accountKey(image.path, image.messageId))) === null,
      "the dropped copy",
    );
    expect(restarted.cache.peek(route, image.path, ids(image.messageId))).toBeNull();
    expect(restarted.validationClients).toEqual({ made: 1, closed: 1 });
  });

  test("closing the page during the check of its shown copy closes the check's client once", async () => {
    const w = world();
    const image = await seeded();
    await request(w, page(w, [image]), image);
    await until(
      async () => (await stored(w, accountKey(image.path, image.messageId))) !== null,
      "the disk copy",
    );
    // A minute is far longer than this test runs, so the HEAD cannot finish by itself and the
    // client can be closed only by the page's release.
    await dev.call("POST", "/__dev/media/head-delay", { body: { ms: 60_000 } });
    const restarted = world({ restartOf: w });
    const route = page(restarted, [image]);
    await request(restarted, route, image);
    // The request has already answered while its check is still pending. Releasing before the HEAD
    // went out would not exercise a check under way.
    await until(() => restarted.sent.some((line) => line.startsWith("HEAD ")), "the check under way");
    restarted.cache.release(route);
    await until(() => restarted.validationClients.closed === 1, "the closed check");
    // The wait above is content as soon as the count reaches 1. This pause gives a second close
    // time to happen, so that the count below can catch it.
    await settle(100);
    expect(restarted.validationClients).toEqual({ made: 1, closed: 1 });
  });
});

describe("a picture the page did not authorise", () => {
  test("comes page-local without the checked copies and leaves nothing on disk", async () => {
    const w = world();
    const image = await seeded();
    const route = page(w);
    const bytes = await request(w, route, image);
    expect(bytes.byteLength).toBeGreaterThan(0);
    // The same page asks again and is answered without a second GET, so the bytes were held for it
    // even though it authorised nothing.
    expect(await request(w, route, image)).toEqual(bytes);
    expect(served(image.path)).toEqual({ GET: 1, HEAD: 0 });
    // A missing copy cannot be waited for, so the test leaves time in which a stray write would
    // have landed before it looks.
    await settle(50);
    for (const key of [
      accountKey(image.path, image.messageId),
      checkedKey(BigInt(member), image.path, image.messageId),
    ]) {
      expect(await stored(w, key)).toBeNull();
    }
  });

  test.each<[string, object | null]>([
    ["no process cache named", null],
    ["another process cache", {}],
  ])(
    "through a cache that is not the process's own never uses the checked copies: %s",
    async (_name, processCache) => {
      const w = world();
      const image = await seeded();
      // The request still reads through the world's cache, but the ports now name null or another
      // object as the process's cache. The spread reads the `download` getter once, so this copy
      // of the ports would not follow a later change.
      const other: World = { ...w, ports: { ...w.ports, processCache } };
      await request(other, page(w), image, { checked: true });
      await settle(50);
      expect(await stored(w, checkedKey(BigInt(member), image.path, image.messageId))).toBeNull();
    },
  );

  test.each<[string, boolean, bigint, string, bigint]>([
    ["the full image under its message", true, 5n, "", 5n],
    ["a thumbnail of a message without an id, kept as message 1", false, 0n, "#preview-v1", 1n],
  ])("is kept as a checked copy: %s", async (_name, original, messageId, suffix, keptAs) => {
    const w = world();
    const image = await seeded();
    // The target ids, 5 and 0, are not the seeded message's id: the bytes are fetched by path, and
    // the message id serves to file the copy. Id 0 is filed as 1, so the second row looks under
    // message 1.
    const bytes = await request(w, page(w), image, { checked: true, original, target: ids(messageId) });
    // No wait is needed here, unlike with the account copy: the checked path finishes its write
    // before it answers.
    expect(await stored(w, checkedKey(BigInt(member), image.path, keptAs, suffix))).toEqual(bytes);
    // The thumbnail flag is what clearing thumbnails goes by.
    await w.disk.clearThumbnails();
    expect((await stored(w, checkedKey(BigInt(member), image.path, keptAs, suffix))) !== null).toBe(original);
  });

  test("of a visitor is kept under member 0's checked namespace", async () => {
    const w = world({ visitor: true });
    // A public picture has a CDN copy, which a visitor can load without a token. The zero counts
    // at the end show that the private address was not tried.
    const image = await seeded({ public: true });
    const bytes = await request(w, page(w), image, { checked: true });
    // The namespace is written out in full, so a change of its format fails here. Such a change
    // would make copies already on disk unreachable.
    expect(chatImageCheckedNamespace(0n, dev.origin)).toBe(`${dev.origin}|checked-member:0`);
    expect(await stored(w, checkedKey(0n, image.path, image.messageId))).toEqual(bytes);
    expect(served(image.path)).toEqual({ GET: 0, HEAD: 0 });
  });

  test("is shown from its checked copy after a check; once refused the copy goes and the next request downloads", async () => {
    const w = world();
    const image = await seeded();
    const bytes = await request(w, page(w), image, { checked: true });
    expect(served(image.path)).toEqual({ GET: 1, HEAD: 0 });

    // The order is the reverse of the account path's: the HEAD comes first and the bytes follow,
    // which is why a refusal below fails the request instead of showing the old picture.
    expect(await request(w, page(w), image, { checked: true })).toEqual(bytes);
    expect(served(image.path)).toEqual({ GET: 1, HEAD: 1 });

    await deny(image.path);
    const refused = await failureOf(request(w, page(w), image, { checked: true }));
    expect(refused).toBeInstanceOf(PrivateChatImageAccessDenied);
    expect(await stored(w, checkedKey(BigInt(member), image.path, image.messageId))).toBeNull();
    expect(w.records).toEqual(["chat_image:origin:status_403"]);

    expect(await failureOf(request(w, page(w), image, { checked: true }))).toBeInstanceOf(
      PrivateChatImageAccessDenied,
    );
    // Traced through: the first request made the one GET, the second added a HEAD, and the refused
    // third added another HEAD and removed the copy. The fourth found no copy, so it went straight
    // to a GET, which was refused too.
    expect(served(image.path)).toEqual({ GET: 2, HEAD: 2 });
  });

  test("is fetched and not kept when the member's id cannot be told", async () => {
    const w = world();
    const image = await seeded();
    w.memberId = () => Promise.reject(new Error("profile unavailable"));
    const bytes = await request(w, page(w), image, { checked: true });
    expect(bytes.byteLength).toBeGreaterThan(0);
    // Member 0 is looked up as well: an unknown id must not be taken for a visitor, or a member's
    // private picture would be filed where visitors' copies lie.
    for (const memberId of [0n, BigInt(member)]) {
      expect(await stored(w, checkedKey(memberId, image.path, image.messageId))).toBeNull();
    }
  });

  test("read while the member switches fails with a state error and leaves no copy", async () => {
    const w = world();
    const image = await seeded();
    const answer = new Completer<Uint8Array>();
    let asked = 0;
    w.download = () => {
      asked += 1;
      return answer.promise;
    };
    const call = request(w, page(w), image, { checked: true });
    // The switch has to fall inside the download. By now the reader's identity has been taken, and
    // the held-back answer keeps the request from going on.
    await until(() => asked === 1, "the download");
    w.session.login(devScriptsOf(dev.backend).issueMemberToken(10002));
    answer.complete(new Uint8Array([1, 2, 3]));
    expect(await failureOf(call)).toBeInstanceOf(StateError);
    await settle(50);
    // Neither member may end up with the bytes: the old one is no longer the reader, and the new
    // one did not ask for them.
    for (const memberId of [BigInt(member), 10002n]) {
      expect(await stored(w, checkedKey(memberId, image.path, image.messageId))).toBeNull();
    }
    expect(w.records).toEqual([]);
  });

  test("is still shown from its checked copy after a notice that leaves the member's epoch alone", async () => {
    const w = world();
    const image = await seeded();
    const bytes = await request(w, page(w), image, { checked: true });
    const epoch = w.session.scope.cacheEpoch;
    w.session.invalidateProjections();
    // Confirms the premise first. If the notice did move the epoch, the test would be about a
    // different reader and not about a harmless notice.
    expect(w.session.scope.cacheEpoch).toBe(epoch);
    expect(await request(w, page(w), image, { checked: true })).toEqual(bytes);
    expect(served(image.path)).toEqual({ GET: 1, HEAD: 1 });
  });
});

describe("diagnostics", () => {
  test.each<[string, (path: string) => Promise<void>, boolean, string[]]>([
    ["a refused download", (path) => deny(path, 410), true, ["chat_image:origin:status_410"]],
    [
      "a thumbnail the origin could not make",
      (path) => behave(path, "preview-unavailable"),
      false,
      ["chat_image:cdn:preview_unavailable"],
    ],
  ])("%s is recorded while the picture's revision stands", async (_name, arrange, original, expected) => {
    const w = world();
    const image = await seeded();
    await arrange(image.path);
    // The failure is swallowed because the rows may end differently, while the recorded line is
    // what counts here.
    await request(w, page(w), image, { original }).catch(() => undefined);
    expect(w.records).toEqual(expected);
  });

  test("a failure of a picture invalidated meanwhile is passed on without a record", async () => {
    const w = world();
    const image = await seeded();
    const route = page(w, [image]);
    const answer = new Completer<Uint8Array>();
    let asked = 0;
    w.download = (fetch) => {
      asked += 1;
      // Reported while the revision still stands, so it is recorded at once. The later 404 comes
      // after the invalidation and must add nothing, which leaves the list the same at both
      // assertions.
      fetch.onFallback("public_cdn_network");
      return answer.promise;
    };
    const call = request(w, route, image);
    await until(() => asked === 1, "the download");
    expect(w.records).toEqual(["chat_image:cdn:public_cdn_network"]);
    w.cache.invalidateConversation(conversation, { messageId: image.messageId });
    answer.completeError(new PrivateChatImageAccessDenied(404));
    expect(await failureOf(call)).toBeDefined();
    expect(w.records).toEqual(["chat_image:cdn:public_cdn_network"]);
  });
});

describe("time limits of one request, its body included", () => {
  test("the public copy lookup gives up after 10 s and the origin answers", async () => {
    const w = world();
    const image = await seeded();
    // The lookup would take 30 s, three times its limit, so an answer shortly after 10 s can only
    // mean that it was given up.
    await dev.call("POST", "/__dev/media/twin", { body: { slowMs: 30_000 } });
    let started = 0;
    const bytes = await underFakeTime(() => {
      // Taken inside the callback, where the date is already faked; a start read outside would mix
      // the real clock with the fake one.
      started = Date.now();
      return request(w, page(w), image);
    });
    const elapsed = Date.now() - started;
    expect(bytes.byteLength).toBeGreaterThan(0);
    expect(elapsed).toBeGreaterThanOrEqual(10_000);
    // The clock moves in steps of 250 ms, so the end cannot be expected at exactly 10 000. One
    // second of slack covers the steps and stays far from the 30 s of the slow lookup.
    expect(elapsed).toBeLessThan(11_000);
    expect(w.sent.filter((line) => line.startsWith("GET "))).toEqual([
      `GET /api/v1/app/public-chat-media${image.path}`,
      `GET /api/v1/app/media${image.path}`,
    ]);
  });

  test("an origin body still under way after 15 s fails the request with the time-out", async () => {
    const w = world();
    const image = await seeded({ width: 200, height: 200 });
    await behave(image.path, "slow-body");
    let started = 0;
    const error = await failureOf(
      underFakeTime(() => {
        started = Date.now();
        return request(w, page(w), image);
      }),
    );
    const elapsed = Date.now() - started;
    expect((error as Error).message).toBe("图片请求超时");
    expect(elapsed).toBeGreaterThanOrEqual(15_000);
    // The window starts at the request, not at the first byte. An answer whose headers came in
    // time still fails if its body is not complete at 15 s.
    expect(elapsed).toBeLessThan(16_000);
    expect(w.records).toEqual([chatImageFailureText(error)]);
  });
});

describe("the checked path's own reader check", () => {
  type Change = "member epoch" | "image revision";
  test.each<[string, "member id" | "download", Change]>([
    ["the member's epoch moves while the id loads", "member id", "member epoch"],
    ["the member's epoch moves during the download", "download", "member epoch"],
    ["the image's revision moves during the download", "download", "image revision"],
  ])("%s: the read fails and keeps nothing", async (_name, during, change) => {
    // A cache that runs every load at once and whose revisions move only when the test says, so
    // the checked path's own check is the one that answers.
    const disk = new PrivateChatImageDiskCache({ files: freshFiles() });
    // A plain object in place of a real scope, so the epoch can move without the side effects of a
    // login.
    const memberScope = { cacheEpoch: 1, isLoggedIn: true };
    let revision = 1;
    const cache = {
      // Passes the load straight through with no reader check of its own. With a real cache, that
      // cache could fail first and hide whether the checked path notices the change.
      get: (_scope: object, _key: string, load: () => Promise<Uint8Array>) => load(),
      clientFor: () => ({ send: () => Promise.reject(new Error("no network here")) }),
      hasAuthorization: () => false,
      // A new object on every call, so an unchanged picture has to be recognised by its two
      // numbers. The epoch rows rely on this: their failure is recorded because the numbers still
      // match.
      revisionFor: () => ({ generation: 1, revision }),
      invalidateConversation: () => undefined,
    };
    const move = () => {
      if (change === "member epoch") memberScope.cacheEpoch += 1;
      else revision += 1;
    };
    const idAnswer = new Completer<bigint>();
    const bytesAnswer = new Completer<Uint8Array>();
    const records: string[] = [];
    const call = _requestImageBytes(true, cache, true, {}, null, true, "/uploads/chat/a.png", ids(5n), {
      apiRoot: () => "https://api.example.test",
      token: () => "token-1",
      memberScope,
      currentMemberId: () => idAnswer.promise,
      record: (text) => records.push(text),
      validationClient: () => ({ send: () => Promise.reject(new Error("no network here")) }),
      download: () => bytesAnswer.promise,
      checked: new CheckedChatImageCache(disk),
      processCache: cache,
    });
    // Attached before anything is moved or answered, so a rejection that comes early already has a
    // handler and does not surface as unhandled.
    const failure = failureOf(call);
    // Moved before the id is answered, so the epoch taken at the start of the request is already
    // out of date when the id arrives.
    if (during === "member id") move();
    idAnswer.complete(7n);
    // Lets the request get past the id and the empty disk to the held download, so that the next
    // move falls within it.
    await settle(20);
    if (during === "download") move();
    bytesAnswer.complete(new Uint8Array([1]));
    expect(await failure).toHaveProperty("message", chatImageReaderChangedText);
    const key = new ChatImageDiskKey(
      chatImageCheckedNamespace(7n, "https://api.example.test"),
      conversation,
      5n,
      "/uploads/chat/a.png",
      0,
    );
    expect(await disk.getEntry(key)).toBeNull();
    // The epoch alone leaves the picture's revision standing, so that failure is still written down.
    expect(records).toEqual(change === "member epoch" ? ["chat_image:origin:StateError"] : []);
  });
});

describe("the checked disk cache", () => {
  type Step = "disk read" | "download" | "write";
  const key = new ChatImageDiskKey(
    "https://api.example.test|checked-member:7",
    3n,
    4n,
    "/uploads/chat/a.png",
    0,
  );
  const bytes = new Uint8Array([7, 7, 7]);

  // The last two columns tell the rows apart: a change during the download and one during the
  // write both leave no copy, and in both the download did run. A change during the disk read
  // stops before it.
  test.each<[string, Step | null, boolean, boolean]>([
    // [case, the step after which the reader changed, downloaded, copy left]
    ["an unchanged reader keeps the copy", null, true, true],
    ["a change during the disk read downloads nothing", "disk read", false, false],
    ["a change during the download writes nothing", "download", true, false],
    ["a change during the write removes the copy again", "write", true, false],
  ])("%s", async (_name, changedAfter, downloads, kept) => {
    const disk = new PrivateChatImageDiskCache({ files: freshFiles() });
    const checked = new CheckedChatImageCache(disk);
    const steps: Step[] = ["disk read", "download", "write"];
    let checks = 0;
    let downloaded = false;
    // Stands for the reader check that `read` makes after each step. The call number picks the
    // step: for "download" the first call passes and the second throws. With null no step matches,
    // so every check passes.
    const ensureCurrent = () => {
      const step = steps[checks];
      checks += 1;
      if (step === changedAfter) throw new StateError(chatImageReaderChangedText);
    };
    const read = checked.read(
      async () => {
        downloaded = true;
        return bytes;
      },
      ensureCurrent,
      key,
      () => Promise.reject(new Error("no copy to check")),
    );
    if (changedAfter === null) expect(await read).toEqual(bytes);
    else expect(await failureOf(read)).toHaveProperty("message", "图片读取身份已变化");
    // The text is written out above instead of using the constant, which also pins the wording
    // that a failed read carries.
    expect(downloaded).toBe(downloads);
    expect((await disk.getEntry(key)) !== null).toBe(kept);
  });

  test.each<[string, () => Promise<unknown>, boolean]>([
    ["a confirmed copy is shown and stays", () => Promise.resolve(), true],
    ["a refused copy is removed", () => Promise.reject(new PrivateChatImageAccessDenied(403)), false],
    ["a check that could not be made leaves the copy", () => Promise.reject(new Error("offline")), true],
  ])("%s", async (name, validate, kept) => {
    const disk = new PrivateChatImageDiskCache({ files: freshFiles() });
    // Stored beforehand, so `read` finds a copy and has to validate it. The download answers with
    // a different byte, so a stray download could not pass for the stored picture.
    await disk.put(key, bytes, false);
    let downloads = 0;
    const read = new CheckedChatImageCache(disk).read(
      async () => {
        downloads += 1;
        return new Uint8Array([9]);
      },
      () => undefined,
      key,
      validate,
    );
    if (name.includes("confirmed")) expect(await read).toEqual(bytes);
    else await failureOf(read);
    // Holds for the refused copy too: the call that removes it does not fetch a replacement, which
    // is left to the next request.
    expect(downloads).toBe(0);
    expect((await disk.getEntry(key)) !== null).toBe(kept);
  });
});

describe("the small helpers", () => {
  test("the process's ports take what a caller gives and keep the rest", async () => {
    // Three functions are all the storage a checked cache needs, so no directory is involved here.
    const checked = new CheckedChatImageCache({
      getEntry: async () => null,
      put: async () => undefined,
      remove: async () => undefined,
    });
    const ports = chatImageRequestPorts({
      apiRoot: () => "https://api.example.test",
      currentMemberId: async () => 9n,
      processCache: null,
      checked,
    });
    // The null for `processCache` must come through as given. Treating it as "not set" and filling
    // in the process's own cache would allow checked copies the caller had ruled out.
    expect([ports.apiRoot(), await ports.currentMemberId(), ports.processCache]).toEqual([
      "https://api.example.test",
      9n,
      null,
    ]);
    expect(ports.checked).toBe(checked);
    // Only their presence is checked; calling the defaults would reach for the real session and
    // network.
    expect([typeof ports.token, typeof ports.record, typeof ports.download]).toEqual([
      "function",
      "function",
      "function",
    ]);
  });

  // The last column is the expected size, and null means that no sent image is found. A size with
  // one unusable side, such as 4 by -1, comes back as 0 by 0, the same as one not recorded.
  test.each<[string, (media: LocalChatMedia, path: string) => void, [number, number] | null]>([
    [
      "an image sent under this login",
      (m, path) => m.remember(m.currentScope(), path, sentImage(path, 4, 3)),
      [4, 3],
    ],
    [
      "an image sent under this login whose size was not recorded",
      (m, path) => m.remember(m.currentScope(), path, sentImage(path, 0, 0)),
      [0, 0],
    ],
    [
      "an image sent under this login with half a size",
      (m, path) => m.remember(m.currentScope(), path, sentImage(path, 4, -1)),
      [0, 0],
    ],
    [
      "an image sent under an earlier login",
      (m, path) => m.remember("root|session:0", path, sentImage(path, 4, 3)),
      null,
    ],
    [
      "a video sent under this login",
      (m, path) => m.remember(m.currentScope(), path, new LocalChatMediaEntry({ kind: "video", path })),
      null,
    ],
    ["nothing sent", () => undefined, null],
  ])("the sent copy of %s", async (_name, arrange, size) => {
    LocalChatMedia.resetInstanceForTesting();
    // The current login has session generation 3, so the row that files its image under
    // `root|session:0` belongs to another login and must not be found.
    LocalChatMedia.configure({ apiRoot: () => "root", sessionGeneration: () => 3 });
    const path = "/uploads/chat/sent.png";
    arrange(LocalChatMedia.instance, path);
    const sent = await _localSentImage(path);
    expect(sent === null ? null : { bytes: [...sent.bytes], size: [sent.width, sent.height] }).toEqual(
      size === null ? null : { bytes: [1, 2, 3], size },
    );
    LocalChatMedia.resetInstanceForTesting();
  });

  test("a shown copy is confirmed with a HEAD carrying the member's token, or refused with the status", async () => {
    const w = world();
    const image = await seeded();
    // Built by hand rather than taken from the world, so the test can look at the headers on the
    // way out. A wrong token throws inside the send and fails the confirmation below.
    const client = DeviceCredentialClient.forBackend(
      new HttpClient(async (r: HttpRequest) => {
        if (r.method === "HEAD") expect(r.headers?.Authorization).toBe(`Bearer ${w.token}`);
        return transport(r);
      }),
      dev.origin,
      { devices },
    );
    // A confirmation returns nothing of interest; not throwing is the result. The refusal
    // afterwards carries the server's status, 404, and both HEADs are counted.
    await _validateCachedImage(client, image.path, w.ports);
    await deny(image.path, 404);
    expect(await failureOf(_validateCachedImage(client, image.path, w.ports))).toHaveProperty("status", 404);
    expect(served(image.path).HEAD).toBe(2);
  });
});

/**
 * The bytes 1, 2, 3 are the ones the sent-copy table expects back, so the two have to change
 * together.
 */
function sentImage(path: string, width: number, height: number): LocalChatMediaEntry {
  return new LocalChatMediaEntry({ kind: "image", path, bytes: new Uint8Array([1, 2, 3]), width, height });
}
