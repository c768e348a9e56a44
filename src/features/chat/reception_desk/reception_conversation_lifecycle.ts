// The start and end of a reception conversation, its subscriptions and its poll. Each
// subscription is registered in one store as it starts, so none outlives the page; the end runs
// them in a fixed order (the restriction first, then the generation, then the listeners and
// timers), and the store catches whatever might be added after it.

import { PeriodicTimer } from "../../../platform/foundation/cancellable_timer.ts";
import type { Cleanup } from "../../../platform/foundation/disposable_store.ts";
import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";
import type { ReceptionConversationNotifications } from "./reception_conversation_notifications.ts";
import type { ReceptionConversationResets } from "./reception_conversation_resets.ts";

/** The poll's period before its random whole seconds (0 to 10) are added. */
export const receptionPollBaseMs = 20_000;

/** The most whole seconds the poll adds to its base period. */
const receptionPollJitterSeconds = 10;

/** The page's state as the lifecycle reaches it: the host and the two collaborators it feeds. */
export type ReceptionLifecycleHost = ReceptionConversationHost & {
  readonly notifications: Pick<ReceptionConversationNotifications, "handle">;
  readonly resets: Pick<ReceptionConversationResets, "anotherConversation" | "resumed">;
};

/** The poll's period for a draw of the random source in [0, 1). */
export function receptionPollPeriodMs(random: number): number {
  const seconds = Math.floor(random * (receptionPollJitterSeconds + 1));
  return receptionPollBaseMs + 1000 * Math.min(receptionPollJitterSeconds, Math.max(0, seconds));
}

interface Ends {
  readonly moderation: Cleanup;
  readonly composer: Cleanup;
  readonly lifecycle: Cleanup;
  readonly session: Cleanup;
  readonly scope: Cleanup;
  readonly notifications: Cleanup;
  readonly poll: Cleanup;
}

export class ReceptionConversationLifecycle {
  readonly #host: ReceptionLifecycleHost;
  readonly #store = new DisposableStore();
  #ends: Ends | null = null;
  #started = false;

  constructor(host: ReceptionLifecycleHost) {
    this.#host = host;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    const host = this.#host;
    const state = host.state;
    const services = host.services;
    const store = this.#store;
    state.mounted = true;

    // The restriction follows the member's socket itself; the page only redraws on its changes.
    const moderation = services.restrictions(() => state.mounted && host.chatPanelRouteIsCurrent());
    host._moderation = moderation;
    const stopModeration = moderation.addListener(() => {
      if (state.mounted) host.redraw();
    });
    const moderationEnd = store.add(() => {
      stopModeration();
      moderation.dispose();
    });
    moderation.start();

    state._draftText = state._composer.value;
    const composerEnd = store.add(
      state._composer.addListener(() => {
        const text = state._composer.value;
        if (text === state._draftText) return;
        state._draftText = text;
        state._draftRevision += 1;
      }),
    );

    const appState = services.lifecycle.state;
    state._resumed = appState.value === "resumed";
    const lifecycleEnd = store.add(
      appState.addListener(() => {
        const next = appState.value;
        if (next === "inactive") return;
        const resumed = next === "resumed";
        if (resumed === state._resumed) return;
        state._resumed = resumed;
        if (resumed && state.mounted) host.resets.resumed();
      }),
    );

    state._sessionGeneration = services.session.generation.value;
    const sessionEnd = store.add(services.session.generation.addListener(() => host._sessionChanged()));
    const scopeEnd = store.add(services.cacheScope.addListener(() => host._scopeChanged()));

    const subscription = services.notifications.listen((notification) =>
      host.notifications.handle(notification),
    );
    const notificationsEnd = store.add(() => subscription.cancel());

    const poll = new PeriodicTimer(receptionPollPeriodMs(services.random()), () => {
      if (!state.mounted || !host.chatPanelRouteIsCurrent()) return;
      void host._refresh({ silent: true });
      void host._refreshFriendship();
    });
    const pollEnd = store.add(() => poll.cancel());

    this.#ends = {
      moderation: moderationEnd,
      composer: composerEnd,
      lifecycle: lifecycleEnd,
      session: sessionEnd,
      scope: scopeEnd,
      notifications: notificationsEnd,
      poll: pollEnd,
    };
    void host._prepare();
  }

  /** The enclosing chat panel's active flag, read again after a change above the page. */
  dependenciesChanged(panelScopeActive: boolean): void {
    const host = this.#host;
    const state = host.state;
    if (!state._panelActive && panelScopeActive) {
      queueMicrotask(() => {
        if (state.mounted && host.chatPanelRouteIsCurrent()) void host._refresh({ silent: true });
      });
    }
    state._panelActive = panelScopeActive;
  }

  /** The route gave the page an inbox item: another conversation starts over, the same one redraws. */
  updateItem(item: MemberReceptionInboxItem): void {
    const host = this.#host;
    const state = host.state;
    if (item.conversationId !== state.conversationId) {
      host.resets.anotherConversation(item);
      return;
    }
    host.setState(() => {
      state.item = item;
    });
  }

  /** The end of the page. Later results are dropped by the generation and by `mounted`. */
  end(): void {
    const host = this.#host;
    const state = host.state;
    if (!state.mounted) {
      this.#store.dispose();
      return;
    }
    state.mounted = false;
    const ends = this.#ends;
    ends?.moderation();
    state._forwardBatch?.cancel();
    state._loadGeneration += 1;
    ends?.session();
    ends?.scope();
    ends?.lifecycle();
    ends?.notifications();
    ends?.poll();
    host.cancelAutoClaim();
    ends?.composer();
    state._composer.dispose();
    host.windows.viewport.clear();
    this.#store.dispose();
  }
}
