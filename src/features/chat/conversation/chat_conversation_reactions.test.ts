// The member's reactions on an open group against the development back end, under fake time: the
// chips change at once, the queue keeps one request per message on its way, the server's list
// replaces the guess, and reaction events of the socket (sent by the test) are merged unless the
// member's own request is still on its way.
import { afterEach, describe, expect, it, vi } from "vitest";
import { chatImMessagesOf } from "../../../../dev_backend/chat_im_messages.ts";
import { failure } from "../../../../dev_backend/envelope.ts";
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
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { type ChatIMEvent, ChatReactionEvent } from "../records/messages/chat_im_event.ts";
import { ChatReaction } from "../records/messages/chat_reaction.ts";
import { ChatConversationController } from "./chat_conversation_controller.ts";
import { chatReactionFailedText } from "./services/chat_conversation_reactions.ts";
import {
  type ChatConversationServices,
  UnrestrictedModeration,
} from "./services/chat_conversation_services.ts";
import type { ChatMessageMenuAnswer } from "./timeline/chat_message_menu_types.ts";

// Demo ids from dev_backend/demo_data/chat_im.json: the group "英超球迷群" and its
// "@所有人 开赛前十分钟集合" from 10003, which nobody has reacted to.
const group = 9223372036854775002n;
const gathering = 9223372036854770013n;
const reactionPath = `/app/im/conversations/${group}/messages/${gathering}/reaction`;
/**
 * Written as escapes so that the variation selector after the heart stays visible. Emoji are
 * compared as strings, so a heart without it would count as a different reaction with a chip of
 * its own.
 */
const heart = "\u2764\uFE0F";

const dev = repositoryBackendPerFile();

afterEach(() => {
  vi.useRealTimers();
});

const pass = (ms = 0) => passAcrossLoopback(ms, 60);

/**
 * Gives up silently after 40 steps of 10 ms; what the test expects next must notice.
 */
async function passUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 40 && !condition(); i += 1) await pass(10);
}

/**
 * One string per chip: the emoji, its count and a star when the member is among the reactors, so
 * two thumbs-up with the member's own read "👍2*".
 */
const shown = (list: readonly ChatReaction[]) =>
  list.map((x) => `${x.emoji}${x.count}${x.reacted ? "*" : ""}`);

/** The server's reactors of the message: member id → emoji. */
function reactorsOf(): Map<number, string> {
  const key = `${group}/${gathering}`;
  const state = chatImMessagesOf(dev.backend).reactions;
  let reactors = state.get(key);
  // A missing entry is stored in the back end's state as well as returned. Otherwise a test's
  // `set` would land in a map the back end never looks at.
  if (reactors === undefined) {
    reactors = new Map();
    state.set(key, reactors);
  }
  return reactors;
}

/** What the server would tell another member's socket: its list, marked for nobody. */
function serverList(): ChatReaction[] {
  // A member has one emoji at most, so each entry adds one to a count: 10001 and 10002 both on 👍
  // give a single chip of 2. Chips stand in the order their emoji first appear.
  const counts = new Map<string, number>();
  for (const emoji of reactorsOf().values()) counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
  return [...counts].map(([emoji, count]) => new ChatReaction(emoji, count, false));
}

async function opened() {
  vi.useFakeTimers(repositoryFakeTimers);
  const world = await dev.world();
  await world.login(10001);
  const repository = chatRepositoryOn(world);
  await repository.currentMemberId();
  const base = repositoryChatConversationServices(world, repository, new ManualAppLifecycle("resumed"));
  const imEvents = new EventStreamController<ChatIMEvent>();
  const restrictions: string[] = [];
  const toasts: string[] = [];
  // Requests go through the real repository to the back end, while events come only from
  // `imEvents`, so a test decides when the page hears of another reaction.
  const services: ChatConversationServices = {
    ...base,
    reactions: repository,
    socket: {
      ...base.socket,
      imEvents: imEvents.stream,
      imEventCapabilities: new ValueNotifier<ReadonlySet<string>>(new Set(["im_reactions_v1"])),
    },
    // Nothing is restricted; the handler only records the code and message it is given, which
    // shows which failures reach the send restriction.
    createModeration: () =>
      Object.assign(new UnrestrictedModeration(), {
        handleError: (code: number, message: string) => restrictions.push(`${code} ${message}`),
      }),
  };
  const controller = new ChatConversationController(
    chatTestPageProps({
      conversationId: group,
      title: "英超球迷群",
      isGroup: true,
      isOfficialChannel: false,
    }),
    services,
  );
  controller.start();
  // `detach` takes the page out of view without closing it, unlike `dispose`.
  const detach = controller.mount({ isCurrent: true }, (text) => toasts.push(text));
  await passUntil(() => controller.serverPageLoaded);
  const message = () => {
    const loaded = controller.windows.loadedMessage(gathering);
    if (loaded === null) throw new Error("the gathering call is loaded");
    return loaded;
  };
  /** A reaction event of the socket for the message, carrying the server's list as it is now. */
  const event = async (actorId: number, emoji: string) => {
    // The list is drawn up at the moment of the call, so a test changes `reactorsOf()` first and
    // sends the event after.
    imEvents.add(new ChatReactionEvent(group, gathering, BigInt(actorId), emoji, serverList()));
    await pass();
  };
  const chips = () => shown(message().reactions);
  const asked = () => world.asked(reactionPath);
  return { controller, world, restrictions, toasts, message, event, chips, asked, detach };
}

/** A scripted answer for the next reaction request (any method). */
function scriptReaction(
  world: RepositoryWorld,
  answer: { status?: number; body?: unknown; delayMs?: number },
) {
  world.scripts.script({
    path: reactionPath,
    method: null,
    status: answer.status ?? null,
    ...(answer.body === undefined ? {} : { body: answer.body as never }),
    html: null,
    delayMs: answer.delayMs ?? 0,
    refreshToken: null,
    retryAfter: null,
  });
}

describe("reactions on an open group", { timeout: 30_000 }, () => {
  it("two quick thumbs-up end with no reaction and at most two requests", async () => {
    const { controller, chips, asked } = await opened();
    const first = controller.toggleReaction(controller.windows.loadedMessage(gathering)!, "👍");
    // Read with no wait in between: the chip changes within the call, before any answer. The
    // second toggle looks the message up again and so works on the guessed reaction, which it
    // takes back.
    expect(chips()).toEqual(["👍1*"]);
    const second = controller.toggleReaction(controller.windows.loadedMessage(gathering)!, "👍");
    expect(chips()).toEqual([]);
    await passUntil(() => asked().length >= 2);
    await Promise.all([first, second]);
    // The second tap does not cancel the first request; it follows as a DELETE, so the back end
    // ends without the member's reaction.
    expect(asked()).toEqual([`PUT ${reactionPath}`, `DELETE ${reactionPath}`]);
    expect(chips()).toEqual([]);
    expect(reactorsOf().has(10001)).toBe(false);
    controller.dispose();
  });

  it("a thumbs-up once the last one was answered takes it back", async () => {
    reactorsOf().set(10002, "👍");
    const { controller, chips, event, asked } = await opened();
    // Brings 10002's thumbs-up to the page. The count then runs from 1 to 2 with the member's own,
    // and back to 1 when it is withdrawn, leaving 10002's in place.
    await event(10002, "👍");
    await controller.toggleReaction(controller.windows.loadedMessage(gathering)!, "👍");
    expect(chips()).toEqual(["👍2*"]);
    await controller.toggleReaction(controller.windows.loadedMessage(gathering)!, "👍");
    expect(chips()).toEqual(["👍1"]);
    expect(asked()).toEqual([`PUT ${reactionPath}`, `DELETE ${reactionPath}`]);
    expect([...reactorsOf()]).toEqual([[10002, "👍"]]);
    controller.dispose();
  });

  it("a heart over the member's thumbs-up moves their count at once", async () => {
    reactorsOf().set(10001, "👍").set(10002, "👍");
    const { controller, chips, event, asked } = await opened();
    // The member's own reaction from another device tells the page which emoji is theirs.
    await event(10001, "👍");
    expect(chips()).toEqual(["👍2*"]);
    const done = controller.toggleReaction(controller.windows.loadedMessage(gathering)!, heart);
    // The guess does both halves at once: the thumbs-up drops from 2 to 1 and loses its star, and
    // the heart appears with 1. The empty request list below shows that this came before anything
    // was sent.
    expect(chips()).toEqual(["👍1", `${heart}1*`]);
    expect(asked()).toEqual([]);
    await passUntil(() => asked().length > 0);
    await done;
    // One PUT replaces the member's earlier emoji; no DELETE goes ahead of it.
    expect(asked()).toEqual([`PUT ${reactionPath}`]);
    expect(chips()).toEqual(["👍1", `${heart}1*`]);
    controller.dispose();
  });

  // A reply the page cannot read is no refusal of the server; a server error is one, handed to
  // the send restriction (which keeps only mutes) and shown in its own words.
  it.each<[string, { status?: number; body?: unknown }, string[], string[]]>([
    [
      "a reply the page cannot read",
      { body: { code: 0, message: "ok", data: "reactions" } },
      [chatReactionFailedText],
      [],
    ],
    [
      "a server error",
      { status: 500, body: failure(5000, "服务繁忙") },
      [userFacingMessage("服务繁忙", { code: 5000 })],
      ["5000 服务繁忙"],
    ],
  ])("%s puts the chips back and says so", async (_case, answer, said, handed) => {
    // The chip starts with another member's reaction, so putting it back means returning to a
    // count of 1 without a star, not to an empty row.
    reactorsOf().set(10002, "🔥");
    const { controller, world, chips, event, toasts, restrictions } = await opened();
    await event(10002, "🔥");
    expect(chips()).toEqual(["🔥1"]);
    scriptReaction(world, answer);
    await controller.toggleReaction(controller.windows.loadedMessage(gathering)!, "🔥");
    expect(chips()).toEqual(["🔥1"]);
    expect(toasts).toEqual(said);
    expect(restrictions).toEqual(handed);
    controller.dispose();
  });

  it("a mute refusal reaches the send restriction and its words are shown", async () => {
    const { controller, world, chips, toasts, restrictions } = await opened();
    scriptReaction(world, { status: 403, body: failure(4031, "你已被禁言") });
    await controller.toggleReaction(controller.windows.loadedMessage(gathering)!, "👍");
    expect(chips()).toEqual([]);
    expect(restrictions).toEqual(["4031 你已被禁言"]);
    // The expected text comes from the same function and code as the page's wording, so the test
    // does not depend on the exact sentence.
    expect(toasts).toEqual([userFacingMessage("你已被禁言", { code: 4031 })]);
    controller.dispose();
  });

  it("another member's event during the member's request changes nothing; the answer then shows both", async () => {
    const { controller, world, chips, event, asked } = await opened();
    // The delay keeps the member's request on its way for a second, long enough for the event to
    // arrive in between.
    scriptReaction(world, { delayMs: 1000 });
    const done = controller.toggleReaction(controller.windows.loadedMessage(gathering)!, "👍");
    await passUntil(() => asked().length > 0);
    reactorsOf().set(10002, heart);
    await event(10002, heart);
    // The event's list already holds 10002's heart, yet the chips stay as guessed: taking the list
    // now could undo a change that is still being sent.
    expect(chips()).toEqual(["👍1*"]);
    await pass(1000);
    await done;
    // The heart was stored after the request went out, so it reaches the page with the answer's
    // list, not through the event.
    expect(chips()).toEqual(["👍1*", `${heart}1`]);
    controller.dispose();
  });

  it("an event of another member marks nothing of theirs as the member's", async () => {
    reactorsOf().set(10003, "😂");
    const { controller, chips, event } = await opened();
    await event(10003, "😂");
    expect(chips()).toEqual(["😂1"]);
    reactorsOf().set(10001, "😂");
    await event(10001, "😂");
    // The event's list is marked for nobody, so the star comes from the actor being the member.
    // The earlier event from 10003 carried the same kind of list and gave none.
    expect(chips()).toEqual(["😂2*"]);
    controller.dispose();
  });

  it("a page closed during the request shows nothing of its answer", async () => {
    const { controller, world, chips, toasts, asked } = await opened();
    scriptReaction(world, { status: 500, body: failure(5000, "服务繁忙"), delayMs: 1000 });
    const done = controller.toggleReaction(controller.windows.loadedMessage(gathering)!, "👍");
    await passUntil(() => asked().length > 0);
    expect(chips()).toEqual(["👍1*"]);
    controller.dispose();
    await pass(1000);
    await done;
    // The failure would normally put the chips back and show a toast. On a closed page neither
    // happens, so the guess simply stays.
    expect(chips()).toEqual(["👍1*"]);
    expect(toasts).toEqual([]);
  });

  it("a page out of view during the request still takes the server's list", async () => {
    const { controller, world, chips, asked, detach } = await opened();
    scriptReaction(world, { delayMs: 1000 });
    const done = controller.toggleReaction(controller.windows.loadedMessage(gathering)!, "👍");
    await passUntil(() => asked().length > 0);
    detach();
    reactorsOf().set(10003, "👍");
    await pass(1000);
    await done;
    // The second thumbs-up was stored while the page was out of view, so the count of 2 can only
    // come from the answer. Leaving the view does not drop it as closing does.
    expect(chips()).toEqual(["👍2*"]);
    controller.dispose();
  });

  it("a change rebuilds the message's chips, not the screen", async () => {
    const { controller, asked } = await opened();
    const tick = controller.reactionTicks.of(gathering);
    let notified = 0;
    // Added once the page has loaded, so notifications from opening it are not counted.
    controller.addListener(() => {
      notified += 1;
    });
    const done = controller.toggleReaction(controller.windows.loadedMessage(gathering)!, "👍");
    await passUntil(() => asked().length > 0);
    await done;
    expect(notified).toBe(0);
    // The guess, then nothing more: the server's list is the one guessed.
    expect(tick.value).toBe(1);
    controller.dispose();
  });

  it("the double tap and the menu's row go the same way: the menu's pick joins the double tap's request", async () => {
    const { controller, chips, asked } = await opened();
    controller.quickReact(controller.windows.loadedMessage(gathering)!);
    expect(chips()).toEqual(["👍1*"]);
    // A placeholder until the menu is shown, when the real `resolve` takes its place. The pass
    // further down gives the menu time to open; answering before that would call the placeholder
    // and leave the menu waiting for good.
    let answer: (value: ChatMessageMenuAnswer) => void = () => undefined;
    const menu = controller.openMessageMenu(
      controller.windows.loadedMessage(gathering)!,
      { position: { x: 100, y: 200 }, targetRect: null },
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    await pass();
    // A pick from the menu's row of emoji arrives as an action id made of `react:` and the emoji.
    answer(`react:${heart}`);
    await menu;
    expect(chips()).toEqual([`${heart}1*`]);
    await passUntil(() => asked().length >= 2);
    // The double tap returns nothing to await, so a little more time lets the second answer arrive
    // before the final state is read.
    await pass(10);
    // The heart is sent as a second PUT over the thumbs-up, and the back end keeps the later one.
    expect(asked()).toEqual([`PUT ${reactionPath}`, `PUT ${reactionPath}`]);
    expect(reactorsOf().get(10001)).toBe(heart);
    expect(chips()).toEqual([`${heart}1*`]);
    controller.dispose();
  });
});
