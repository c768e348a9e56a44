// A test page of the browser tests: the app's durable chat writes, wired by the app's own
// composition (the one-tab lock, `startWebServices`, the database worker and its storage), for
// the member whose token the test passes in the address's fragment ("#token=…&member=…"), with
// the pending-writes panel of one conversation as the conversation screen will show it. No screen
// sends chat messages yet, so the test sends through `chatWriteHarness` and presses the panel's
// buttons.
import { StrictMode, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { ChatWriteFlow } from "../../../src/features/chat/writes/chat_write_flow.ts";
import {
  type ChatWriteOutcome,
  ChatWriteSettled,
} from "../../../src/features/chat/writes/chat_write_outcome.ts";
import { ChatWriteAction } from "../../../src/features/chat/writes/model/chat_write_action.ts";
import { ChatWriteIntent } from "../../../src/features/chat/writes/model/chat_write_intent.ts";
import type { ChatWriteRecord } from "../../../src/features/chat/writes/model/chat_write_record.ts";
import { HostedChatWriteTaskPanel } from "../../../src/features/chat/writes/panel/chat_write_task_panel.tsx";
import {
  confirmChatWriteAbandon,
  confirmChatWriteLocalRemoval,
} from "../../../src/features/chat/writes/panel/chat_write_task_panel_dialogs.tsx";
import { ChatWriteTaskPanelHost } from "../../../src/features/chat/writes/panel/chat_write_task_panel_host.ts";
import { AppNavigator } from "../../../src/platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../src/platform/navigation/app_route.ts";
import { NavigatorView } from "../../../src/platform/navigation/navigator_view.tsx";
import { runHarness, startHarnessServices } from "./harness_start.ts";

/** A stored write as the test reads it. */
export interface HarnessTask {
  readonly requestId: string;
  readonly phase: string;
  readonly ambiguous: boolean;
  readonly attempts: number;
}

export interface ChatWriteHarness {
  /** Stores a text write in the conversation and sends it; resolves once the attempt ended. */
  send(requestId: string, text: string): Promise<HarnessTask | null>;
  /**
   * What a conversation does when it opens: restores the stored writes (repairing interrupted
   * ones) and settles each the safe way, which never sends one twice.
   */
  settle(): Promise<HarnessTask[]>;
  /** Reads the panel's lists again, as the screen does after its own writes. */
  reloadPanel(): Promise<void>;
}

const always = () => true;

function described(record: ChatWriteRecord): HarnessTask {
  const { task } = record;
  return {
    requestId: task.intent.requestId,
    phase: task.phase,
    ambiguous: task.ambiguous,
    attempts: task.attempts,
  };
}

function recordOf(outcome: ChatWriteOutcome): ChatWriteRecord | null {
  if (outcome instanceof ChatWriteSettled) return outcome.dispatch.record;
  return "record" in outcome ? ((outcome.record as ChatWriteRecord | null) ?? null) : null;
}

/** The last notice the panel gave, shown under it. */
class Notices {
  #text = "";
  readonly #listeners = new Set<() => void>();
  get text(): string {
    return this.#text;
  }
  show(text: string): void {
    this.#text = text;
    for (const listener of this.#listeners) listener();
  }
  subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

function Notice({ notices }: { notices: Notices }) {
  const text = useSyncExternalStore(notices.subscribe, () => notices.text);
  return (
    <p role="status" aria-live="polite">
      {text}
    </p>
  );
}

async function start(container: HTMLElement): Promise<ChatWriteHarness> {
  const { fragment, member } = await startHarnessServices();
  const conversation = BigInt(fragment.get("conversation") ?? "0");

  const flow = new ChatWriteFlow();
  const notices = new Notices();
  let navigator: AppNavigator | null = null;
  const host = new ChatWriteTaskPanelHost({
    flow,
    actorId: member,
    conversationId: conversation,
    isCurrent: always,
    confirmAbandon: () => confirmChatWriteAbandon(navigator!),
    confirmLocalRemoval: () => confirmChatWriteLocalRemoval(navigator!),
    notify: (text) => notices.show(text),
  });
  navigator = new AppNavigator({
    home: new PageRoute({
      builder: () => (
        <main aria-label="会话">
          <HostedChatWriteTaskPanel host={host} />
          <Notice notices={notices} />
        </main>
      ),
    }),
  });
  createRoot(container).render(
    <StrictMode>
      <NavigatorView navigator={navigator} />
    </StrictMode>,
  );

  async function settleOne(first: ChatWriteRecord): Promise<ChatWriteRecord> {
    let record = first;
    for (let step = 0; step < 20 && record.task.phase !== "committed"; step++) {
      const outcome = await flow.verifyThenRetry(always, record);
      record = recordOf(outcome) ?? record;
      if (!(outcome instanceof ChatWriteSettled)) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return record;
  }

  return {
    async send(requestId, text) {
      const intent = ChatWriteIntent.create({
        action: ChatWriteAction.send,
        requestId,
        content: text,
        contentType: "txt",
        processedSeq: 0n,
      });
      const record = recordOf(await flow.submit(member, conversation, always, { intent }));
      return record === null ? null : described(record);
    },
    async settle() {
      const restored = await flow.restore(member, conversation, always);
      const settled: HarnessTask[] = [];
      for (const record of restored?.active ?? []) settled.push(described(await settleOne(record)));
      return settled;
    },
    reloadPanel: () => host.reload(),
  };
}

(globalThis as unknown as { chatWriteHarness: Promise<ChatWriteHarness> }).chatWriteHarness =
  runHarness(start);
