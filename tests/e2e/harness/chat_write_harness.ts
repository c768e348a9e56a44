// A test page of the browser tests: the app's durable chat writes, wired by the app's own
// composition (the one-tab lock, `startWebServices`, the database worker and its storage), for
// the member whose token the test passes in the address's fragment ("#token=…&member=…"). No
// screen sends chat messages yet, so the test drives the write pipeline through `chatWriteHarness`.
import { configuredApiRoot } from "../../../src/core/api/api_environment.ts";
import { DeviceAccessIdentity } from "../../../src/core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../../src/core/auth/dure_divev_session.ts";
import { ChatWriteAction } from "../../../src/features/chat/chat_write_action.ts";
import { ChatWriteController } from "../../../src/features/chat/chat_write_controller.ts";
import { ChatWriteIntent } from "../../../src/features/chat/chat_write_intent.ts";
import type { ChatWriteRecord } from "../../../src/features/chat/chat_write_record.ts";
import { appInstanceLockName } from "../../../src/platform/app/app_instance_lock.ts";
import { WebAppInstanceLock } from "../../../src/platform/web/web_app_instance_lock.ts";
import { startWebServices } from "../../../src/web_services.ts";

/** A stored write as the test reads it. */
export interface HarnessTask {
  readonly requestId: string;
  readonly phase: string;
  readonly ambiguous: boolean;
  readonly attempts: number;
}

export interface ChatWriteHarness {
  /** Stores a text write and sends it; resolves with the stored task once the attempt ended. */
  send(conversationId: string, requestId: string, text: string): Promise<HarnessTask>;
  /**
   * What a conversation does when it opens: restores the stored writes (repairing interrupted
   * ones) and settles each without ever sending one twice: a write never sent is sent, one whose
   * fate is unclear is looked up first and sent again only when the server never started it.
   */
  settle(conversationId: string): Promise<HarnessTask[]>;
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

async function start(): Promise<ChatWriteHarness> {
  const lock = new WebAppInstanceLock(appInstanceLockName);
  // A page that replaced a crashed one may find the lock still held for a moment.
  if (!(await lock.acquire())) await lock.acquireWhenFree();
  startWebServices({ lock });
  const fragment = new URLSearchParams(location.hash.slice(1));
  const token = fragment.get("token") ?? "";
  const member = BigInt(fragment.get("member") ?? "0");
  const session = DureDivevSession.instance;
  await session.ensureLoaded();
  if ((await session.readToken()) !== token) {
    await session.saveTokenIfGeneration(token, session.generation.value, member);
  }
  await DeviceAccessIdentity.instance.prepare(configuredApiRoot());
  const controller = ChatWriteController.instance;

  async function settleOne(first: ChatWriteRecord): Promise<ChatWriteRecord> {
    let record = first;
    for (let step = 0; step < 20; step++) {
      const { task } = record;
      if (task.phase === "committed" || task.phase === "aborted") return record;
      if (task.attempts === 0) {
        record = (await controller.dispatch(record, always)).record;
        continue;
      }
      if (task.phase === "rejected" && !task.ambiguous) return record;
      const inspected = await controller.inspect(record, always);
      record = inspected.record;
      if (inspected.inspection === "not_started") {
        record = (await controller.dispatch(record, always, { explicitRetry: true })).record;
      } else if (inspected.inspection === "pending") {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    return record;
  }

  return {
    async send(conversationId, requestId, text) {
      const conversation = BigInt(conversationId);
      const authorization = await controller.authorize(member, conversation);
      const intent = ChatWriteIntent.create({
        action: ChatWriteAction.send,
        requestId,
        content: text,
        contentType: "txt",
        processedSeq: 0n,
      });
      const record = await controller.prepare(authorization, intent, always);
      return described((await controller.dispatch(record, always)).record);
    },
    async settle(conversationId) {
      const authorization = await controller.authorize(member, BigInt(conversationId), {
        forceRefresh: true,
      });
      const restored = await controller.restore(authorization);
      const settled: HarnessTask[] = [];
      for (const record of restored.active) settled.push(described(await settleOne(record)));
      return settled;
    },
  };
}

const ready = start();
(globalThis as unknown as { chatWriteHarness: Promise<ChatWriteHarness> }).chatWriteHarness = ready;
ready.then(
  () => document.getElementById("harness")?.setAttribute("data-ready", "true"),
  (error: unknown) => {
    document.getElementById("harness")!.textContent = `启动失败：${String(error)}`;
  },
);
