/*
 * Runs the chat home's actions against the development backend and checks the request sent, the
 * reload that follows, the text shown on failure and the busy markers. Home plays the page: it
 * supplies the ports the actions call, counts their use and keeps the lists it last loaded. Before
 * each test a new world is made, a member logs in and the lists are loaded, since the tests take
 * their rows from those lists. Failures come either from real refusals by the backend or from a
 * second Home whose calls reject.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { chatImOf } from "../../../../dev_backend/chat_im.ts";
import {
  chatReceptionOf,
  type DevChatReception,
  demoReceptionConversation,
  demoReceptionRoom,
} from "../../../../dev_backend/chat_reception.ts";
import { demoReceptionRoomWithSlash } from "../../../../dev_backend/chat_reception_desk.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatReceptionCaches } from "../repository/chat_repository_reception_ops.ts";
import { ChatHomeActions, type ChatHomeActionsRepository } from "./chat_home_actions.ts";

/**
 * Written as bigint because these ids exceed 2^53; as plain numbers they would be rounded and the
 * paths compared below would no longer match.
 */
const privateChat = 9223372036854775001n;
/** A conversation the demo member does not belong to. */
const strangersChat = 9223372036854775777n;

const dev = repositoryBackendPerFile();
/**
 * Fetched once for the file, while its writes are compared in full by several tests; those
 * comparisons hold only if the writes of earlier tests are gone by then.
 */
let reception: DevChatReception;

beforeAll(() => {
  reception = chatReceptionOf(dev.backend);
});

/**
 * One object stands in for the message, settings and reception caches, so it carries the methods
 * of all three. They do nothing, except that asking for friends rejects, which makes an unexpected
 * use show up as a failure.
 */
const noCaches = {
  invalidateHistorySnapshot() {},
  invalidateImages() {},
  invalidateVideos() {},
  updateConversationPreferences() {},
  invalidateConversationSettings() {},
  removeGroupProfile() {},
  messageStore: () => ({ remove: async () => {}, clearConversation: async () => {} }),
  receptionStore: () => ({ clearConversation: async () => {} }),
  friendPages: { friends: () => Promise.reject(new Error("not used here")), invalidateFriends() {} },
};

/**
 * The chat home as the actions see it: the list it last loaded, the snack bars it showed and
 * how often each port ran.
 */
class Home {
  conversations: ChatConversation[] = [];
  inbox: MemberReceptionInboxItem[] = [];
  rooms: MemberReceptionRoom[] = [];
  readonly snacks: string[] = [];
  reloads = 0;
  roomRefreshes = 0;
  changes = 0;
  mounted = true;
  readonly actions: ChatHomeActions;
  #sessionEpoch: number;
  #accountRevision: number;

  /**
   * The actions use calls, while loading and refreshing use repository. A test can thus make a
   * single action fail and still have real lists behind it.
   */
  constructor(
    readonly world: RepositoryWorld,
    readonly repository: ChatRepository,
    calls: ChatHomeActionsRepository = repository,
  ) {
    this.#sessionEpoch = world.scope.sessionEpoch;
    this.#accountRevision = world.scope.revision;
    this.actions = new ChatHomeActions({
      repository: calls,
      // Counted before the load is awaited, so the number tells how many reloads were begun,
      // whether or not they succeeded.
      reloadSilently: async () => {
        this.reloads += 1;
        await this.load();
      },
      refreshReceptionRooms: async () => {
        this.roomRefreshes += 1;
        this.rooms = [...(await repository.receptionRooms("", 1, 50)).rooms];
      },
      showSnackBar: (text) => this.snacks.push(text),
      isMounted: () => this.mounted,
      revision: () => world.scope.revision,
      isCurrentSession: (revision) => this.isCurrentSession(revision),
      isPromotionReceptionist: () => true,
      signedIn: () => world.session.token.value !== null,
      changed: () => {
        this.changes += 1;
      },
    });
  }

  /**
   * The home's session test: shown, signed in, and the revision between the one of the last
   * account reset (a new login resets) and the present one.
   */
  isCurrentSession(revision: number): boolean {
    const scope = this.world.scope;
    if (scope.sessionEpoch !== this.#sessionEpoch) {
      this.#sessionEpoch = scope.sessionEpoch;
      this.#accountRevision = scope.revision;
    }
    return (
      this.mounted &&
      this.world.session.token.value !== null &&
      revision >= this.#accountRevision &&
      revision <= scope.revision
    );
  }

  /**
   * Goes to the repository directly and does not touch the reload counter, so a test may load a
   * Home by hand and still expect zero reloads.
   */
  async load(): Promise<void> {
    this.conversations = [...(await this.repository.conversations(20)).list];
    this.inbox = [...(await this.repository.receptionInbox()).list];
  }

  /**
   * Throws with the id when the row is missing, so a wrong fixture or a lost row is reported here
   * and not as an undefined value later on. The lookup uses the present list, so a row fetched
   * after a reload carries the new flags.
   */
  conversation(id: bigint): ChatConversation {
    const found = this.conversations.find((candidate) => candidate.id === id);
    if (found === undefined) throw new Error(`conversation ${id} is not listed`);
    return found;
  }

  get ids(): bigint[] {
    return this.conversations.map((conversation) => conversation.id);
  }
}

let world: RepositoryWorld;
let repository: ChatRepository;
let home: Home;

beforeEach(async () => {
  // The order matters: the repository is built on this world, the login must precede the load
  // because the lists belong to the signed-in member, and the first load supplies the rows.
  world = await dev.world();
  repository = chatRepositoryOn(world, {
    messageCaches: noCaches,
    settingsCaches: noCaches,
    receptionCaches: noCaches as unknown as ChatReceptionCaches,
    friendPages: noCaches.friendPages,
  });
  await world.login(10001);
  home = new Home(world, repository);
  await home.load();
});

afterEach(() => {
  vi.useRealTimers();
  world.scope.dispose();
});

function lastImWrite() {
  return chatImOf(dev.backend).writes.at(-1);
}

/** A conversation record for an id the list does not hold. */
function unlisted(id: bigint): ChatConversation {
  // Just enough of a record to carry an id to the server, which then refuses it because the member
  // does not belong to that conversation.
  return ChatConversation.fromJson({ id, type: "single", last_seq: 3 });
}

describe("conversation actions", () => {
  test("delete and hide go through their routes and the silent reload drops the row", async () => {
    await home.actions._deleteConversation(home.conversation(privateChat));
    expect(lastImWrite()).toMatchObject({ method: "DELETE", path: `/app/im/conversations/${privateChat}` });
    expect(home.ids).not.toContain(privateChat);
    // Taken after the delete has reloaded the list, so the first id left is a conversation that
    // can still be hidden.
    const [other] = home.ids;
    if (other === undefined) throw new Error("the demo lists more conversations");
    await home.actions._hideConversation(home.conversation(other));
    expect(lastImWrite()).toMatchObject({ method: "PUT", path: `/app/im/conversations/${other}/hidden` });
    expect(home.ids).not.toContain(other);
    expect(home.reloads).toBe(2);
    expect(home.snacks).toEqual([]);
  });

  test("mark read sends the row's last seq", async () => {
    const row = home.conversation(privateChat);
    await home.actions._markConversationRead(row);
    // The body is compared as text, which also fixes that seq is sent as a bare JSON number and
    // not as a string.
    expect(lastImWrite()).toMatchObject({
      method: "PUT",
      path: `/app/im/conversations/${privateChat}/read`,
      body: `{"seq":${row.lastSeq}}`,
    });
    expect(home.reloads).toBe(1);
  });

  test.each([
    ["delete", (actions: ChatHomeActions, row: ChatConversation) => actions._deleteConversation(row)],
    ["hide", (actions: ChatHomeActions, row: ChatConversation) => actions._hideConversation(row)],
    ["read", (actions: ChatHomeActions, row: ChatConversation) => actions._markConversationRead(row)],
  ])("a %s the server refuses keeps the list and shows the server's Chinese text", async (_name, act) => {
    const before = home.ids;
    await act(home.actions, unlisted(strangersChat));
    expect(home.reloads).toBe(0);
    expect(home.ids).toEqual(before);
    // The wording belongs to the server, so the test asks for one message containing a Chinese
    // character and does not repeat the sentence.
    expect(home.snacks).toHaveLength(1);
    expect(home.snacks[0]).toMatch(/[\u4e00-\u9fff]/);
  });

  test.each([
    ["delete", "删除会话失败", (a: ChatHomeActions, row: ChatConversation) => a._deleteConversation(row)],
    ["hide", "隐藏会话失败", (a: ChatHomeActions, row: ChatConversation) => a._hideConversation(row)],
    ["read", "标为已读失败", (a: ChatHomeActions, row: ChatConversation) => a._markConversationRead(row)],
  ])("a %s failing for another reason shows its own text", async (_name, text, act) => {
    // The three calls reject with different kinds of error, none of them a server refusal, so each
    // action must fall back to its own text. The row comes from the other home, as this one has
    // never loaded a list.
    const failing = new Home(world, repository, {
      ...repository,
      deleteConversationForSelf: () => Promise.reject(new TypeError("x")),
      hideConversation: () => Promise.reject(new Error("socket closed")),
      markRead: () => Promise.reject(new Error("?")),
    } as unknown as ChatHomeActionsRepository);
    await act(failing.actions, home.conversation(privateChat));
    expect(failing.snacks).toEqual([text]);
  });

  test("a failure after the home went away is not shown", async () => {
    // The same refusal produces a message in the test above; with the home unmounted, the missing
    // message can be put down to this flag.
    home.mounted = false;
    await home.actions._deleteConversation(unlisted(strangersChat));
    expect(home.snacks).toEqual([]);
  });

  test("pin and mute send the opposite of the row's flag and reload", async () => {
    await home.actions._toggleConversationPin(home.conversation(privateChat));
    expect(lastImWrite()).toMatchObject({
      path: `/app/im/conversations/${privateChat}/preferences`,
      body: '{"pinned":true}',
    });
    expect(home.conversation(privateChat).isPinned).toBe(true);
    await home.actions._toggleConversationMute(home.conversation(privateChat));
    expect(lastImWrite()?.body).toBe('{"notifications_muted":true}');
    expect(home.conversation(privateChat).notificationsMuted).toBe(true);
    // The row is looked up again because the value sent is derived from its flag. The first toggle
    // left it pinned, so this one must unpin it; the old row object would have asked for pinning a
    // second time.
    await home.actions._toggleConversationPin(home.conversation(privateChat));
    expect(home.conversation(privateChat).isPinned).toBe(false);
    expect(home.reloads).toBe(3);
  });

  test("a refused preference change is shown; any other failure reaches the caller", async () => {
    await home.actions._toggleConversationPin(unlisted(strangersChat));
    expect(home.snacks).toHaveLength(1);
    // Unlike delete, hide and mark read, the preference toggles have no fallback text: an error
    // that is not a refusal is passed on, so a caller has to be ready for the rejection.
    const failing = new Home(world, repository, {
      updateConversationPreferences: () => Promise.reject(new TypeError("broken")),
    } as unknown as ChatHomeActionsRepository);
    await expect(failing.actions._toggleConversationMute(home.conversation(privateChat))).rejects.toThrow(
      TypeError,
    );
    expect(failing.snacks).toEqual([]);
  });
});

describe("reception actions", () => {
  const item = () => {
    const found = home.inbox[0];
    if (found === undefined) throw new Error("the demo inbox is empty");
    return found;
  };

  test("pin toggles through the route with a busy marker meanwhile; delete takes the item off", async () => {
    const busy: (bigint | null)[] = [];
    // Deliberately not awaited: the marker is read on the next line, which proves that it is set
    // synchronously, before the request is answered. The second argument selects the action, false
    // toggling the pin and true deleting the item.
    const running = home.actions._runReceptionAction(item(), false);
    busy.push(home.actions.receptionActionId);
    await running;
    busy.push(home.actions.receptionActionId);
    expect(busy).toEqual([demoReceptionConversation, null]);
    expect(reception.writes.at(-1)).toEqual({
      path: `/app/im/reception/conversations/${demoReceptionConversation}/preferences`,
      body: '{"pinned":true}',
    });
    expect(item().isPinned).toBe(true);
    await home.actions._runReceptionAction(item(), true);
    expect(reception.writes.at(-1)?.path).toBe(
      `/app/im/reception/conversations/${demoReceptionConversation}/local`,
    );
    expect(home.inbox).toEqual([]);
    // Two actions with two changes each, one when the marker is set and one when it is cleared.
    // Without the notifications the page would not redraw its busy state.
    expect(home.changes).toBe(4);
  });

  test("a second action while one runs is ignored", async () => {
    const first = home.actions._runReceptionAction(item(), false);
    // Returns without sending anything while the first action is still out, so the delete route
    // must be absent from the writes below.
    await home.actions._runReceptionAction(item(), true);
    await first;
    expect(reception.writes.map((write) => write.path)).toEqual([
      `/app/im/reception/conversations/${demoReceptionConversation}/preferences`,
    ]);
  });

  test("a failure shows its text and still clears the busy marker", async () => {
    // The pin call ignores its arguments and asks for a conversation the member has no part in,
    // which yields a genuine refusal with the server's text. The delete rejects with a plain error
    // and so leads to the fallback text.
    const refused = new Home(world, repository, {
      setReceptionInboxPinned: () => repository.setReceptionInboxPinned(strangersChat, true),
      deleteReceptionInboxForSelf: () => Promise.reject(new Error("?")),
    } as unknown as ChatHomeActionsRepository);
    await refused.load();
    const row = refused.inbox[0] as MemberReceptionInboxItem;
    await refused.actions._runReceptionAction(row, false);
    expect(refused.snacks).toEqual(["接待会话不存在"]);
    expect(refused.actions.receptionActionId).toBeNull();
    await refused.actions._runReceptionAction(row, true);
    expect(refused.snacks.at(-1)).toBe("接待会话操作失败，请重试");
    expect(refused.actions.receptionActionId).toBeNull();
    expect(refused.reloads).toBe(0);
  });

  test("an answer that arrives after an account switch neither reloads nor reports", async () => {
    // Starts the action and lets the login happen before its answer is delivered. The action then
    // finds its revision below the new lower bound and ends quietly, resolving instead of
    // throwing.
    const outcome = await world.acrossChange(
      `/app/im/reception/conversations/${demoReceptionConversation}/preferences`,
      () => home.actions._runReceptionAction(item(), false),
      () => world.login(10002),
    );
    expect(outcome).toEqual({ value: undefined });
    expect(home.reloads).toBe(0);
    expect(home.snacks).toEqual([]);
    // The new state never set the marker; the home's reset clears the old one.
    expect(home.actions.receptionActionId).toBe(demoReceptionConversation);
    // An action from the former session does not clear its own marker, so the page has to call
    // reset on an account change; otherwise the marker would keep blocking further reception
    // actions.
    home.actions.reset();
    expect(home.actions.receptionActionId).toBeNull();
  });

  test("nothing runs for a member who is not a receptionist or not signed in", async () => {
    for (const [receptionist, signedIn] of [
      [false, true],
      [true, false],
    ]) {
      // The session check is fixed to true and the repository is the real one, so the role or the
      // missing login is the sole reason left for sending nothing.
      const actions = new ChatHomeActions({
        repository,
        reloadSilently: async () => {},
        refreshReceptionRooms: async () => {},
        showSnackBar: () => {},
        isMounted: () => true,
        revision: () => 0,
        isCurrentSession: () => true,
        isPromotionReceptionist: () => receptionist as boolean,
        signedIn: () => signedIn as boolean,
        changed: () => {},
      });
      await actions._runReceptionAction(item(), true);
    }
    expect(reception.writes).toEqual([]);
  });
});

describe("room pins", () => {
  const room = (roomId: string, isPinned = false) => MemberReceptionRoom.fromJson({ roomId, isPinned });

  test("a room pin goes through its percent-encoded route, refreshes the rooms and is one at a time", async () => {
    // The id contains a slash, which must travel as %2F; unencoded it would split the path into
    // another segment and miss the route. The call is left running so that the next pin meets the
    // busy flag.
    const first = home.actions._pinReceptionRoom(room(demoReceptionRoomWithSlash));
    expect(home.actions.pinningRoom).toBe(true);
    await home.actions._pinReceptionRoom(room(demoReceptionRoom));
    await first;
    expect(home.actions.pinningRoom).toBe(false);
    const writes = chatReceptionOf(dev.backend).writes.map((write) => write.path);
    expect(writes).toEqual([
      `/app/im/reception/rooms/${encodeURIComponent(demoReceptionRoomWithSlash)}/preferences`,
    ]);
    // One refresh for two calls: the ignored pin must not refresh the rooms either.
    expect(home.roomRefreshes).toBe(1);
    expect(home.rooms.find((listed) => listed.roomId === demoReceptionRoomWithSlash)?.isPinned).toBe(true);
  });

  test("a failed room pin shows the staff wording or its fallback", async () => {
    // The backend does not know this room, so the text comes from its refusal; the TypeError
    // further down has no such text and gets the fallback.
    await home.actions._pinReceptionRoom(room("no-such-room"));
    expect(home.snacks).toHaveLength(1);
    expect(home.snacks[0]).toMatch(/[\u4e00-\u9fff]/);
    const broken = new Home(world, repository, {
      setReceptionRoomPinned: () => Promise.reject(new TypeError("x")),
    } as unknown as ChatHomeActionsRepository);
    await broken.actions._pinReceptionRoom(room(demoReceptionRoom));
    expect(broken.snacks).toEqual(["公屏置顶设置失败，请重试"]);
    expect(broken.actions.pinningRoom).toBe(false);
    expect(home.roomRefreshes).toBe(0);
  });
});

describe("busy markers across a projection change", () => {
  // The socket signing in again moves the scope revision for the same member: an action that was
  // out meanwhile still belongs to the shown home and must end there.
  const projectionsMoved = () => world.scope._invalidateProjections();

  test("a reception action and a room pin answered after the revision moved reload and clear their markers", async () => {
    const item = home.inbox[0] as MemberReceptionInboxItem;
    // The revision moves between request and answer, but the session epoch does not, so the lower
    // bound stays and the action still counts as current. Comparing for an equal revision would
    // leave the marker set for good.
    await world.acrossChange(
      `/app/im/reception/conversations/${demoReceptionConversation}/preferences`,
      () => home.actions._runReceptionAction(item, false),
      projectionsMoved,
    );
    expect(home.actions.receptionActionId).toBeNull();
    expect(home.reloads).toBe(1);
    expect(home.inbox[0]?.isPinned).toBe(true);

    await world.acrossChange(
      `/app/im/reception/rooms/${encodeURIComponent(demoReceptionRoom)}/preferences`,
      () => home.actions._pinReceptionRoom(MemberReceptionRoom.fromJson({ roomId: demoReceptionRoom })),
      projectionsMoved,
    );
    expect(home.actions.pinningRoom).toBe(false);
    expect(home.roomRefreshes).toBe(1);
    expect(home.snacks).toEqual([]);
    // Two actions, each notifying when its marker is set and when it is cleared, although the
    // revision had moved in between.
    expect(home.changes).toBe(4);
  });

  test("a failure answered after the revision moved is still told", async () => {
    const broken = new Home(world, repository, {
      setReceptionRoomPinned: async () => {
        // Moves the revision before throwing, so the failure is handled under a later revision
        // than the one the action began with.
        projectionsMoved();
        throw new TypeError("x");
      },
    } as unknown as ChatHomeActionsRepository);
    await broken.actions._pinReceptionRoom(MemberReceptionRoom.fromJson({ roomId: demoReceptionRoom }));
    expect(broken.snacks).toEqual(["公屏置顶设置失败，请重试"]);
    expect(broken.actions.pinningRoom).toBe(false);
  });
});

describe("list confirmations from the home's loads", () => {
  test("a list fetched before an account switch confirms nothing; the next one does", async () => {
    // The load in beforeEach has already confirmed the first member's conversations; without
    // clearing them, the check for undefined below would fail from the start.
    world.confirmations.clear();
    // Whether the outdated request resolves or rejects is of no interest, hence the catch; what
    // counts is that its answer leaves no confirmation for the new account.
    await world.acrossChange(
      "/app/im/conversations",
      () => repository.conversations(20).catch(() => null),
      () => world.login(10002),
    );
    expect(world.confirmations.lookup(privateChat)).toBeUndefined();
    // The same call, now begun and answered within one session, does confirm the list. This shows
    // that the earlier absence came from the switch and not from the conversation missing in the
    // second member's list.
    await repository.conversations(20);
    expect(world.confirmations.lookup(privateChat)).toBeDefined();
  });
});
