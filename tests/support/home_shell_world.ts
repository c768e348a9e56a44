// The home shell's services as fakes a test controls: a session whose token and generation it
// sets, a chat repository whose answers it settles when it chooses, a push service whose streams
// it feeds, and recorders for everything the shell reports. The inbox, the sound settings, the
// lifecycle and the browser's address are the real, framework-free ones.
import { vi } from "vitest";
import type { HomeShellServices } from "../../src/app/shell/home_shell_services.ts";
import { ScreenAddress } from "../../src/app/shell/screen_address.ts";
import {
  ChatMessageSoundController,
  type ChatMessageSoundControllerOptions,
  ChatMessageSoundPlayer,
  type ChatNotificationFrame,
} from "../../src/core/push/message_sound.ts";
import type { PushErrorReporter, PushOpener } from "../../src/core/push/push_service.ts";
import type { GuestIMInbox } from "../../src/features/chat/guest/guest_im_inbox.ts";
import type { ChatHomeServices } from "../../src/features/chat/home/chat_home_services.ts";
import type { ChatPageScreenServices } from "../../src/features/chat/pages/chat_page.tsx";
import {
  ChatCapabilities,
  type ChatCapabilitiesFields,
} from "../../src/features/chat/records/chat_capabilities.ts";
import type { ChatConversation } from "../../src/features/chat/records/conversations/chat_conversation.ts";
import { ChatConversationVisibility } from "../../src/features/chat/socket/chat_conversation_visibility.ts";
import { ChangeNotifier } from "../../src/platform/foundation/change_notifier.ts";
import { Completer } from "../../src/platform/foundation/completer.ts";
import { EventStreamController } from "../../src/platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../src/platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../src/platform/lifecycle/app_lifecycle.ts";
import { type FakeGuestIMInbox, fakeGuestIMInbox } from "./guest_im_inbox_fake.ts";

/**
 * By default a member may view chats and send private messages and nothing more; a test names just
 * the abilities it needs changed.
 */
export function chatCapabilities(fields: Partial<ChatCapabilitiesFields> = {}): ChatCapabilities {
  return new ChatCapabilities({
    canJoinGroup: false,
    canCreateGroup: false,
    canCreateChannel: false,
    canPublicizeChannel: false,
    canRequestFriend: false,
    canProcessFriendRequest: false,
    isPromotionReceptionist: false,
    canViewIm: true,
    canSendPrivate: true,
    ...fields,
  });
}

/** Answers the chat reads at once, or, with `hold`, when the test settles them. */
export class FakeHomeChat {
  /**
   * Read at the time of each call, so replacing it affects later reads but not a promise already
   * handed out.
   */
  capabilitiesAnswer: ChatCapabilities = chatCapabilities();
  /**
   * An id missing from the map resolves to undefined.
   */
  snapshots = new Map<bigint, ChatConversation>();
  /**
   * Checked when a read starts. Setting it back to false leaves earlier held reads pending; the
   * test must still settle those through their completers.
   */
  hold = false;
  /**
   * Completers stay in the array after they are settled, so index 0 is the first held read for the
   * whole test.
   */
  readonly pendingCapabilities: Completer<ChatCapabilities>[] = [];
  readonly pendingSnapshots: Completer<ChatConversation | undefined>[] = [];
  /**
   * Filled whether or not the read is held, so it also counts snapshots that were answered at
   * once.
   */
  readonly snapshotAsks: bigint[] = [];

  capabilities(): Promise<ChatCapabilities> {
    if (!this.hold) return Promise.resolve(this.capabilitiesAnswer);
    const pending = new Completer<ChatCapabilities>();
    this.pendingCapabilities.push(pending);
    return pending.promise;
  }

  conversationSnapshot(id: bigint): Promise<ChatConversation | undefined> {
    this.snapshotAsks.push(id);
    if (!this.hold) return Promise.resolve(this.snapshots.get(id));
    const pending = new Completer<ChatConversation | undefined>();
    this.pendingSnapshots.push(pending);
    return pending.promise;
  }

  /**
   * Answers at once even while `hold` is set, so a test cannot delay the member id through this
   * fake.
   */
  currentMemberId(): Promise<bigint> {
    return Promise.resolve(10001n);
  }
}

/**
 * A push service without a browser behind it: the test feeds events into the three controllers,
 * whose streams the shell reads through the getters, and calls the attached opener or error
 * reporter directly to play a notification's part.
 */
export class FakeHomePush {
  consent = true;
  opener: PushOpener | null = null;
  errorReporter: PushErrorReporter | null = null;
  readonly refreshesController = new EventStreamController<void>();
  readonly testController = new EventStreamController<number>();
  readonly matchController = new EventStreamController<number>();
  /**
   * Resolves at once and changes no state; tests look at the recorded calls. The same holds for
   * `refresh`.
   */
  readonly start = vi.fn(async () => {});
  readonly refresh = vi.fn(async () => {});

  get refreshes() {
    return this.refreshesController.stream;
  }

  get testNotifications() {
    return this.testController.stream;
  }

  get matchNotifications() {
    return this.matchController.stream;
  }

  /**
   * Both callbacks are kept as given and cleared together by `detachNavigator`, so a null `opener`
   * tells a test that nothing is attached.
   */
  attachNavigator(opener: PushOpener, errorReporter: PushErrorReporter): void {
    this.opener = opener;
    this.errorReporter = errorReporter;
  }

  detachNavigator(): void {
    this.opener = null;
    this.errorReporter = null;
  }
}

export class FakeSoundSettings extends ChangeNotifier {
  loaded = false;
  enabled = true;
  changeCount = 0;
  /**
   * Loading does not set `loaded`; a test plays the end of loading with set({ loaded: true }).
   */
  readonly load = vi.fn(async () => {});

  /**
   * Omitted fields keep their value, and an explicit false is respected because ?? falls back on
   * null and undefined alone. From the initial state, set({ enabled: false }) leaves `loaded`
   * false and raises `changeCount` from 0 to 1.
   */
  set(changes: { loaded?: boolean; enabled?: boolean }): void {
    this.loaded = changes.loaded ?? this.loaded;
    this.enabled = changes.enabled ?? this.enabled;
    this.changeCount += 1;
    // Comes last, so listeners read the new values and the raised count. It runs even when the
    // call changed neither setting.
    this.notifyListeners();
  }
}

/**
 * What a test holds beside the services: the same notifiers, fakes and mocks that `services` was
 * built from, so a change made here is seen by the shell and a call made by the shell can be
 * checked here.
 */
export interface HomeShellWorld {
  readonly services: HomeShellServices;
  readonly token: ValueNotifier<string | null>;
  readonly generation: ValueNotifier<number>;
  readonly chat: FakeHomeChat;
  readonly push: FakeHomePush;
  /**
   * The feeding end of `services.socket.notifications`: a frame added here arrives on the shell's
   * notification stream.
   */
  readonly frames: EventStreamController<ChatNotificationFrame>;
  readonly socket: {
    requestBusinessRefresh: ReturnType<typeof vi.fn>;
    recoverForeground: ReturnType<typeof vi.fn>;
  };
  readonly lifecycle: ManualAppLifecycle;
  readonly inbox: GuestIMInbox;
  /** The inbox's fake repository: what its loads answer. */
  readonly guestIM: FakeGuestIMInbox;
  readonly chatUnread: ValueNotifier<number>;
  readonly soundSettings: FakeSoundSettings;
  /**
   * Empty until the shell asks for a player; each one created is appended, so the length shows how
   * many were made. `soundControllers` works the same way.
   */
  readonly soundPlayers: ChatMessageSoundPlayer[];
  readonly soundControllers: ChatMessageSoundController[];
  readonly levelRules: { refresh: ReturnType<typeof vi.fn> };
  readonly analytics: { event: ReturnType<typeof vi.fn> };
  readonly pageObserver: { setTab: ReturnType<typeof vi.fn> };
  readonly telemetryObserver: { register: ReturnType<typeof vi.fn> };
  readonly warmMemberHome: ReturnType<typeof vi.fn>;
  readonly openGuestConversation: ReturnType<typeof vi.fn>;
  /** The browser's address, opened at "/" unless the test says otherwise (`openedAt`). */
  readonly address: ScreenAddress;
  /** Logs in as another member: a new token and a new generation. */
  switchAccount(): void;
}

/** A logged-in member at generation 3, in the foreground. */
export function homeShellWorld(): HomeShellWorld {
  // The session and the inbox are given these same two notifiers, so one account change reaches
  // both.
  const token = new ValueNotifier<string | null>("member-token");
  const generation = new ValueNotifier(3);
  const chat = new FakeHomeChat();
  const push = new FakeHomePush();
  const frames = new EventStreamController<ChatNotificationFrame>();
  // Kept apart from the services' socket, which spreads it next to the notification stream. The
  // mock functions are shared, but replacing a property on this object later would not reach the
  // shell.
  const socket = {
    requestBusinessRefresh: vi.fn(),
    recoverForeground: vi.fn(async () => {}),
  };
  const lifecycle = new ManualAppLifecycle("resumed");
  // Without these options the fake inbox would make its own logged-out token and a generation
  // starting at 1, and would miss `switchAccount`.
  const guestIM = fakeGuestIMInbox({ generation, token });
  const inbox = guestIM.inbox;
  const chatUnread = new ValueNotifier(0);
  const soundSettings = new FakeSoundSettings();
  const soundPlayers: ChatMessageSoundPlayer[] = [];
  const soundControllers: ChatMessageSoundController[] = [];
  const levelRules = { refresh: vi.fn(async (_force: boolean) => {}) };
  const analytics = { event: vi.fn() };
  const pageObserver = { setTab: vi.fn() };
  const telemetryObserver = { register: vi.fn() };
  const warmMemberHome = vi.fn(async (_isMounted: () => boolean) => {});
  const openGuestConversation = vi.fn(async () => {});
  const address = new ScreenAddress();
  const services: HomeShellServices = {
    session: { token, generation, ensureLoaded: async () => {} },
    chat,
    push,
    socket: { notifications: frames.stream, ...socket },
    memberScope: { revision: 0 },
    lifecycle,
    guestInbox: inbox,
    chatUnreadCount: chatUnread,
    soundSettings,
    // The player is a real one and keeps the shell's own `canPlay` check; the wrapper only records
    // it so a test can reach it.
    createSoundPlayer: (canPlay) => {
      const player = new ChatMessageSoundPlayer(canPlay);
      soundPlayers.push(player);
      return player;
    },
    createSoundController: (options: ChatMessageSoundControllerOptions) => {
      const controller = new ChatMessageSoundController(options);
      soundControllers.push(controller);
      return controller;
    },
    conversationVisibility: new ChatConversationVisibility(),
    levelRules,
    analytics,
    pageObserver,
    telemetryObserver,
    warmMemberHome,
    openGuestConversation,
    address,
  };
  return {
    services,
    token,
    generation,
    chat,
    push,
    frames,
    socket,
    lifecycle,
    inbox,
    guestIM,
    chatUnread,
    soundSettings,
    soundPlayers,
    soundControllers,
    levelRules,
    analytics,
    pageObserver,
    telemetryObserver,
    warmMemberHome,
    openGuestConversation,
    address,
    // The token changes before the generation, so code reacting to the new generation already
    // reads the new token. The first call moves the generation from 3 to 4.
    switchAccount() {
      token.value = "other-member-token";
      generation.value += 1;
    },
  };
}

/** The chat tab's writes and joins, each refused: the tests that use it never act on a row. */
export function idleChatPageScreenServices(_world: HomeShellWorld): ChatPageScreenServices {
  // The rejection is created per call, not once up front, so no rejected promise exists until an
  // action is really attempted.
  const refuse = () => Promise.reject(new Error("未接入"));
  return {
    repository: {
      deleteConversationForSelf: refuse,
      hideConversation: refuse,
      markRead: refuse,
      updateConversationPreferences: refuse,
      deleteReceptionInboxForSelf: refuse,
      setReceptionInboxPinned: refuse,
      setReceptionRoomPinned: refuse,
      joinGroup: refuse,
      joinChannel: refuse,
    },
  };
}

/**
 * The chat tab's services over the world's session, with reads that never answer: the page
 * renders its loading list without reaching for the process-wide instances.
 */
export function idleChatHomeServices(world: HomeShellWorld): ChatHomeServices {
  // A promise of never fits the result type of each read, so one function serves them all. Code
  // awaiting it stays suspended, which keeps the page in its loading state.
  const never = () => new Promise<never>(() => undefined);
  // Subscribing returns an unsubscribe function, as callers expect when they clean up, but no
  // listener is stored or called.
  const noListener = () => () => undefined;
  return {
    repository: {
      conversations: never,
      receptionInbox: never,
      receptionAnchors: never,
      receptionRooms: never,
      capabilities: never,
      friends: never,
      incomingFriendRequestCount: never,
      currentMemberId: never,
    },
    token: world.token,
    // Unlike the reads, this resolves, so startup code awaiting the session can go on to the reads
    // that hang.
    ensureSessionLoaded: async () => undefined,
    memberScope: { revision: 0, sessionEpoch: 0, addListener: noListener },
    socket: {
      notifications: new EventStreamController<never>().stream,
      connect: async () => undefined,
      disconnect: async () => undefined,
    },
    snapshots: {
      currentMemberId: null,
      // No snapshot is offered here or by `readCurrent`, so the page has no saved list to show in
      // place of its loading one.
      peekCurrent: () => null,
      readCurrent: async () => null,
      write: async () => undefined,
    },
    guestInbox: {
      // Getters rather than copied values: the inbox's state is looked up at each access, so
      // answers loaded after this object was built are visible.
      get conversations() {
        return world.inbox.conversations;
      },
      get loaded() {
        return world.inbox.loaded;
      },
      get error() {
        return world.inbox.error;
      },
      get unread() {
        // Converted to a plain number here, since visitor conversation records count unread
        // messages as bigint.
        return Number(world.inbox.unread);
      },
      // Subscribes to the world's real inbox, so a load made through `world.guestIM` notifies the
      // page.
      addListener: (listener) => world.inbox.addListener(listener),
      // Does nothing, so the page's own refreshes never raise the load count that a test reads
      // from `world.guestIM`.
      refresh: async () => undefined,
    },
    drafts: { ensureLoaded: async () => undefined, peek: () => null, addListener: noListener },
    typing: {
      ensureStarted: () => undefined,
      typingConversations: new Set(),
      isTyping: () => false,
      addListener: noListener,
    },
    live: { fetchHotAnchors: never, invalidateDureDivevHome: () => undefined },
    avatarWarmUp: { release: () => undefined },
    unreadCount: world.chatUnread,
    lifecycle: world.lifecycle,
    showSnack: () => undefined,
  };
}
