// Test controls of the visitor chat that move a conversation on as the other side would:
//   POST /__dev/guest-im/clear-through  {"conversationId", "messageId", "side"?}: what that side
//                                        (both sides without "side") has cleared, its
//                                        "clearedThroughId"
//   POST /__dev/guest-im/answer         {"conversationId", "content"?} → {"messageId"}: the
//                                        promotion member answers (the demo answer unless given)

import type { DevBackend } from "./dev_backend.ts";
import { failure } from "./envelope.ts";
import type { RouteAnswer } from "./http_router.ts";

const notBuilt: RouteAnswer = { status: 501, body: failure(5001, "未实现") };

export function registerGuestIMControls(backend: DevBackend): void {
  backend.dev.post("/guest-im/clear-through", () => notBuilt);
  backend.dev.post("/guest-im/answer", () => notBuilt);
}
