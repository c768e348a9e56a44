// What the home shell needs of the process-wide services, each as the few members it uses, so a
// test hands the shell its own and the shell never reaches for an instance from deep inside.
// `defaultHomeShellServices` binds them to the instances the composition root configured. The
// chat repository's and the socket's shapes live with their lazy loaders (`home_shell_chat.ts`,
// `home_shell_socket.ts`), which this module imports and which import nothing of it.

import { AnalyticsPageObserver } from "../../core/analytics/analytics_page_observer.ts";
import { earlyAnalytics } from "../../core/analytics/early_analytics.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../core/cache/member_cache_scope.ts";
import {
  ChatMessageSoundController,
  type ChatMessageSoundControllerOptions,
  ChatMessageSoundPlayer,
  MessageSoundSettings,
} from "../../core/push/message_sound.ts";
import { PushService } from "../../core/push/push_service.ts";
import type { GuestIMConversation } from "../../features/chat/guest/guest_im_conversation.ts";
import { GuestIMInbox } from "../../features/chat/guest/guest_im_inbox.ts";
import { openGuestIMContact } from "../../features/chat/guest/guest_im_routes.ts";
import { prefetchChatHomeOpening } from "../../features/chat/home/chat_home_opening.ts";
import { ChatConversationVisibility } from "../../features/chat/socket/chat_conversation_visibility.ts";
import { chatUnreadCount } from "../../features/chat/socket/chat_unread_count.ts";
import { LevelRulesStore } from "../../features/personal/level_rules_store.ts";
import { earlyTelemetry } from "../../features/telemetry/early_telemetry.ts";
import type { ValueListenable } from "../../platform/foundation/value_notifier.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import type { AppRoute } from "../../platform/navigation/app_route.ts";
import { type HomeShellChat, lazyHomeShellChat } from "./home_shell_chat.ts";
import { type HomeShellSocket, lazyHomeShellSocket } from "./home_shell_socket.ts";
import { ScreenAddress } from "./screen_address.ts";

export interface HomeShellSession {
  readonly token: ValueListenable<string | null>;
  readonly generation: ValueListenable<number>;
  ensureLoaded(): Promise<void>;
}

export type HomeShellPush = Pick<
  PushService,
  | "consent"
  | "refreshes"
  | "testNotifications"
  | "matchNotifications"
  | "attachNavigator"
  | "detachNavigator"
  | "start"
  | "refresh"
>;

export type HomeShellSoundSettings = Pick<
  MessageSoundSettings,
  "addListener" | "load" | "loaded" | "enabled" | "changeCount"
>;

/** The browser's address: what the page was opened at, and the tab it names from now on. */
export type HomeShellAddress = Pick<ScreenAddress, "pendingRestore" | "takeRestore" | "showHomeTab">;

export interface HomeShellServices {
  readonly session: HomeShellSession;
  readonly chat: HomeShellChat;
  readonly push: HomeShellPush;
  readonly socket: HomeShellSocket;
  readonly memberScope: { readonly revision: number };
  readonly lifecycle: AppLifecycle;
  /** The visitor-chat inbox: its unread count joins the chat badge, its new welcomes are announced. */
  readonly guestInbox: GuestIMInbox;
  readonly chatUnreadCount: ValueListenable<number>;
  readonly soundSettings: HomeShellSoundSettings;
  readonly createSoundPlayer: (canPlay: () => boolean) => ChatMessageSoundPlayer;
  readonly createSoundController: (options: ChatMessageSoundControllerOptions) => ChatMessageSoundController;
  readonly conversationVisibility: { isViewing(conversationId: bigint): boolean };
  readonly levelRules: { refresh(force: boolean): Promise<unknown> };
  readonly analytics: { event(name: string, attributes?: Readonly<Record<string, unknown>>): void };
  readonly pageObserver: { setTab(tab: string): void };
  readonly telemetryObserver: { register(route: AppRoute<unknown>, name: string): void };
  /** Warms the member's chat store and avatars after launch; `isMounted` says whether the shell is still up. */
  readonly warmMemberHome: (isMounted: () => boolean) => Promise<void>;
  /** Starts the chat tab's first read of its list, as its cell is first pressed or the tab first chosen. */
  readonly prefetchChatHome?: () => void;
  readonly openGuestConversation: (
    navigator: AppNavigator,
    conversation: GuestIMConversation,
  ) => Promise<void>;
  readonly address: HomeShellAddress;
}

/**
 * Runs the member's warm-up, whose code (the chat store, the snapshot caches) is fetched only for a
 * signed-in member: a visitor's first screen does not wait on code it never runs.
 */
export async function warmMemberHomeWhenSignedIn(
  session: Pick<HomeShellSession, "token" | "ensureLoaded">,
  warm: () => Promise<void>,
): Promise<void> {
  await session.ensureLoaded();
  const token = session.token.value;
  if (token === null || token === "") return;
  await warm();
}

/** The process-wide services, as the composition root configured them. */
export function defaultHomeShellServices(lifecycle: AppLifecycle): HomeShellServices {
  const session = DureDivevSession.instance;
  return {
    session,
    chat: lazyHomeShellChat(),
    push: PushService.instance,
    socket: lazyHomeShellSocket(),
    memberScope: MemberCacheScope.instance,
    lifecycle,
    guestInbox: GuestIMInbox.instance,
    chatUnreadCount,
    soundSettings: MessageSoundSettings.instance,
    createSoundPlayer: (canPlay) => new ChatMessageSoundPlayer(canPlay),
    createSoundController: (options) => new ChatMessageSoundController(options),
    conversationVisibility: ChatConversationVisibility.instance,
    levelRules: LevelRulesStore.instance,
    analytics: earlyAnalytics,
    pageObserver: AnalyticsPageObserver.instance,
    telemetryObserver: earlyTelemetry.navigatorObserver,
    warmMemberHome: (isMounted) =>
      warmMemberHomeWhenSignedIn(session, async () =>
        (await import("./member_home_warmup.ts")).warmMemberHomeOnLaunch({ isMounted }),
      ),
    prefetchChatHome: () => prefetchChatHomeOpening(),
    openGuestConversation: openGuestIMContact,
    address: ScreenAddress.instance,
  };
}
