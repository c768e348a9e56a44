// Driving a reception conversation's loads by hand: a page that is mounted without its start-up
// (no poll, no subscriptions, no first load), so a test calls `_prepare`, `_refresh` and the poll's
// tick itself and the request log holds only what those calls sent; with the page fixtures and
// the waits such tests share.

import { vi } from "vitest";
import { demoReceptionConversation } from "../../dev_backend/chat_reception.ts";
import type { _ChatMemberReceptionConversationPageState } from "../../src/features/chat/reception_desk/chat_member_reception_conversation_page_state.ts";
import { ReceptionConversationLifecycle } from "../../src/features/chat/reception_desk/reception_conversation_lifecycle.ts";
import type { MemberReceptionInboxItem } from "../../src/features/chat/records/reception/member_reception_case.ts";
import type { JsonObject, JsonValue } from "../../src/platform/json/json_codec.ts";
import { settle } from "./async_wait.ts";
import type { ReceptionConversationWorld } from "./reception_conversation_world.ts";

/** A page state that is mounted but never started; `close` ends what it may still have waiting. */
export function openWithoutStartUp(
  rw: ReceptionConversationWorld,
  item?: MemberReceptionInboxItem,
): _ChatMemberReceptionConversationPageState {
  const start = vi.spyOn(ReceptionConversationLifecycle.prototype, "start").mockImplementation(() => {});
  try {
    const page = rw.page(item);
    page.state.mounted = true;
    page.state._sessionGeneration = rw.world.session.generation.value;
    return page;
  } finally {
    start.mockRestore();
  }
}

/** Unmounts a page opened by `openWithoutStartUp`, so the world does not run its end. */
export function close(page: _ChatMemberReceptionConversationPageState): void {
  page.state.mounted = false;
  page.state._loadGeneration += 1;
  page.cancelAutoClaim();
}

/** Waits (in real time, the fake clock standing still) until `condition` holds. */
export async function until(condition: () => boolean, what: string, limitMs = 3_000): Promise<void> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await settle(2);
  }
}

/** No refresh runs or waits to run. */
export function idle(page: _ChatMemberReceptionConversationPageState): boolean {
  return !page.state._refreshing && !page.state._refreshQueued;
}

export const demoCaseId = demoReceptionConversation;

/** The demo case as a messages page carries it, with `json` laid over it. */
export function caseJson(json: JsonObject = {}): JsonObject {
  return {
    conversationId: demoReceptionConversation.toString(),
    anchorId: 20001,
    peerUid: 30001,
    peerNickname: "来访观众",
    peerRemark: "",
    status: "open",
    assigneeMemberId: 0,
    assignmentVer: 3,
    lastReadSeq: 1,
    ...json,
  };
}

/** The demo case already served by the demo receptionist: no claim goes out for it. */
export const servedCase: JsonObject = caseJson({ assigneeMemberId: 10001, assignmentVer: 4 });

/** A visitor's text message at `seq`, id 9000 + seq. */
export function textMessage(seq: number, content = `消息 ${seq}`): JsonObject {
  return { id: 9000 + seq, seq, senderId: 30001, content, contentType: "txt" };
}

/** Text messages at each of `seqs`. */
export function textMessages(...seqs: number[]): JsonValue[] {
  return seqs.map((seq) => textMessage(seq));
}
