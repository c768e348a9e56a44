// Selection mode and forwarding on the conversation screen against the development back end,
// under fake time: the forward dialog and the delete confirmation are fakes that pick and answer
// at once, so what the screen shows after a forward or a batch delete, and what it asked the
// server, can be read straight away. Without kept writes (an own repository) a forward takes the
// plain request.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chatImOf } from "../../../../dev_backend/chat_im.ts";
import { passAcrossLoopback } from "../../../../tests/support/async_wait.ts";
import {
  chatTestPageProps,
  repositoryChatConversationServices,
} from "../../../../tests/support/chat_conversation_world.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatForwardBatch } from "../selection/chat_forward_batch.ts";
import { ChatConversationController } from "./chat_conversation_controller.ts";
import type { ChatMessageMenuRequest } from "./timeline/chat_message_menu_types.ts";

// Demo ids from dev_backend/demo_data/chat_im.json: member 10001's private chat with 10002 and
// the group; 10001's own "好啊，八点半直播间见" in the private chat.
const privateChat = 9223372036854775001n;
const group = 9223372036854775002n;
const ownText = 9223372036854770002n;

const dev = repositoryBackendPerFile();
let world: RepositoryWorld;
let repository: ChatRepository;
const open: ChatConversationController[] = [];

beforeEach(async () => {
  world = await dev.world();
  await world.login(10001);
  repository = chatRepositoryOn(world);
  await repository.currentMemberId();
  vi.useFakeTimers(repositoryFakeTimers);
});

afterEach(() => {
  for (const c of open.splice(0)) c.dispose();
  vi.useRealTimers();
  world.scope.dispose();
});

/** Lets loopback answers run while fake time stands still. */
const pass = (ms = 0) => passAcrossLoopback(ms, 60);

async function passUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 60 && !condition(); i += 1) await pass(10);
}

/** A new private chat of 10001 with ten numbered texts; its id and the texts' ids, oldest first. */
async function tenTexts(): Promise<{ readonly conversationId: bigint; readonly ids: bigint[] }> {
  const answer = await fetch(`${dev.root}/__dev/chat/conversations/long`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ memberId: 10001, count: 10 }),
  });
  const body = (await answer.json()) as { data: { id: string } | null };
  if (body.data === null) throw new Error(`the conversation was refused: ${JSON.stringify(body)}`);
  const conversationId = BigInt(body.data.id);
  const thread = chatImOf(dev.backend).conversation(conversationId);
  const ids = (thread?.messages ?? []).map((m) => BigInt(m.id as bigint));
  return { conversationId, ids };
}

/**
 * The private chat on a mounted screen. Its forward dialog picks `targets` and confirms, its
 * confirmation says yes; `batches` are the forwards the dialog was opened for.
 */
async function opened(targets: readonly bigint[] = [group], conversationId = privateChat) {
  const services = {
    ...repositoryChatConversationServices(world, repository, new ManualAppLifecycle("resumed"), {
      currentMemberId: () => repository.currentMemberId(),
    }),
    deletions: repository,
  };
  const c = new ChatConversationController(
    chatTestPageProps({ conversationId, title: "演示会员二号", realtime: false }),
    services,
  );
  open.push(c);
  const toasts: string[] = [];
  const previews: string[] = [];
  const batches: ChatForwardBatch[] = [];
  const confirmed: number[] = [];
  /** What the member does in the dialog; by default the targets ticked and confirmed. */
  let drive = async (batch: ChatForwardBatch) => {
    batch.replaceSelection(targets);
    await batch.sendSelected(() => true);
  };
  c.selectionDialogs = {
    showForwardDialog: async (batch, _friends, loadChoices, preview) => {
      previews.push(preview);
      batches.push(batch);
      await loadChoices();
      await drive(batch);
    },
    confirmDeleteForSelf: async (count) => {
      confirmed.push(count);
      return true;
    },
  };
  c.start();
  c.mount({ isCurrent: true }, (text) => toasts.push(text));
  await passUntil(() => c.serverPageLoaded);
  const loaded = (id: bigint): ChatMessage => {
    const message = c.windows.loadedMessage(id);
    if (message === null) throw new Error(`message ${id} is not loaded`);
    return message;
  };
  const setDrive = (next: typeof drive) => {
    drive = next;
  };
  return { c, toasts, previews, batches, confirmed, loaded, setDrive };
}

const forwardPath = (id: bigint) => `/app/im/conversations/${privateChat}/messages/${id}/forward`;

describe("the message menu", { timeout: 30_000 }, () => {
  it("offers 转发 and 多选 on a text, and 多选 begins selection mode with it", async () => {
    const { c, loaded } = await opened();
    const requests: ChatMessageMenuRequest[] = [];
    const press = { position: { x: 10, y: 10 }, targetRect: null };
    await c.openMessageMenu(loaded(ownText), press, async (request) => {
      requests.push(request);
      return "select";
    });
    expect(requests[0]?.actions.map((a) => a.label)).toEqual(
      expect.arrayContaining(["转发", "多选", "收藏", "删除"]),
    );
    expect([c.selection.active, c.selection.isSelected(ownText)]).toEqual([true, true]);
    // In selection mode the menu opens no more.
    expect(c.messageMenuEnabled(loaded(ownText), false)).toBe(false);
    expect(c.messageActionContext().selecting).toBe(true);
  });

  it("forwards the pressed message from 转发 into the group, and selection mode stays off", async () => {
    const { c, loaded, previews, batches } = await opened();
    const press = { position: { x: 10, y: 10 }, targetRect: null };
    await c.openMessageMenu(loaded(ownText), press, async () => "forward");
    await pass();
    expect(previews).toEqual(["好啊，八点半直播间见"]);
    expect(batches[0]?.succeededCount).toBe(1);
    // The dialog words its own failures with the screen's rule: a select-all's text stays as it is.
    const changed = "好友列表已变化，请重新选择全部好友";
    expect(batches[0]?.errorMessageOf(new StateError(changed))).toBe(changed);
    expect(world.asked(forwardPath(ownText))).toEqual([`POST ${forwardPath(ownText)}`]);
    expect(c.selection.active).toBe(false);
  });
});

describe("forwarding the selection", { timeout: 30_000 }, () => {
  it("shows a forward into this very conversation at its bottom at once, and ends selection mode", async () => {
    const { c, loaded } = await opened([privateChat]);
    c.selection.begin(loaded(ownText));
    await c.selection.forwardSelection();
    const last = c.windows.messages.at(-1);
    expect(last?.forwardedFromMessageId).toBe(ownText);
    expect(last?.content).toBe("好啊，八点半直播间见");
    expect([c.selection.active, c.selection.forwarding]).toEqual([false, false]);
  });

  it("cancels the forward and ends selection mode when the panel goes inactive meanwhile", async () => {
    const { c, loaded, batches } = await opened([group, privateChat]);
    c.selection.begin(loaded(ownText));
    const arrived = world.holdNext(forwardPath(ownText));
    const forwarding = c.selection.forwardSelection();
    await arrived;
    expect(c.selection.forwarding).toBe(true);
    c.dependenciesChanged({ panelScopeActive: false });
    expect(batches[0]?.cancelled).toBe(true);
    expect(c.selection.active).toBe(false);
    await pass(1000);
    await forwarding;
    // The second target was never asked.
    expect(world.asked(forwardPath(ownText))).toHaveLength(1);
    expect(c.selection.forwarding).toBe(false);
  });

  it("ends selection mode when another member signs in: the conversation is no longer shown", async () => {
    const { c, loaded } = await opened();
    c.selection.begin(loaded(ownText));
    await world.login(10002);
    await pass();
    expect([c.selection.active, c.selection.count]).toEqual([false, 0]);
  });

  it("forwards the viewer's one item", async () => {
    const { c, previews } = await opened();
    const info = c.gallery.info(privateChat, ownText);
    await info?.onForward?.();
    expect(previews).toEqual(["好啊，八点半直播间见"]);
    expect(world.asked(forwardPath(ownText))).toHaveLength(1);
  });
});

describe("deleting the selection for oneself", { timeout: 30_000 }, () => {
  it("removes five of ten when the sixth is rate-limited, keeps five selected and says so", async () => {
    const { conversationId, ids } = await tenTexts();
    expect(ids).toHaveLength(10);
    const { c, loaded, toasts, confirmed } = await opened([group], conversationId);
    const sixth = ids[5] as bigint;
    world.scripts.script({
      path: `/app/im/conversations/${conversationId}/messages/${sixth}/local`,
      method: "DELETE",
      status: 429,
      body: { code: 1005, message: "操作太频繁", data: null },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    c.selection.begin(loaded(ids[0] as bigint));
    for (const id of ids.slice(1)) c.selection.toggle(loaded(id));
    expect(c.selection.count).toBe(10);
    await c.selection.deleteSelectionForSelf();
    await pass();
    expect(confirmed).toEqual([10]);
    const deletes = world
      .asked(`/app/im/conversations/${conversationId}/messages/`)
      .filter((r) => r.startsWith("DELETE"));
    expect(deletes).toHaveLength(6);
    const shown = new Set(c.windows.messages.map((m) => m.id));
    expect(ids.slice(0, 5).some((id) => shown.has(id))).toBe(false);
    expect(ids.slice(5).every((id) => shown.has(id))).toBe(true);
    expect(c.selection.ordered().map((m) => m.id)).toEqual(ids.slice(5));
    expect([c.selection.active, c.selection.deleting]).toEqual([true, false]);
    expect(toasts).toEqual(["已删除 5 条，还有 5 条没删掉，可以再试一次"]);

    // The server keeps them away from this member: a new screen does not show them.
    const again = await opened([group], conversationId);
    const reread = new Set(again.c.windows.messages.map((m) => m.id));
    expect(ids.slice(0, 5).some((id) => reread.has(id))).toBe(false);
    expect(ids.slice(5).every((id) => reread.has(id))).toBe(true);
  });
});
