// Forwarding a visitor's message against the development back end: the demo promotion member
// forwards it, through the forward dialog (played here by a test that picks the target and sends),
// into their member conversation; the thread then holds the text once, also when the same forward
// is sent again with its client id. Only the poll's interval is long; loopback runs on real time.
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { chatImOf } from "../../../../../dev_backend/chat_im.ts";
import { chatRepositoryOn } from "../../../../../tests/support/chat_repository_world.ts";
import { devBackendPerFile } from "../../../../../tests/support/dev_backend_harness.ts";
import { type GuestIMPageWorld, guestIMPageWorld } from "../../../../../tests/support/guest_im_page_world.ts";
import type { ChatConversation } from "../../records/conversations/chat_conversation.ts";
import type { ChatForwardBatch } from "../../selection/chat_forward_batch.ts";
import type { GuestIMConversation } from "../guest_im_conversation.ts";

const dev = devBackendPerFile();
/** The member who answers visitors in every demo room. */
const promotionMember = 10004;
let world: GuestIMPageWorld;

beforeEach(async () => {
  world = await guestIMPageWorld(dev.backend, dev.origin);
});

afterEach(async () => {
  vi.useRealTimers();
  await world.dispose();
});

test("the promotion member forwards a visitor's message into a member conversation, once per client id", async () => {
  const visitorSide = await world.openVisitorConversation();
  await world.dev("/guest-im/answer", { conversationId: Number(visitorSide.id), content: "在的" });
  const target = chatImOf(dev.backend).privateConversation(promotionMember, 10001);
  const before = target.messages.length;
  await world.chat.login(promotionMember);
  const repository = world.ports.repository();
  const listed = await repository.conversations(await repository.access());
  const conversation = listed.find((c) => c.id === visitorSide.id) as GuestIMConversation;
  expect(conversation).toBeDefined();
  const chat = chatRepositoryOn(world.chat.repository);
  const page = world.page(conversation, {}, { chatRepository: () => chat, pollMs: 3_600_000 });
  await vi.waitFor(() => expect(page.state.loaded).toBe(true), { timeout: 5000 });
  expect(page.canForward).toBe(true);
  const source = page.state.messages.find((m) => m.type === "text" && m.content !== "") ?? null;
  expect(source).not.toBeNull();

  let offered: readonly ChatConversation[] = [];
  let ran: ChatForwardBatch | null = null;
  world.host.forwardDialog = async (batch, _friends, load) => {
    ran = batch;
    offered = await load();
    batch.toggle(target.id);
    await batch.sendSelected(() => true);
  };
  world.host.menuChoices.push("forward");
  await page._messageActions(source as NonNullable<typeof source>);

  expect(offered.map((c) => c.id)).toContain(target.id);
  const batch = ran as ChatForwardBatch | null;
  expect(batch?.succeededCount).toBe(1);
  const added = () => target.messages.slice(before).map((m) => [m.content, Number(m.sender_id)]);
  expect(added()).toEqual([[source?.content, promotionMember]]);

  // The same forward again, as a retry of a lost answer would send it: nothing new lands.
  const clientId = batch?.attempt(target.id)?.forwardIds[0] as string;
  await repository.forward(await repository.access(), conversation.id, source?.id ?? 0n, clientId, target.id);
  expect(added()).toHaveLength(1);
  const forwards = (await (await fetch(`${dev.origin}/__dev/guest-im/forwards`)).json()) as {
    data: { forwards: { clientMessageId: string }[] };
  };
  expect(forwards.data.forwards.map((f) => f.clientMessageId)).toEqual([clientId]);
});
