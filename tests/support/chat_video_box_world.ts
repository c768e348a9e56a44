// What the tests of a video box's own playback stand on: the development back end over real
// loopback (its private media route, its twin and its CDN host), a Node transport that trusts the
// loopback certificate, the real private video cache over the Node files adapter in a directory
// of its own per world, a real member cache scope over hand-held session values, fake players
// whose initialisation the test decides, a client factory that counts the clients made and
// closed, the sender's own copies the test lists, and fake time for the box's time-outs.
import { mkdtemp, rm } from "node:fs/promises";
import { Agent } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { chatImOf } from "../../dev_backend/chat_im.ts";
import { devScriptsOf } from "../../dev_backend/dev_scripts.ts";
import { DeviceAccessIdentity } from "../../src/core/auth/device_access_identity.ts";
import type { ChatImageViewerPageHooks } from "../../src/features/chat/media/chat_media_viewer_pages.ts";
import { LocalChatMediaEntry } from "../../src/features/chat/media/requests/local_chat_media_entry.ts";
import {
  type ChatMediaDownloadClient,
  openChatMediaDownloadClient,
} from "../../src/features/chat/media/requests/private_chat_media_download.ts";
import type { ChatAdoptedVideo } from "../../src/features/chat/media/video/chat_adopted_video.ts";
import { PrivateChatVideoCache } from "../../src/features/chat/media/video/private_chat_video_cache.ts";
import { PrivateChatVideoDiskCache } from "../../src/features/chat/media/video/private_chat_video_disk_cache.ts";
import {
  type ChatVideoAutoplayPoolPort,
  type ChatVideoBoxWork,
  type PrivateChatVideoBox,
  PrivateChatVideoState,
} from "../../src/features/chat/media/video/private_chat_video_state.ts";
import { HttpClient, type HttpRequest } from "../../src/platform/http/http_client.ts";
import type { JsonObject } from "../../src/platform/json/json_codec.ts";
import { FakeVideoPlayers } from "../../src/platform/media/fake_video_player.ts";
import { NodeFileSystem } from "../../src/platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../src/platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../src/platform/storage/memory_secure_storage.ts";
import { type DevBackendHarness, devBackendPerFile } from "./dev_backend_harness.ts";
import { loopbackTlsCert } from "./loopback_tls.ts";
import { type ScopeWorld, scopeWorld } from "./member_cache_world.ts";
import { solidPng } from "./png_bytes.ts";

/** The demo private chat of members 10001 and 10002. */
export const boxPrivateChat = "9223372036854775001";
/** The demo channel: 10003 is its admin, 10002 a member. */
export const boxChannel = "9223372036854775101";

/** The clock the box's time-outs run on; sockets and continuations keep real time. */
export const boxFakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

/** A video message the back end seeded. */
export interface SeededBoxVideo {
  readonly path: string;
  readonly conversationId: bigint;
  readonly messageId: bigint;
  readonly message: JsonObject;
}

export interface BoxVideoSeed {
  readonly fixture?: "landscape" | "portrait" | "long";
  readonly public?: boolean;
  readonly conversationId?: string;
  readonly senderId?: number;
  readonly path?: string;
  readonly durationMs?: number;
}

export interface ChatVideoBoxWorld {
  readonly dev: DevBackendHarness;
  readonly session: ScopeWorld;
  readonly files: NodeFileSystem;
  readonly disk: PrivateChatVideoDiskCache;
  readonly cache: PrivateChatVideoCache;
  readonly players: FakeVideoPlayers;
  /** The work every box of the world plays with; its members may be replaced before a box is made. */
  readonly work: { -readonly [K in keyof ChatVideoBoxWork]: ChatVideoBoxWork[K] };
  readonly settings: { appVideoStreamPlay: boolean; videoViewer: boolean };
  /** The member's token (none: signed out as far as the box can tell). */
  token: string | null;
  /** The sender's own copies by media path. */
  readonly localCopies: Map<string, LocalChatMediaEntry>;
  /** Every request the box's clients sent, as they left the device-credential client. */
  readonly requests: HttpRequest[];
  readonly clientsMade: Set<ChatMediaDownloadClient>;
  readonly clientsClosed: Set<ChatMediaDownloadClient>;
  /** Every file the poster's first frame was asked of. */
  readonly thumbnails: string[];
  /** The page every box of the world is drawn on unless told otherwise. */
  readonly page: object;
  seed(seed?: BoxVideoSeed): Promise<SeededBoxVideo>;
  /** The box's parameters for a seeded video, a bubble's flags unless overridden. */
  box(video: SeededBoxVideo, overrides?: Partial<PrivateChatVideoBox>): PrivateChatVideoBox;
  /** A state on the world's page (or `scope`), disposed when the test ends. */
  state(
    box: PrivateChatVideoBox,
    options?: {
      readonly scope?: object | null;
      readonly viewer?: { readonly hooks: ChatImageViewerPageHooks; readonly adopt: ChatAdoptedVideo | null };
    },
  ): PrivateChatVideoState;
  /** How often the private route was asked for the path with GET. */
  privateGets(path: string): Promise<number>;
  /** The private route's behaviour for the path. */
  behaviour(path: string, mode: string): Promise<void>;
  /** Lets loopback answers and continuations run until `check` holds (3 s of real time at most). */
  until(check: () => boolean, what?: string): Promise<void>;
  /** Disposes every box of the world, then waits for each client made to be closed. */
  endBoxes(): Promise<void>;
}

/** Registers the back end and a scratch directory for the file; `world()` makes one per test. */
export function chatVideoBoxWorldPerFile(): {
  readonly dev: DevBackendHarness;
  world(): Promise<ChatVideoBoxWorld>;
} {
  const dev = devBackendPerFile();
  const transport = createNodeHttpTransport({ httpsAgent: new Agent({ ca: loopbackTlsCert }) });
  let base = "";
  let count = 0;
  let made: ChatVideoBoxWorld[] = [];
  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "chat-video-box-"));
  });
  afterAll(async () => {
    await rm(base, { recursive: true, force: true });
  });
  afterEach(async () => {
    for (const world of made) {
      await world.endBoxes().catch(() => undefined);
      world.cache.dispose();
    }
    made = [];
    vi.useRealTimers();
  });

  const world = async (): Promise<ChatVideoBoxWorld> => {
    count += 1;
    const files = new NodeFileSystem(join(base, `world-${count}`));
    const session = scopeWorld();
    const disk = new PrivateChatVideoDiskCache({ files });
    const cache = new PrivateChatVideoCache({
      scope: session.scope,
      files,
      disk,
      apiRoot: () => dev.origin,
    });
    const devices = new DeviceAccessIdentity({ transport, storage: new MemorySecureStorage() });
    await devices.prepare(dev.origin);
    const players = new FakeVideoPlayers();
    const settings = { appVideoStreamPlay: true, videoViewer: true };
    const localCopies = new Map<string, LocalChatMediaEntry>();
    const requests: HttpRequest[] = [];
    const clientsMade = new Set<ChatMediaDownloadClient>();
    const clientsClosed = new Set<ChatMediaDownloadClient>();
    const thumbnails: string[] = [];
    const states: PrivateChatVideoState[] = [];
    const recording = new HttpClient(async (request) => {
      requests.push(request);
      return transport(request);
    });
    const noAutoplay: ChatVideoAutoplayPoolPort = {
      enabled: false,
      maxSizeMiB: 0,
      preload: false,
      open: () => {
        throw new Error("no autoplay in a playback test");
      },
      takeOver: () => null,
    };
    const w: ChatVideoBoxWorld = {
      dev,
      session,
      files,
      disk,
      cache,
      players,
      settings,
      token: devScriptsOf(dev.backend).issueMemberToken(10001),
      localCopies,
      requests,
      clientsMade,
      clientsClosed,
      thumbnails,
      page: { page: "conversation" },
      work: {
        autoplayPool: () => noAutoplay,
        localMedia: () => ({
          currentScope: () => "member:10001",
          lookup: async (_scope, path, kind) => (kind === "video" ? (localCopies.get(path) ?? null) : null),
        }),
        cache: () => cache,
        players: () => players,
        settings: () => settings,
        apiRoot: () => dev.origin,
        readToken: async () => w.token,
        memberScope: () => session.scope,
        currentMemberId: async () => 10001n,
        createClient: () => {
          const client = openChatMediaDownloadClient(recording, dev.origin, { devices });
          const counted: ChatMediaDownloadClient = {
            send: (request) => client.send(request),
            close: () => {
              clientsClosed.add(counted);
              client.close();
            },
          };
          clientsMade.add(counted);
          return counted;
        },
        files: () => files,
        thumbnail: async (file) => {
          thumbnails.push(file);
          return new Uint8Array(solidPng(8, 8, [40, 160, 90]));
        },
        photoGallery: () => null,
      },
      async seed({ fixture = "landscape", conversationId = boxPrivateChat, senderId = 10002, ...rest } = {}) {
        const answer = await dev.call("POST", "/__dev/media/videos", {
          body: { conversationId, senderId, fixture, ...rest },
        });
        if (answer.status !== 200) throw new Error(`seeding a video: ${answer.status} ${answer.text}`);
        const { path, messageId } = answer.body.data as { path: string; messageId: string };
        // A channel's posts are kept elsewhere; their boxes are built from the path alone.
        const message =
          (chatImOf(dev.backend)
            .conversation(BigInt(conversationId))
            ?.messages.find((m) => String(m.id) === messageId) as JsonObject | undefined) ?? {};
        return { path, conversationId: BigInt(conversationId), messageId: BigInt(messageId), message };
      },
      box(video, overrides = {}) {
        const m = video.message;
        const text = (value: unknown) => (typeof value === "string" ? value : "");
        const number = (value: unknown) => (typeof value === "number" ? value : 0);
        return {
          content: video.path,
          conversationId: video.conversationId,
          messageId: video.messageId,
          version: 1,
          durationMs: number(m.media_duration_ms),
          posterUrl: text(m.poster_url),
          mediaUrl: text(m.media_url),
          mediaWidth: number(m.media_width),
          mediaHeight: number(m.media_height),
          fileSize: number(m.file_size),
          cacheable: true,
          requiresSession: true,
          fitToMedia: true,
          fullscreenOnly: false,
          autoplay: false,
          viewerEnabled: false,
          ...overrides,
        };
      },
      state(box, { scope, viewer } = {}) {
        const state = new PrivateChatVideoState(w.work, box, viewer ?? null);
        states.push(state);
        state.setPageScope(scope === undefined ? w.page : scope);
        return state;
      },
      async privateGets(path) {
        const counts = (await dev.call("GET", "/__dev/media/private-requests")).body.data.counts as Record<
          string,
          { GET: number } | undefined
        >;
        return counts[path]?.GET ?? 0;
      },
      async behaviour(path, mode) {
        const answer = await dev.call("POST", "/__dev/media/behaviour", { body: { path, mode } });
        if (answer.status !== 200) throw new Error(`behaviour ${mode}: ${answer.status}`);
      },
      async endBoxes() {
        for (const state of states.splice(0)) state.dispose();
        // An attempt still waiting for a player ends by its time-out, and closes its client then.
        if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20_000);
        await w.until(
          () => [...clientsMade].every((client) => clientsClosed.has(client)),
          "every client closed",
        );
      },
      async until(check, what = "the box") {
        const started = performance.now();
        while (!check()) {
          if (performance.now() - started > 3000) throw new Error(`timed out waiting for ${what}`);
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
      },
    };
    cache.retain(w.page);
    made.push(w);
    vi.useFakeTimers(boxFakeTimers);
    return w;
  };
  return { dev, world };
}

/** A copy the sender just sent, as the upload remembered it. */
export function localBoxCopy(path: string, width = 270, height = 480): LocalChatMediaEntry {
  return new LocalChatMediaEntry({ kind: "video", path, width, height });
}
