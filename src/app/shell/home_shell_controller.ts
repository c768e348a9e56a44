// The home screen's state and its ties to the process-wide services, without React: the current
// and the visited tabs, the foreground, the push service's opener and notices, the visitor-chat
// inbox, the incoming-message sound and the QR login entry.
//
// The browser's address follows the current tab. An address the page was opened at chooses the
// tab the shell starts on, and the page it names (a conversation, a live room, a match) is opened
// above the shell once, after the first frame of the first mount that lasts; by then something
// the member or a notification opened stands, and the restored page does not go over it.
//
// The controller outlives a mount: the view mounts it when it appears and unmounts it when it goes
// (React may do both twice in development), and the tabs stay as they were in between. Everything
// a mount starts (listeners, subscriptions, the sound controller, the warm-up timer) ends with
// that mount, and every wait re-checks the mount it began in: a continuation of an earlier mount
// finds the shell "unmounted" even when a later mount is up.

import type { ChatMessageSoundController, ChatMessageSoundPlayer } from "../../core/push/message_sound.ts";
import { homeTabIndex, type PushOpenTarget } from "../../core/push/push_open_target.ts";
import type { QrLoginOutcome } from "../../core/routes/account_routes.ts";
import { chatConversationRoute } from "../../features/chat/routes/chat_routes.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { Subscription } from "../../platform/foundation/event_stream.ts";
import type { AppLifecycleState } from "../../platform/lifecycle/app_lifecycle.ts";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import type { AppRoute } from "../../platform/navigation/app_route.ts";
import type { SnackBarController } from "../../platform/views/snack_bar_controller.ts";
import { HomeNotices, viewActionLabel } from "./home_notices.ts";
import type { HomePushRouting, HomePushRoutingPorts, OpenGuard } from "./home_push_routing.ts";
import type { HomeShellPage } from "./home_shell_pages.ts";
import type { HomeShellServices } from "./home_shell_services.ts";
import { homeTab } from "./home_tabs.ts";
import type { ScreenRestore } from "./screen_address.ts";

export const pushUnavailableText = "消息通知暂不可用";
export const pushRefreshFailedText = "消息通知暂不可用，请在通知设置中重试";
export const webLoginConfirmedText = "网页登录已确认";
export const webLoginCancelledText = "已取消网页登录";
/** A chat tab read started by a press serves a tap that completes within this long. */
const chatReadReuseMs = 4_000;

/** What the view gives the controller while it is mounted. */
export interface HomeShellHost {
  readonly navigator: AppNavigator;
  /** The route the home screen is drawn in. */
  readonly route: AppRoute<unknown>;
  readonly snackBars: Pick<SnackBarController, "show" | "hideCurrent">;
  /** Takes the input focus away, so the keyboard closes. */
  readonly removeFocus: () => void;
  /** The route that shows `page`. */
  readonly routeFor: (page: HomeShellPage) => AppRoute<unknown>;
  /**
   * Fetches the code of the page of tab `index` once the screen has a moment free, without
   * drawing it; the returned function cancels a fetch not yet started.
   */
  readonly preloadTabPage?: (index: number) => () => void;
  /**
   * Runs `run` once the first screen the member sees has been drawn and the page has a moment
   * free; the returned function cancels it. Without it, `run` follows the shell's first frame.
   */
  readonly afterFirstScreen?: (run: () => void) => () => void;
  /**
   * Runs `run` once the page an opened address named has been pushed and the screen has a moment
   * free; the returned function cancels it. Without it, `run` follows the push's task.
   */
  readonly afterRestoredPage?: (run: () => void) => () => void;
}

export interface HomeShellControllerOptions {
  /** The tab shown first, unless the address the page was opened at names another. */
  readonly initialTab: number;
  readonly services: HomeShellServices;
}

export class HomeShellController extends ChangeNotifier {
  readonly services: HomeShellServices;
  #currentTab: number;
  readonly #visited = new Set<number>();
  /**
   * The first tab, not drawn yet because a page the opened address names goes above it: the
   * member sees that page first, and drawing the tab beneath it (its lists, images and requests)
   * would compete with the page's own first drawing. It is drawn once the page has been pushed
   * and the screen has a moment free, when the member comes back to it or chooses a tab, or at
   * once when no page is pushed after all.
   */
  #heldTab: number | null = null;
  /** How often each tab was chosen; see `tabChoice`. */
  readonly #choices = new Map<number, number>();

  #host: HomeShellHost | null = null;
  /** Rises at every mount and unmount; a wait compares it to the value it began with. */
  #mountEpoch = 0;
  #foreground = true;
  #cleanups: (() => void)[] = [];
  #pushSubscriptions: Subscription[] | null = null;
  #soundController: ChatMessageSoundController | null = null;
  #soundPlayer: ChatMessageSoundPlayer | null = null;
  /** When the chat tab's first read was last started by a press or a choice of the tab. */
  #chatReadStartedAt: number | null = null;

  readonly #routingPorts: HomePushRoutingPorts;
  #routingLoad: Promise<HomePushRouting> | null = null;
  readonly #notices: HomeNotices;

  constructor(options: HomeShellControllerOptions) {
    super();
    homeTab(options.initialTab);
    this.services = options.services;
    // Only looked at here: React may make a controller it then throws away.
    const restore = this.services.address.pendingRestore;
    const initialTab = restore?.tab ?? options.initialTab;
    this.#currentTab = initialTab;
    if ((restore?.page ?? null) !== null) this.#heldTab = initialTab;
    else this.#visited.add(initialTab);
    this.#routingPorts = {
      chat: this.services.chat,
      guard: (generation) => this.#openGuard(generation),
      pushError: (text) => this.pushError(text),
      navigate: (tab, page) => this.#navigate(tab, page),
      push: (page) => void this.#push(page),
    };
    this.#notices = new HomeNotices({
      isShown: () => this.isMounted && this.#foreground,
      isMounted: () => this.isMounted,
      generation: () => this.services.session.generation.value,
      isLoggedIn: () => this.#loggedIn,
      pushConsent: () => this.services.push.consent,
      inbox: this.services.guestInbox,
      pushError: (text) => this.pushError(text),
      showWithAction: (text, onView) =>
        this.#host?.snackBars.show({
          message: text,
          persistent: true,
          action: { label: viewActionLabel, onPress: onView },
        }),
      openAddedConversation: (id, generation) => void this.openAddedConversation(id, generation),
      openGuestConversation: (conversation) => {
        const host = this.#host;
        if (host !== null) void this.services.openGuestConversation(host.navigator, conversation);
      },
    });
  }

  get currentTab(): number {
    return this.#currentTab;
  }

  /** Tabs whose page has been built; a page stays once built. */
  isVisited(index: number): boolean {
    return this.#visited.has(index);
  }

  /** Draws the first tab if it was held back for a page opened above it. */
  #drawHeldTab(): void {
    const held = this.#heldTab;
    if (held === null) return;
    this.#heldTab = null;
    this.#visited.add(held);
    this.notifyListeners();
  }

  /**
   * Rises each time the tab is chosen, by switching to it or by a tap on it while it is current.
   * A tab page that failed (its code not fetched, most often) is drawn again when this changes.
   */
  tabChoice(index: number): number {
    return this.#choices.get(index) ?? 0;
  }

  get isMounted(): boolean {
    return this.#host !== null;
  }

  get foreground(): boolean {
    return this.#foreground;
  }

  /** The sound player, made on first use; it plays only while the shell is up, in front and the sound is on. */
  get soundPlayer(): ChatMessageSoundPlayer {
    this.#soundPlayer ??= this.services.createSoundPlayer(
      () => this.isMounted && this.#foreground && this.#soundEnabled,
    );
    return this.#soundPlayer;
  }

  /** The controller of this mount's incoming-message sound. */
  get soundController(): ChatMessageSoundController | null {
    return this.#soundController;
  }

  // ---- Mounting -------------------------------------------------------------------------------

  /** Starts what the home screen does while it is up; the returned function ends it. */
  mount(host: HomeShellHost): () => void {
    if (this.#host !== null) this.unmount();
    this.#host = host;
    this.#mountEpoch += 1;
    const epoch = this.#mountEpoch;
    const s = this.services;
    const cleanups = this.#cleanups;

    s.pageObserver.setTab(homeTab(this.#currentTab).analyticsName);
    this.#registerTelemetryRoute();
    s.address.showHomeTab(this.#currentTab);

    const lifecycle = s.lifecycle.state;
    this.#foreground = lifecycle.value === "resumed";
    cleanups.push(lifecycle.addListener(() => this.#lifecycleChanged(lifecycle.value)));

    cleanups.push(s.guestInbox.addListener(() => this.#notices.guestInboxChanged()));
    // The foreground flag first, so a shell mounted in the background requests nothing.
    s.guestInbox.foreground(this.#foreground);
    s.guestInbox.start();

    cleanups.push(s.soundSettings.addListener(() => this.#soundSettingsChanged()));
    s.soundSettings.load().catch(() => undefined);

    this.#soundController = s.createSoundController({
      frames: s.socket.notifications,
      memberScopeRevision: () => s.memberScope.revision,
      isLoggedIn: () => this.#loggedIn,
      isForeground: () => this.#foreground,
      currentMemberId: () => s.chat.currentMemberId(),
      play: () => this.soundPlayer.play(),
      soundEnabled: () => this.#soundEnabled,
      settingsChangeCount: () => s.soundSettings.changeCount,
      isViewing: (id) => s.conversationVisibility.isViewing(id),
      onPromotionFriendAdded: (id) => this.showPromotionFriendAdded(id),
      onPromotionWelcome: (id) => this.showPromotionFriendAdded(id, true),
    });
    this.#soundController.start();

    // After the first frame: the view mounts once its first frame is committed. A mount that
    // React undoes at once never gets here, so the page the address names is left to the next.
    const firstFrame = setTimeout(() => {
      if (this.#mountEpoch !== epoch) return;
      void this.#openRestored(s.address.takeRestore(), epoch);
    }, 0);
    cleanups.push(() => clearTimeout(firstFrame));
    // The member's warm-up and the chat tab's code wait for the first screen's content (the live
    // tab's cards): started beside it, their code and the database worker would be fetched before
    // the cards and hold them back.
    const warmUp = () => {
      if (this.#mountEpoch !== epoch) return;
      s.warmMemberHome(() => this.#mountEpoch === epoch).catch(() => undefined);
      void this.#preloadChatTab(epoch);
    };
    if (host.afterFirstScreen !== undefined) {
      cleanups.push(host.afterFirstScreen(warmUp));
    } else {
      const afterFirstFrame = setTimeout(warmUp, 0);
      cleanups.push(() => clearTimeout(afterFirstFrame));
    }

    s.push.attachNavigator(
      (target, generation) => this.openPushTarget(target, generation),
      (text) => this.pushError(text),
    );
    this.#pushSubscriptions = [
      s.push.refreshes.listen(() => s.socket.requestBusinessRefresh()),
      s.push.testNotifications.listen((generation) => this.#notices.testPushReceived(generation)),
      s.push.matchNotifications.listen((generation) => this.#notices.matchReminderReceived(generation)),
    ];
    s.push.start().catch(() => {
      if (this.#mountEpoch === epoch) this.pushError(pushUnavailableText);
    });

    return () => {
      if (this.#mountEpoch === epoch && this.#host === host) this.unmount();
    };
  }

  unmount(): void {
    if (this.#host === null) return;
    this.#host = null;
    this.#mountEpoch += 1;
    const s = this.services;
    s.guestInbox.stop();
    if (this.#pushSubscriptions !== null) {
      s.push.detachNavigator();
      for (const subscription of this.#pushSubscriptions) subscription.cancel();
      this.#pushSubscriptions = null;
    }
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
    this.#soundController?.dispose();
    this.#soundController = null;
    this.#soundPlayer?.dispose();
    this.#soundPlayer = null;
  }

  // ---- Tabs -----------------------------------------------------------------------------------

  /**
   * A finger came down on a bottom bar cell, before its tap completes: the chat tab's first open
   * starts reading its list now, so the answer is on its way while the tap is handled and the tab
   * drawn. (Started in a task of its own, the request goes out before the tap's work begins.)
   */
  pressTab(index: number): void {
    if (this.isMounted && index !== this.#currentTab) this.#startTabRead(index);
  }

  /** A tap on a bottom bar cell. */
  tapTab(index: number): void {
    this.#drawHeldTab();
    if (index !== this.#currentTab) {
      this.services.analytics.event("bottom_tab_switch", { tab: homeTab(index).analyticsName });
    } else if (this.isMounted) {
      this.#chosen(index);
      this.notifyListeners();
    }
    this.selectTab(index);
  }

  selectTab(index: number): void {
    this.#drawHeldTab();
    this.#host?.removeFocus();
    if (!this.isMounted || index === this.#currentTab) return;
    const tab = homeTab(index);
    this.#startTabRead(index);
    this.#currentTab = index;
    this.#visited.add(index);
    this.#chosen(index);
    this.notifyListeners();
    this.services.pageObserver.setTab(tab.analyticsName);
    this.#registerTelemetryRoute();
    this.services.address.showHomeTab(index);
  }

  #chosen(index: number): void {
    this.#choices.set(index, this.tabChoice(index) + 1);
  }

  // ---- Notices and opens ----------------------------------------------------------------------

  /** A snack bar that closes by itself. */
  pushError(text: string): void {
    this.#host?.snackBars.show({ message: text });
  }

  async openPushTarget(target: PushOpenTarget, generation: number): Promise<void> {
    return (await this.#routing()).openPushTarget(target, generation);
  }

  async openAddedConversation(conversationId: bigint, generation: number): Promise<void> {
    return (await this.#routing()).openAddedConversation(conversationId, generation);
  }

  /**
   * The opener of push targets and conversations named by id, its code fetched with the first
   * such open rather than with the home screen; a fetch that fails fails that open, and the next
   * one fetches again.
   */
  #routing(): Promise<HomePushRouting> {
    this.#routingLoad ??= import("./home_push_routing.ts").then(
      ({ HomePushRouting }) => new HomePushRouting(this.#routingPorts),
    );
    const load = this.#routingLoad;
    load.catch(() => {
      if (this.#routingLoad === load) this.#routingLoad = null;
    });
    return load;
  }

  showPromotionFriendAdded(conversationId: bigint, welcome = false): void {
    this.#notices.promotionFriendAdded(conversationId, welcome);
  }

  // ---- Top bar --------------------------------------------------------------------------------

  openSearch(): void {
    void this.#push({ kind: "matchSearch", initialQuery: "" });
  }

  /** Opens the QR login scanner; a logged-out member logs in first. */
  async openScanner(): Promise<void> {
    const epoch = this.#mountEpoch;
    const mounted = () => this.#host !== null && this.#mountEpoch === epoch;
    const { session } = this.services;
    try {
      await session.ensureLoaded();
    } catch {
      return;
    }
    if (!mounted()) return;
    if (!this.#loggedIn) {
      const loggedIn = await this.#push({ kind: "login", addPromotionAccount: false });
      if (!mounted() || loggedIn !== true) return;
    }
    const generation = session.generation.value;
    const outcome = (await this.#push({ kind: "qrLoginScanner" })) as QrLoginOutcome | undefined | null;
    if (!mounted() || outcome === undefined || outcome === null) return;
    // The outcome of a scan made for a login that has gone since is no news for this one.
    if (session.generation.value !== generation) return;
    const host = this.#host!;
    host.snackBars.hideCurrent();
    host.snackBars.show({ message: outcome === "confirmed" ? webLoginConfirmedText : webLoginCancelledText });
  }

  // ---- Inside ---------------------------------------------------------------------------------

  /**
   * The chat tab's first open reads its list from the press or the choice of the tab on, once: a
   * read started by a press the tap then completes is not started again.
   */
  #startTabRead(index: number): void {
    if (index !== homeTabIndex.chat || this.#visited.has(index) || !this.#loggedIn) return;
    const now = Date.now();
    if (this.#chatReadStartedAt !== null && now - this.#chatReadStartedAt < chatReadReuseMs) return;
    this.#chatReadStartedAt = now;
    this.services.prefetchChatHome?.();
  }

  /**
   * A signed-in member's chat tab is one tap away and is what the launch's warm-up prepares (its
   * snapshot, its avatars): its code is fetched too once the first screen is idle, so the tap on
   * it draws the tab at once rather than after a dozen scripts.
   */
  async #preloadChatTab(epoch: number): Promise<void> {
    try {
      await this.services.session.ensureLoaded();
    } catch {
      return;
    }
    const host = this.#host;
    if (host === null || this.#mountEpoch !== epoch || !this.#loggedIn) return;
    if (this.#visited.has(homeTabIndex.chat) || host.preloadTabPage === undefined) return;
    this.#cleanups.push(host.preloadTabPage(homeTabIndex.chat));
  }

  get #loggedIn(): boolean {
    const token = this.services.session.token.value;
    return token !== null && token !== "";
  }

  get #soundEnabled(): boolean {
    const settings = this.services.soundSettings;
    return settings.loaded && settings.enabled;
  }

  #openGuard(generation: number): OpenGuard | null {
    const epoch = this.#mountEpoch;
    const guard = () =>
      this.#host !== null &&
      this.#mountEpoch === epoch &&
      this.#loggedIn &&
      this.services.session.generation.value === generation;
    return guard() ? guard : null;
  }

  #navigate(tab: number | null, page: HomeShellPage | null): void {
    const host = this.#host;
    if (host === null) return;
    const home = host.route;
    host.navigator.popUntil((route) => route === home);
    if (tab !== null) this.selectTab(tab);
    if (page !== null) void this.#push(page);
  }

  /** Opens the page the opened address names above the shell, as long as nothing else went there first. */
  async #openRestored(restore: ScreenRestore | null, epoch: number): Promise<void> {
    let pushed = false;
    try {
      pushed = await this.#pushRestored(restore, epoch);
    } finally {
      if (!pushed) this.#drawHeldTab();
    }
  }

  /** Pushes the page `restore` names; whether it did. */
  async #pushRestored(restore: ScreenRestore | null, epoch: number): Promise<boolean> {
    const target = restore?.page;
    if (target === undefined || target === null) return false;
    const mounted = () => this.#host !== null && this.#mountEpoch === epoch;
    let page: HomeShellPage | null;
    if (target.route === chatConversationRoute) {
      // The address names the conversation alone: its kind, title and the member's rights are
      // read afresh, and only a member may open it. The opener's code is fetched beside the
      // session's load.
      const { session } = this.services;
      this.#routing().catch(() => undefined);
      try {
        await session.ensureLoaded();
      } catch {
        return false;
      }
      // Signed out, the chat tab itself offers the login.
      if (!mounted() || !this.#loggedIn) return false;
      const { conversationId } = target.props as { readonly conversationId: bigint };
      page = await (await this.#routing()).conversationPageById(conversationId, session.generation.value);
    } else {
      page = { kind: "route", route: target.route, props: target.props, name: target.name };
    }
    const host = this.#host;
    if (page === null || host === null || !mounted() || this.#pageAboveShell()) return false;
    const draw = () => {
      if (this.#mountEpoch === epoch) this.#drawHeldTab();
    };
    // Back on the shell, its tab is there to see.
    this.#push(page).then(draw, draw);
    if (host.afterRestoredPage !== undefined) {
      this.#cleanups.push(host.afterRestoredPage(draw));
    } else {
      const afterPush = setTimeout(draw, 0);
      this.#cleanups.push(() => clearTimeout(afterPush));
    }
    return true;
  }

  /** Whether a page (not a popup) stands above the shell's own route. */
  #pageAboveShell(): boolean {
    const host = this.#host;
    if (host === null) return false;
    const routes = host.navigator.routes;
    return routes.slice(routes.indexOf(host.route) + 1).some((route) => !route.isPopup);
  }

  /** Pushes `page`; completes with the page's result, or none when the shell is not up. */
  #push(page: HomeShellPage): Promise<unknown> {
    const host = this.#host;
    if (host === null || host.navigator.routes.length === 0) return Promise.resolve(undefined);
    return host.navigator.push(host.routeFor(page));
  }

  #registerTelemetryRoute(): void {
    const host = this.#host;
    if (host !== null)
      this.services.telemetryObserver.register(host.route, homeTab(this.#currentTab).telemetryRoute);
  }

  #lifecycleChanged(state: AppLifecycleState): void {
    if (!this.isMounted) return;
    const s = this.services;
    const resumed = state === "resumed";
    this.#foreground = resumed;
    s.guestInbox.foreground(resumed);
    if (!resumed) return;
    const epoch = this.#mountEpoch;
    s.levelRules.refresh(true).catch(() => undefined);
    if (this.#pushSubscriptions !== null) {
      s.push.refresh().catch(() => {
        if (this.#mountEpoch === epoch) this.pushError(pushRefreshFailedText);
      });
      s.socket.recoverForeground().catch(() => undefined);
      s.socket.requestBusinessRefresh();
    }
  }

  #soundSettingsChanged(): void {
    if (!this.#soundEnabled) this.#soundPlayer?.stop();
  }
}
