/*
 * Drives the chat home navigation, its page-argument helpers and the body rules as plain calls,
 * with no view drawn. `world` builds a navigation over ports that write opened pages, port calls
 * and snack texts into arrays, and the tests compare those arrays. The ports read one mutable
 * state object, so a test can change rights, mounting or the session barrier between two steps.
 * Pages close at once, while a group join stays pending until the test settles it, which leaves
 * room to look at the navigation midway.
 */
import { describe, expect, test } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ChatChannel } from "../records/conversations/chat_channel.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { type ChatHomeBodyInputs, chatHomeBody } from "./chat_home_screen_body.ts";
import {
  ChatHomeNavigation,
  type ChatHomeNavigationPorts,
  type ChatHomePage,
  type ChatHomeRights,
  chatAddMenuActions,
  chatChannelPageProps,
  chatConversationPageProps,
} from "./chat_home_screen_navigation.ts";

/**
 * The baseline is a signed-in member with the friend, group and channel capabilities off.
 * `canSendPrivate` stays true, so a private chat is writable unless a test says otherwise.
 */
const noRights: ChatHomeRights = {
  signedIn: true,
  canSendPrivate: true,
  canRequestFriend: false,
  canJoinGroup: false,
  canCreateGroup: false,
  canCreateChannel: false,
  canPublicizeChannel: false,
  isPromotionReceptionist: false,
  friends: [],
};

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A navigation over recording ports; pages close at once with `results[kind]` unless held. */
function world(rights: Partial<ChatHomeRights> = {}) {
  const opened: ChatHomePage[] = [];
  const calls: string[] = [];
  const snacks: string[] = [];
  const results: Partial<Record<ChatHomePage["kind"], unknown>> = {};
  // The ports read this object at call time, so a change made after `world()` counts from the next
  // check on. The rights are spread into a new object, which keeps `noRights` unchanged between
  // tests.
  const state = { rights: { ...noRights, ...rights }, mounted: true, revision: 1, barrier: 1 };
  let join = deferred<ChatGroup>();
  const ports: ChatHomeNavigationPorts = {
    // The push happens before the promise is returned, so a page is visible in `opened` without
    // awaiting. A kind with no entry in `results` closes with undefined, which the navigation
    // treats as nothing picked or created.
    open: async (page) => {
      opened.push(page);
      return results[page.kind];
    },
    isMounted: () => state.mounted,
    rights: () => state.rights,
    revision: () => state.revision,
    // Raising the barrier stands for an account switch. A step begun at revision 1 is current
    // while the barrier is 1 (1 >= 1) and stale once it is 2 (1 >= 2 fails).
    isCurrentSession: (revision) => revision >= state.barrier,
    // The call is recorded before the answer exists, so a test can tell that a join was requested
    // even when it is rejected or still pending.
    joinGroup: (id) => {
      calls.push(`joinGroup ${id}`);
      return join.promise;
    },
    // Answers with a readable channel under a fixed name, so a test can tell this record from the
    // one that was picked in the search.
    joinChannel: async (id) => {
      calls.push(`joinChannel ${id}`);
      return ChatChannel.fromJson({ id: Number(id), name: "新频道", can_read: true, is_member: true });
    },
    // `void` discards the number that `push` returns, so these ports complete with nothing, as
    // their types ask. The order in `calls` is the order in which the navigation called them.
    reload: async () => void calls.push("reload"),
    reloadSilently: async () => void calls.push("reloadSilently"),
    refreshReceptionRooms: async () => void calls.push("refreshReceptionRooms"),
    scheduleConversationRefresh: () => void calls.push("scheduleConversationRefresh"),
    syncSession: async () => void calls.push("syncSession"),
    refreshGuestInbox: async () => void calls.push("refreshGuestInbox"),
    refreshGuestHotAnchors: async () => void calls.push("refreshGuestHotAnchors"),
    showSnack: (text) => void snacks.push(text),
  };
  return {
    navigation: new ChatHomeNavigation(ports),
    opened,
    calls,
    snacks,
    results,
    state,
    nextJoin: () => {
      join = deferred<ChatGroup>();
      return join;
    },
    currentJoin: () => join,
  };
}

const privateChat = ChatConversation.fromJson({ id: 7, type: "single", peer_id: 501, can_send: true });
/**
 * Being a group, not a member and without a role is what makes the navigation join before opening;
 * a role in the record would skip the join.
 */
const unjoinedGroup = ChatConversation.fromJson({ id: 30, type: "group", name: "球迷群", is_member: false });

describe("opening a conversation", () => {
  test("a private chat opens at once with its arguments and reloads the list on return", async () => {
    const w = world();
    await w.navigation.openConversation(privateChat);
    expect(w.opened).toEqual([
      { kind: "conversation", props: chatConversationPageProps(privateChat, noRights) },
    ]);
    const props = chatConversationPageProps(privateChat, noRights);
    // The JSON ids are numbers but the page arguments carry bigints, hence 7n. `isMember` is true
    // for whatever is not a channel, whatever the record says.
    expect(props).toMatchObject({ conversationId: 7n, isGroup: false, isMember: true, initialCanSend: true });
    expect(props.peerMemberId).toBe(501n);
    expect(w.calls).toEqual(["reload"]);
  });

  test("a member who may not send privately opens a private chat read-only, a group by its own flag", () => {
    const readOnly = { ...noRights, canSendPrivate: false };
    // The record itself says `can_send: true`; the missing private right overrides it. For the
    // group below, that right is not consulted and the record's own flag passes through.
    expect(chatConversationPageProps(privateChat, readOnly).initialCanSend).toBe(false);
    const group = ChatConversation.fromJson({ id: 8, type: "group", is_member: true, can_send: true });
    expect(chatConversationPageProps(group, readOnly).initialCanSend).toBe(true);
  });

  test("a group not joined is joined first; taps meanwhile do nothing; the answer's group opens", async () => {
    const w = world({ canJoinGroup: true });
    const first = w.navigation.openConversation(unjoinedGroup);
    // `openConversation` runs synchronously up to the pending join, so the busy id is already set
    // here, before anything has been awaited.
    expect(w.navigation.openingConversationId).toBe(30n);
    // This call returns early because an opening id is set. Awaiting it therefore finishes
    // although the join is still pending; if it waited for the join, the test would hang here.
    await w.navigation.openConversation(privateChat);
    expect(w.opened).toEqual([]);
    w.currentJoin().resolve(ChatGroup.fromJson({ id: 30, name: "球迷群", my_role: "member" }));
    await first;
    expect(w.navigation.openingConversationId).toBeNull();
    // The single reload comes from the group's page closing. The ignored tap adds neither a page
    // nor a reload.
    expect(w.calls).toEqual(["joinGroup 30", "reload"]);
    expect(w.opened).toHaveLength(1);
    // The cast only narrows the union for the compiler and checks nothing at run time; the
    // assertions on the props do the checking.
    const page = w.opened[0] as Extract<ChatHomePage, { kind: "conversation" }>;
    expect(page.props.conversationId).toBe(30n);
    expect(page.props.isGroup).toBe(true);
  });

  test.each([
    {
      name: "without the right to join, no request is made",
      rights: { canJoinGroup: false },
      failure: null,
      snack: "当前账号暂不支持加入群聊",
      joined: false,
    },
    {
      name: "a refused join tells the server's text",
      rights: { canJoinGroup: true },
      failure: new ApiException({ code: 4003, message: "该群仅限邀请加入", path: "/im/groups/30/join" }),
      snack: "该群仅限邀请加入",
      joined: true,
    },
    {
      name: "any other failure tells the plain text",
      rights: { canJoinGroup: true },
      failure: new TypeError("fetch failed"),
      snack: "加入群聊失败，请重试",
      joined: true,
    },
  ])("$name, and nothing opens", async ({ rights, failure, snack, joined }) => {
    const w = world(rights);
    const join = w.currentJoin();
    // Rejecting before the call is fine, because `openConversation` reaches the join port in the
    // same turn and attaches its handler before the rejection could be reported as unhandled.
    if (failure !== null) join.reject(failure);
    await w.navigation.openConversation(unjoinedGroup);
    expect(w.snacks).toEqual([snack]);
    expect(w.opened).toEqual([]);
    // `joined` says that a request was sent, not that it succeeded. Without the right, the
    // navigation shows its text and returns before reaching the port.
    expect(w.calls).toEqual(joined ? ["joinGroup 30"] : []);
    // The busy id is cleared in a `finally`, so a failed join must not leave it set; otherwise
    // every later open would be ignored.
    expect(w.navigation.openingConversationId).toBeNull();
  });

  test("a join that ends after the screen went away opens nothing and tells nothing", async () => {
    const w = world({ canJoinGroup: true });
    const open = w.navigation.openConversation(unjoinedGroup);
    // The join is already in flight here. The navigation checks the mounting again after the
    // answer, so the successful join must not lead to a page.
    w.state.mounted = false;
    w.currentJoin().resolve(ChatGroup.fromJson({ id: 30, my_role: "member" }));
    await open;
    expect(w.opened).toEqual([]);
  });
});

describe("the add menu and what returns from its pages", () => {
  test.each([
    { rights: {}, entries: ["myChannels", "discoverChannel"] },
    {
      rights: { canRequestFriend: true, canJoinGroup: true, canCreateGroup: true, canCreateChannel: true },
      entries: ["addFriend", "joinGroup", "createGroup", "createChannel", "myChannels", "discoverChannel"],
    },
    {
      rights: { isPromotionReceptionist: true },
      entries: ["myChannels", "discoverChannel", "liveReception", "workIdentity"],
    },
  ])("entries for $rights", ({ rights, entries }) => {
    // The comparison includes the order: entries follow the fixed menu order, not the order of the
    // rights. `myChannels` and `discoverChannel` need no right, so they appear in each row.
    expect(chatAddMenuActions({ ...noRights, ...rights })).toEqual(entries);
  });

  test("a gated entry whose right went away before it was chosen does nothing", async () => {
    const w = world({ canCreateGroup: true });
    // The right is withdrawn after the menu could have been drawn with it. `handleAddAction` reads
    // the rights again when the entry is chosen, so a stale menu opens nothing.
    w.state.rights = { ...w.state.rights, canCreateGroup: false };
    await w.navigation.handleAddAction("createGroup");
    expect(w.opened).toEqual([]);
  });

  test("a conversation the add friend page returns opens, then the list reloads", async () => {
    const w = world({ canRequestFriend: true });
    // The result must be a real `ChatConversation` instance, since the navigation recognises what
    // a page returned with `instanceof`; a plain object would be ignored.
    w.results.addFriend = privateChat;
    await w.navigation.handleAddAction("addFriend");
    expect(w.opened.map((page) => page.kind)).toEqual(["addFriend", "conversation"]);
    // Two reloads are expected: one when the conversation page closes, one from the add friend
    // flow itself afterwards.
    expect(w.calls).toEqual(["reload", "reload"]);
  });

  test("a channel created under a member that was since switched away does not open", async () => {
    const w = world({ canCreateChannel: true });
    const created = ChatChannel.fromJson({ id: 90, name: "战术频道", is_member: true, can_read: true });
    w.results.channelCreate = created;
    await w.navigation.handleAddAction("createChannel");
    expect(w.opened.map((page) => page.kind)).toEqual(["channelCreate", "conversation"]);

    const switched = world({ canCreateChannel: true });
    switched.results.channelCreate = created;
    // The flow notes revision 1 before it opens the create page, and the check after the page
    // returns compares it with barrier 2. The result is dropped as if the login had changed while
    // the page was open.
    switched.state.barrier = 2;
    await switched.navigation.handleAddAction("createChannel");
    expect(switched.opened.map((page) => page.kind)).toEqual(["channelCreate"]);
  });

  test("the workbench browses the channel centre; a channel created there refreshes the list unless the screen or login went", async () => {
    const created = ChatChannel.fromJson({ id: 93, name: "工作台频道", is_member: true, can_read: true });
    const w = world();
    await w.navigation.handleAddAction("myChannels");
    // The recorded page still holds its callbacks after the stub has closed it, so the test can
    // call them as the workbench would.
    const workbench = w.opened[0] as Extract<ChatHomePage, { kind: "myChannels" }>;
    // Each opener pushes its page in the call itself.
    workbench.onBrowseChannels();
    expect(w.opened.map((page) => page.kind)).toEqual(["myChannels", "channelCenter"]);
    // The created channel is managed on the workbench: nothing opens over it.
    workbench.onChannelCreated(created);
    // `onBrowseChannels` does not hand back its promise. One microtask turn is enough for the
    // centre page to close and its reload to be recorded.
    await Promise.resolve();
    expect(w.opened.map((page) => page.kind)).toEqual(["myChannels", "channelCenter"]);
    // The list reloads once back from the centre, and is refreshed for the created channel.
    expect([...w.calls].sort()).toEqual(["reload", "scheduleConversationRefresh"]);

    const switched = world();
    await switched.navigation.handleAddAction("myChannels");
    const stale = switched.opened[0] as Extract<ChatHomePage, { kind: "myChannels" }>;
    // The callback compares against the revision noted when the workbench opened, so a switch made
    // afterwards turns this already delivered page stale.
    switched.state.barrier = 2;
    stale.onChannelCreated(created);
    const gone = world();
    await gone.navigation.handleAddAction("myChannels");
    gone.state.mounted = false;
    (gone.opened[0] as Extract<ChatHomePage, { kind: "myChannels" }>).onChannelCreated(created);
    await Promise.resolve();
    // Both lists are entirely empty because closing the workbench triggers no reload of its own;
    // only its callbacks can cause one.
    expect([switched.calls, gone.calls]).toEqual([[], []]);
    expect(switched.opened.map((page) => page.kind)).toEqual(["myChannels"]);
  });

  test("a picked channel that needs joining is joined, then opened as a read-only channel", async () => {
    const w = world();
    // The empty name and `can_read: false` differ from what the join port answers. The expected
    // title and the opened conversation thus show that the joined record replaced the picked one.
    w.results.channelSearch = ChatChannel.fromJson({ id: 91, name: "", can_join: true, can_read: false });
    await w.navigation.handleAddAction("discoverChannel");
    expect(w.calls).toEqual(["joinChannel 91", "reload"]);
    // Index 0 is the search page, so the conversation is the second page opened.
    const page = w.opened[1] as Extract<ChatHomePage, { kind: "conversation" }>;
    expect(page.props).toMatchObject({
      conversationId: 91n,
      title: "新频道",
      isChannel: true,
      initialCanSend: false,
    });
  });

  test("a picked channel the member may not read opens its gate page only", async () => {
    const w = world();
    w.results.channelSearch = ChatChannel.fromJson({ id: 92, name: "内部频道", can_read: false });
    await w.navigation.handleAddAction("discoverChannel");
    // With no `can_join` the join step is skipped, and the unreadable channel ends the flow at the
    // gate, before the reload that follows a conversation.
    expect(w.opened.map((page) => page.kind)).toEqual(["channelSearch", "channelLocked"]);
    expect(w.calls).toEqual([]);
  });
});

describe("a channel's conversation arguments", () => {
  // Official means any owner but an ordinary member, an unknown kind included.
  test.each<{ fields: JsonObject; official: boolean }>([
    { fields: { created_by_type: "member" }, official: false },
    { fields: { created_by_type: "official" }, official: true },
    { fields: { created_by_type: "" }, official: true },
    { fields: {}, official: true },
  ])("created by $fields.created_by_type: official $official", ({ fields, official }) => {
    const channel = ChatChannel.fromJson({ id: 95, name: "战术频道", ...fields });
    expect(chatChannelPageProps(channel).isOfficialChannel).toBe(official);
  });

  test.each([
    {
      json: { id: 96, name: "", avatar: "/a/96.png", is_member: true, can_read: true },
      props: { title: "频道", channelAvatar: "/a/96.png", isMember: true, canRead: true },
    },
    {
      json: { id: 96, name: "闭门频道", avatar: "", is_member: false, can_read: false },
      props: { title: "闭门频道", channelAvatar: "", isMember: false, canRead: false },
    },
  ])("carries the name (or 频道), avatar and the member's flags: $props.title", ({ json, props }) => {
    // Compares the whole set of arguments, so an extra one with a value would fail too. A channel
    // counts as a group as well, starts read-only and has no peer (0n). The JSON names no creator
    // type, hence official.
    expect(chatChannelPageProps(ChatChannel.fromJson(json))).toEqual({
      conversationId: 96n,
      isGroup: true,
      isChannel: true,
      isPersona: false,
      isOfficialChannel: true,
      initialCanSend: false,
      peerMemberId: 0n,
      ...props,
    });
  });
});

describe("the top tabs", () => {
  test("a visitor tapping the contacts tab goes to the login page and stays on messages", async () => {
    const w = world({ signedIn: false });
    // Null means the chat right is not known yet. Only an explicit false blocks the tap, so this
    // one goes on to the sign-in check and from there to the login page.
    w.navigation.tapTab(1, null);
    await Promise.resolve();
    expect(w.navigation.tab).toBe(0);
    expect(w.opened.map((page) => page.kind)).toEqual(["login"]);
  });

  test("a member who may not view chats gets no reaction; others switch", () => {
    const w = world();
    w.navigation.tapTab(1, false);
    expect(w.navigation.tab).toBe(0);
    w.navigation.tapTab(1, true);
    expect(w.navigation.tab).toBe(1);
  });
});

describe("the body rules", () => {
  // On its own this is a signed-in member with a loaded list: messages on tab 0, friends on tab 1.
  // Each row overrides only the inputs that its rule depends on.
  const base: ChatHomeBodyInputs = {
    resolvingSession: false,
    readingHomeSnapshot: false,
    signedIn: true,
    canViewIm: true,
    conversationsReady: true,
    loading: false,
    conversationError: null,
    capabilityError: null,
  };
  // Several rows pin precedence. Resolving the session wins over being signed out, and a list
  // already shown wins over a running refresh or an error. `as const` keeps the tab and kind
  // values literal instead of widening them to number and string.
  test.each([
    {
      name: "resolving while a snapshot is read",
      inputs: { resolvingSession: true, readingHomeSnapshot: true },
      tab: 0,
      kind: "snapshotPending",
    },
    { name: "resolving", inputs: { resolvingSession: true, signedIn: false }, tab: 0, kind: "skeleton" },
    { name: "signed out on messages", inputs: { signedIn: false }, tab: 0, kind: "guestInbox" },
    { name: "signed out on contacts", inputs: { signedIn: false }, tab: 1, kind: "loginPrompt" },
    {
      name: "rights unknown, nothing shown, the capability load failed",
      inputs: { canViewIm: null, conversationsReady: false, capabilityError: "权限加载失败" },
      tab: 0,
      kind: "error",
      text: "权限加载失败",
    },
    {
      name: "rights unknown, nothing shown, both failed: the list's text wins",
      inputs: {
        canViewIm: null,
        conversationsReady: false,
        capabilityError: "权限",
        conversationError: "列表",
      },
      tab: 0,
      kind: "error",
      text: "列表",
    },
    {
      name: "rights unknown, nothing shown yet",
      inputs: { canViewIm: null, conversationsReady: false },
      tab: 0,
      kind: "skeleton",
    },
    {
      name: "rights unknown but a list is shown",
      inputs: { canViewIm: null, capabilityError: "权限" },
      tab: 0,
      kind: "messages",
    },
    { name: "may not view chats", inputs: { canViewIm: false }, tab: 1, kind: "anchorDisabled" },
    {
      name: "first load running",
      inputs: { loading: true, conversationsReady: false },
      tab: 0,
      kind: "skeleton",
    },
    { name: "a refresh running over a shown list", inputs: { loading: true }, tab: 0, kind: "messages" },
    {
      name: "the first load failed",
      inputs: { conversationsReady: false, conversationError: "加载失败" },
      tab: 1,
      kind: "error",
      text: "加载失败",
    },
    {
      name: "a failed refresh over a shown list",
      inputs: { conversationError: "加载失败" },
      tab: 0,
      kind: "messages",
    },
    { name: "contacts", inputs: {}, tab: 1, kind: "friends" },
  ] as const)("$name → $kind", ({ inputs, tab, kind, ...rest }) => {
    const body = chatHomeBody({ ...base, ...inputs }, tab);
    expect(body.kind).toBe(kind);
    // `rest` holds the row's remaining fields, so rows without a `text` require that the body
    // carries no error text at all.
    expect(body.errorText).toBe("text" in rest ? rest.text : undefined);
  });
});
