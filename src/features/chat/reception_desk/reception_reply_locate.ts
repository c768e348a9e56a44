// Finding a quoted message: pages of history read back until the quote's message is in one, that
// page browsed, and the list stepped toward it until its row is built and centred. Bounded both
// ways, and stopped when the window generation moves.
//
// A search can be overtaken by anything that moves the load, window or session generation. Those
// that start the window over clear the running mark themselves; the others (a return to the
// newest end, an older page asked from the live list) do not, so the search that stopped clears it
// once it sees it is still the latest one: a mark left standing would refuse every later search.

import { chatAfterNextFrame } from "../conversation/timeline/chat_conversation_scroll_anchor.ts";
import type { MemberReceptionMessagePage } from "../records/messages/member_reception_message.ts";
import { reportReceptionReadFailure } from "./reception_access.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export const receptionLocatePages = 5;
export const receptionLocateScrollSteps = 30;
/** One scroll step, as a share of the viewport's height. */
export const receptionLocateStep = 0.7;
export const receptionQuoteGoneText = "原消息已被移除或暂时无法查看";
export const receptionQuoteMissingText = "原消息不存在或当前不可见";
export const receptionQuoteMoreText = "尚未找到原消息，可继续查找";
export const receptionQuoteFailedText = "原消息查找失败，请重试";

/** How a read of pages ended. */
type SearchOutcome =
  { readonly kind: "found"; readonly page: MemberReceptionMessagePage } | { readonly kind: "stopped" };

export class ReceptionReplyLocate {
  readonly #host: ReceptionConversationHost;
  /** Grows with each search started, so a stopped one knows whether a newer one runs. */
  #searches = 0;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  async _locateReply(messageId: bigint, options: { readonly resume?: boolean } = {}): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (messageId <= 0n || state._locatingReply || state._accessDenied) return;
    if (state._removedIds.has(messageId) || state._revokedIds.has(messageId)) {
      host.showSnack(receptionQuoteGoneText);
      return;
    }
    const resume = options.resume ?? false;
    const load = state._loadGeneration;
    const session = state._sessionGeneration;
    state._windowGeneration += 1;
    let window = state._windowGeneration;
    const current = () => host.paging._historyCurrent(load, window, session);
    this.#searches += 1;
    const search = this.#searches;
    const viewport = host.windows.viewport;
    viewport.cancel();
    host.setState(() => {
      state._loadingOlder = false;
      state._loadingNewer = false;
      state._locatingReply = true;
      state._locateTargetId = messageId;
      if (!resume) state._locateBeforeSeq = 0n;
    });

    try {
      const outcome = await this.#search(messageId, current);
      if (outcome.kind === "stopped" || !current()) return;
      const page = outcome.page;
      // A re-read of the window that started during the search read the window this page
      // replaces: a new generation drops what it brings.
      state._windowGeneration += 1;
      window = state._windowGeneration;
      viewport.cancel();
      host.setState(() => {
        host.replies._confirmHttpTasks(page.list);
        const first = page.list[0];
        const last = page.list.at(-1);
        state._history = page.list;
        state._historyBeforeSeq = first?.seq ?? 0n;
        state._historyAfterSeq = last?.seq ?? 0n;
        state._historyHasOlder = page.hasMore;
        const newest = state._messages.at(-1)?.seq;
        state._historyHasNewer = newest !== undefined && last !== undefined && last.seq < newest;
        state._locateTargetId = 0n;
        state._scanBeforeSeq = 0n;
      });
      await this.#scrollTo(messageId, current);
    } catch (error) {
      reportReceptionReadFailure(host, error, current(), receptionQuoteFailedText);
    } finally {
      if (current()) {
        host.setState(() => {
          state._locatingReply = false;
        });
      } else if (search === this.#searches && state._locatingReply && state.mounted) {
        host.setState(() => {
          state._locatingReply = false;
        });
      }
      host._drainEditedMessages();
    }
  }

  /**
   * Stops a running search quietly and forgets its target. A history load the new generation
   * drops never clears its own loading mark, so both go here too, as when a search starts.
   */
  endLocate(): void {
    const host = this.#host;
    const state = host.state;
    state._windowGeneration += 1;
    host.setState(() => {
      state._locateTargetId = 0n;
      state._locatingReply = false;
      state._loadingOlder = false;
      state._loadingNewer = false;
    });
  }

  /**
   * Reads at most the set number of pages back from `_locateBeforeSeq`, each checked, until one
   * holds the message. Reports and clears the target itself when the search ends without it.
   */
  async #search(messageId: bigint, current: () => boolean): Promise<SearchOutcome> {
    const host = this.#host;
    const state = host.state;
    for (let read = 0; read < receptionLocatePages; read += 1) {
      const before = state._locateBeforeSeq;
      const page = await host.services.repository.receptionMessages(state.conversationId, {
        beforeSeq: before,
      });
      if (!current()) return { kind: "stopped" };
      host.paging._validateHistoryPage(page, { before });
      const hit = page.list.find((message) => message.id === messageId);
      if (hit !== undefined && !hit.isRevoked) return { kind: "found", page };
      if (hit !== undefined) {
        // Seen withdrawn: no further page can show it.
        host.showSnack(receptionQuoteGoneText);
        host.setState(() => {
          state._revokedIds.add(messageId);
          state._locateTargetId = 0n;
        });
        return { kind: "stopped" };
      }
      const oldest = page.list[0];
      if (oldest === undefined || !page.hasMore) {
        host.showSnack(receptionQuoteMissingText);
        host.setState(() => {
          state._locateTargetId = 0n;
        });
        return { kind: "stopped" };
      }
      state._locateBeforeSeq = oldest.seq;
    }
    // The target and the cursor stay: the locate bar offers to go on from here.
    host.showSnack(receptionQuoteMoreText);
    return { kind: "stopped" };
  }

  /**
   * After the next frame, unless the message's row is built already, moves the list to its newest
   * end and steps it from there toward the older end until the row is built, then centres it. The viewport counts as restoring while it steps, so no step captures or puts
   * back an anchor; the mark goes however the loop ends.
   */
  async #scrollTo(messageId: bigint, current: () => boolean): Promise<void> {
    const viewport = this.#host.windows.viewport;
    await chatAfterNextFrame(viewport.surface);
    if (!current()) return;
    try {
      for (let step = 0; step < receptionLocateScrollSteps; step += 1) {
        const surface = viewport.surface;
        const offset = surface?.offset() ?? null;
        const span = surface?.viewport() ?? null;
        if (surface === null || offset === null || span === null) return;
        const max = surface.maxOffset();
        const clamp = (value: number) => Math.min(Math.max(value, 0), max);
        const row = surface.row(viewport.keyFor(messageId));
        if (row !== null) {
          // Offsets grow toward the older end, which is up the screen.
          const centred = clamp(offset + ((span.top + span.bottom) / 2 - (row.top + row.bottom) / 2));
          if (centred !== offset) surface.jumpTo(centred);
          // The rows around it are still settling their heights: the row found stays centred.
          viewport.hold(messageId);
          return;
        }
        // Steps go toward the older end only, so they start from the newest end: the list keeps
        // its place across the page's arrival, which can leave the row below those it builds.
        const next =
          step === 0 && offset > 0 ? 0 : clamp(offset + receptionLocateStep * (span.bottom - span.top));
        if (next === offset) return;
        viewport._restoring = true;
        surface.jumpTo(next);
        await chatAfterNextFrame(surface);
        if (!current()) return;
      }
    } finally {
      viewport._restoring = false;
    }
  }
}
