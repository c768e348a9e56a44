// A video box's work for tests of its autoplay side alone: the test gives the pool and the local
// copies; everything the box's own playback would use fails loudly, so a test that reaches it
// without meaning to shows where.
import type { ChatVideoBoxWork } from "../../src/features/chat/media/video/private_chat_video_state.ts";

function notInThisTest(name: string): () => never {
  return () => {
    throw new Error(`the video box's ${name} is not part of an autoplay test`);
  };
}

export function autoplayVideoBoxWork(
  given: Pick<ChatVideoBoxWork, "autoplayPool" | "localMedia"> & Partial<ChatVideoBoxWork>,
): ChatVideoBoxWork {
  return {
    cache: notInThisTest("cache"),
    players: notInThisTest("players"),
    settings: notInThisTest("settings"),
    apiRoot: notInThisTest("apiRoot"),
    readToken: notInThisTest("readToken"),
    memberScope: notInThisTest("memberScope"),
    currentMemberId: notInThisTest("currentMemberId"),
    createClient: notInThisTest("createClient"),
    files: notInThisTest("files"),
    thumbnail: notInThisTest("thumbnail"),
    photoGallery: notInThisTest("photoGallery"),
    ...given,
  };
}

/**
 * A video box's work for tests of how a box is drawn: the test gives the pool and the local copies;
 * the cache keeps page scopes but holds no video, no member is signed in (so nothing is restored),
 * the media settings are the defaults and every attempt's client closes. Players, files and the
 * rest still fail loudly: a box that starts playing without the test meaning it shows where.
 */
export function drawnVideoBoxWork(
  given: Pick<ChatVideoBoxWork, "autoplayPool" | "localMedia"> & Partial<ChatVideoBoxWork>,
): ChatVideoBoxWork {
  const listeners = new Set<() => void>();
  const cache = {
    generation: 0,
    retain: () => undefined,
    release: () => undefined,
    addListener: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    revisionFor: () => ({ generation: 0, revision: 0 }),
    peek: () => null,
    preload: async () => null,
  } as unknown as ReturnType<ChatVideoBoxWork["cache"]>;
  const scope = {
    cacheEpoch: 0,
    revision: 0,
    ensureCurrent: () => undefined,
    addListener: () => () => undefined,
    removeListener: () => undefined,
  } as unknown as ReturnType<ChatVideoBoxWork["memberScope"]>;
  return autoplayVideoBoxWork({
    cache: () => cache,
    memberScope: () => scope,
    settings: () => ({ appVideoStreamPlay: true, videoViewer: true }),
    apiRoot: () => "https://api.test",
    readToken: async () => null,
    createClient: () =>
      ({ close: () => undefined }) as unknown as ReturnType<ChatVideoBoxWork["createClient"]>,
    ...given,
  });
}
