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
  given: Pick<ChatVideoBoxWork, "autoplayPool" | "localMedia">,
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
