// A video box's work for tests of the viewer's video pages: fake players the test makes ready, the
// real private video cache over a member scope of its own (no disk), a session token the test
// sets, and a client that reaches no network (every request fails), counting what it was asked.
import { ChatVideoAutoplayPool } from "../../src/features/chat/media/video/chat_video_autoplay_pool.ts";
import { PrivateChatVideoCache } from "../../src/features/chat/media/video/private_chat_video_cache.ts";
import type { ChatVideoBoxWork } from "../../src/features/chat/media/video/private_chat_video_state.ts";
import { ManualAppLifecycle } from "../../src/platform/lifecycle/app_lifecycle.ts";
import { FakeVideoPlayers } from "../../src/platform/media/fake_video_player.ts";
import { scopeWorld } from "./member_cache_world.ts";

export const videoPageApiRoot = "https://api.example.test";

export interface VideoPageWork {
  readonly work: ChatVideoBoxWork;
  readonly players: FakeVideoPlayers;
  /** The addresses the clients were asked for. */
  readonly sent: string[];
  setToken(token: string | null): void;
}

export function videoPageWork({ token = null }: { readonly token?: string | null } = {}): VideoPageWork {
  const players = new FakeVideoPlayers();
  const session = scopeWorld();
  const cache = new PrivateChatVideoCache({ scope: session.scope, apiRoot: () => videoPageApiRoot });
  const lifecycle = new ManualAppLifecycle();
  const pool = new ChatVideoAutoplayPool({
    players: () => players,
    files: () => ({ exists: async () => false }),
    lifecycle: () => lifecycle,
  });
  const sent: string[] = [];
  let current = token;
  const work: ChatVideoBoxWork = {
    autoplayPool: () => pool,
    localMedia: () => null,
    cache: () => cache,
    players: () => players,
    settings: () => ({ appVideoStreamPlay: true, videoViewer: true }),
    apiRoot: () => videoPageApiRoot,
    readToken: async () => current,
    memberScope: () => session.scope,
    currentMemberId: async () => 10001n,
    createClient: () => ({
      send: async (request) => {
        sent.push(String(request.url));
        throw new Error("网络不可用");
      },
      close: () => {},
    }),
    files: () => null,
    thumbnail: async () => null,
    photoGallery: () => null,
  };
  return {
    work,
    players,
    sent,
    setToken: (next) => {
      current = next;
    },
  };
}
