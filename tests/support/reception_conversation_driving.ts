// Driving a reception conversation's loads by hand: a page that is mounted without its start-up
// (no poll, no subscriptions, no first load), so a test calls `_prepare`, `_refresh` and the poll's
// tick itself and the request log holds only what those calls sent; with the page fixtures and
// the waits such tests share.

import { demoReceptionConversation } from "../../dev_backend/chat_reception.ts";
import type { _ChatMemberReceptionConversationPageState } from "../../src/features/chat/reception_desk/chat_member_reception_conversation_page_state.ts";
import type { MemberReceptionInboxItem } from "../../src/features/chat/records/reception/member_reception_case.ts";
import type { JsonObject, JsonValue } from "../../src/platform/json/json_codec.ts";
import { demoReceptionCaseJson, type ReceptionConversationWorld } from "./reception_conversation_world.ts";

/** A page state that is mounted but never started; `close` ends what it may still have waiting. */
export function openWithoutStartUp(
  rw: ReceptionConversationWorld,
  item?: MemberReceptionInboxItem,
): _ChatMemberReceptionConversationPageState {
  const page = rw.page(item, false);
  page.state.mounted = true;
  page.state._sessionGeneration = rw.world.session.generation.value;
  return page;
}

/** Unmounts a page opened by `openWithoutStartUp`, so the world does not run its end. */
export function close(page: _ChatMemberReceptionConversationPageState): void {
  page.state.mounted = false;
  page.state._loadGeneration += 1;
  page.cancelAutoClaim();
}

/** No refresh runs or waits to run. */
export function idle(page: _ChatMemberReceptionConversationPageState): boolean {
  return !page.state._refreshing && !page.state._refreshQueued;
}

export const demoCaseId = demoReceptionConversation;

/** The demo case as a messages page carries it, with `json` laid over it. */
export function caseJson(json: JsonObject = {}): JsonObject {
  return { ...demoReceptionCaseJson, ...json };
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
