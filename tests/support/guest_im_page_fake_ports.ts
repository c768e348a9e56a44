// Fake ports for drawing the visitor conversation page without a back end: a session whose token
// says whether a member is logged in (a test logs one in by setting the token and raising the
// generation), a list holding one conversation, message loads answered from a queue the test
// fills (an Error fails one; an empty queue holds the load until the test answers it), and read
// marks counted. Everything else is the real thing, made fresh.

import type {
  GuestIMPagePorts,
  GuestIMPageRepository,
} from "../../src/features/chat/guest/conversation/guest_im_page_ports.ts";
import { GuestIMAccess, type GuestIMSession } from "../../src/features/chat/guest/guest_im_access.ts";
import type {
  GuestIMConversation,
  GuestIMMessagePage,
} from "../../src/features/chat/guest/guest_im_conversation.ts";
import { GuestIMHistoryCache } from "../../src/features/chat/guest/guest_im_history_cache.ts";
import { GuestIMImageCache } from "../../src/features/chat/guest/guest_im_image_cache.ts";
import { GuestIMPendingStore } from "../../src/features/chat/guest/guest_im_pending_store.ts";
import { ValueNotifier } from "../../src/platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../src/platform/lifecycle/app_lifecycle.ts";
import { fakeGuestIMInbox } from "./guest_im_inbox_fake.ts";

export interface HeldGuestIMLoad {
  resolve(page: GuestIMMessagePage): void;
  reject(error: unknown): void;
}

/** Fake ports: the list holds `conversation`; message loads answer `answers` in turn, else wait. */
export function fakeGuestIMPagePorts(conversation: GuestIMConversation, loggedIn: boolean) {
  const token = new ValueNotifier<string | null>(loggedIn ? "member-token" : null);
  const generation = new ValueNotifier(1);
  const session: GuestIMSession = {
    token,
    generation,
    ensureLoaded: async () => {},
    readToken: async () => token.value,
  };
  const answers: Array<GuestIMMessagePage | Error> = [];
  const held: HeldGuestIMLoad[] = [];
  const reads: bigint[] = [];
  const asked: Array<{ beforeId?: bigint | null; afterId?: bigint | null }> = [];
  const repository: GuestIMPageRepository = {
    access: async () =>
      new GuestIMAccess(session, generation.value, token.value !== null && token.value !== "", {
        "X-Guest-IM-Token": "p",
      }),
    conversations: async () => [conversation],
    messages: (_access, _id, cursors = {}) => {
      asked.push(cursors);
      const next = answers.shift();
      if (next instanceof Error) return Promise.reject(next);
      if (next !== undefined) return Promise.resolve(next);
      return new Promise<GuestIMMessagePage>((resolve, reject) => held.push({ resolve, reject }));
    },
    send: async () => {
      throw new Error("not sent in these tests");
    },
    upload: async () => {
      throw new Error("not uploaded in these tests");
    },
    read: async (_access, _id, messageId) => {
      reads.push(messageId);
    },
    forward: async () => {
      throw new Error("not forwarded in these tests");
    },
  } as GuestIMPageRepository;
  const { inbox } = fakeGuestIMInbox({ generation, token });
  const ports: GuestIMPagePorts = {
    repository: () => repository,
    session,
    inbox,
    history: new GuestIMHistoryCache(),
    pendingStore: new GuestIMPendingStore(session),
    newImageCache: () => new GuestIMImageCache(),
    lifecycle: new ManualAppLifecycle("resumed"),
    handOverFile: async () => null,
  };
  return { ports, answers, held, asked, inbox, reads, token, generation };
}
