// A visitor inbox over a fake repository and session: the test says what the next loads answer
// and counts them, holds them when it must act while one runs, and reads which history keys the
// inbox forgot. Nothing reaches the network.

import { GuestIMAccess, type GuestIMSession } from "../../src/features/chat/guest/guest_im_access.ts";
import type { GuestIMConversation } from "../../src/features/chat/guest/guest_im_conversation.ts";
import { GuestIMInbox } from "../../src/features/chat/guest/guest_im_inbox.ts";
import { Completer } from "../../src/platform/foundation/completer.ts";
import { ValueNotifier } from "../../src/platform/foundation/value_notifier.ts";

export interface FakeGuestIMInbox {
  readonly inbox: GuestIMInbox;
  readonly generation: ValueNotifier<number>;
  readonly token: ValueNotifier<string | null>;
  /** What the next loads answer; an Error fails them. */
  answer: readonly GuestIMConversation[] | Error;
  /** Loads made so far. */
  readonly loads: number;
  /** Keys given to the history's forget, in order. */
  readonly forgotten: readonly string[];
  /**
   * Sets the answer and waits for a forced refresh that applies it. In the background the inbox
   * loads nothing, so this throws there: set `answer` and bring it back instead.
   */
  show(...conversations: GuestIMConversation[]): Promise<void>;
  /**
   * Holds every load from now on, once it has read its answer, until the returned release: the
   * test can change what the inbox's owner sees between the request and its answer.
   */
  hold(): () => void;
}

export function fakeGuestIMInbox(
  options: {
    readonly generation?: ValueNotifier<number>;
    readonly token?: ValueNotifier<string | null>;
  } = {},
): FakeGuestIMInbox {
  const generation = options.generation ?? new ValueNotifier(1);
  const token = options.token ?? new ValueNotifier<string | null>(null);
  const session: GuestIMSession = {
    token,
    generation,
    ensureLoaded: async () => {},
    readToken: async () => token.value,
  };
  const forgotten: string[] = [];
  let loads = 0;
  let gate: Promise<void> | null = null;
  const inbox = new GuestIMInbox({
    repository: () => ({
      access: async () =>
        new GuestIMAccess(session, generation.value, token.value !== null && token.value !== "", {}),
      conversations: async () => {
        loads += 1;
        const answer = fake.answer;
        const held = gate;
        if (held !== null) await held;
        if (answer instanceof Error) throw answer;
        // The same array, so `show` can tell its answer arrived.
        return answer as GuestIMConversation[];
      },
    }),
    session: () => session,
    history: () => ({ forget: (key: string) => void forgotten.push(key) }),
  });
  const fake: FakeGuestIMInbox = {
    inbox,
    generation,
    token,
    answer: [],
    get loads() {
      return loads;
    },
    forgotten,
    async show(...conversations) {
      fake.answer = conversations;
      // A refresh already running may have read the previous answer; the next one reads this.
      for (let attempt = 0; attempt < 3; attempt += 1) {
        await inbox.refresh({ force: true });
        if (inbox.conversations === conversations) return;
      }
      throw new Error("the inbox never showed the answer");
    },
    hold() {
      const release = new Completer<void>();
      gate = release.promise;
      return () => {
        gate = null;
        release.complete();
      };
    },
  };
  return fake;
}
