// Loading the visitor conversation page: the first load (the conversation list only before it, the
// viewer's side checked), the catch-up after the newest id, older pages, the check that an earlier
// send arrived, the history snapshot, the resend of an item a registration handed over, and
// marking read near the newest end.
//
// Every step that waited checks, when it resumes, that the page is still mounted, that nothing
// threw its content away (the page serial) and that the account is the one the load began under;
// a load that fails such a check ends without touching the page.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingError } from "../../../../core/api/user_facing_error.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { GuestIMAccess } from "../guest_im_access.ts";
import type { GuestIMMessage, GuestIMMessagePage } from "../guest_im_conversation.ts";
import { mergeGuestIMMessages } from "../guest_im_conversation_json.ts";
import {
  guestIMCannotViewText,
  guestIMDeliveryUnknownText,
  guestIMReadSlackPx,
} from "../guest_im_page_texts.ts";
import type { GuestIMPageContext } from "./guest_im_page_controller.ts";
import { guestIMOptionActive } from "./guest_im_page_ports.ts";

/** The conversation continues as a member conversation; the visitor side takes no more sends. */
const continuedElsewhereCode = 4009;

function largestId(items: readonly GuestIMMessage[]): bigint {
  let largest = items[0]?.id ?? 0n;
  for (const item of items) if (item.id > largest) largest = item.id;
  return largest;
}

function smallestId(items: readonly GuestIMMessage[]): bigint {
  let smallest = items[0]?.id ?? 0n;
  for (const item of items) if (item.id < smallest) smallest = item.id;
  return smallest;
}

function continuedElsewhere(error: unknown): boolean {
  return error instanceof ApiException && Number(String(error.code)) === continuedElsewhereCode;
}

export class GuestIMPageLoader {
  readonly #page: GuestIMPageContext;

  constructor(page: GuestIMPageContext) {
    this.#page = page;
  }

  /** One load: the newest messages, or with `older` the page before the oldest shown. */
  async load(older = false): Promise<void> {
    const page = this.#page;
    const state = page.state;
    if (state.left || state.loading || !state.mounted) return;
    if (!guestIMOptionActive(page.options()) || !state.foreground) return;
    const serial = state.serial;
    const mounts = state.mounts;
    const alive = (): boolean => state.mounted && state.serial === serial && state.mounts === mounts;
    state.loading = true;
    page.redraw();
    try {
      const repository = page.repository();
      const access = await repository.access();
      if (!alive() || !access.current) return;
      state.access = access;
      const current = (): boolean => alive() && access.current;
      const wasLoaded = state.loaded;
      const id = state.conversation.id;

      if (!wasLoaded) {
        const list = await repository.conversations(access);
        if (!current()) return;
        const found = list.find((c) => c.id === id);
        const openedAsVisitor = page.options().conversation.viewerSide === "guest";
        if (found === undefined || (openedAsVisitor && found.viewerSide === "promotion")) {
          if (access.isMember) {
            page.leaveUnavailableConversation();
            return;
          }
          throw new StateError(guestIMCannotViewText);
        }
        state.conversation = found;
        state.pending = page.pendingFor(access.generation, found.viewerSide === "guest");
        const pending = state.pending;
        if (pending.pending || pending.draft !== "") {
          page.setComposer(pending.draft !== "" ? pending.draft : (pending.text ?? ""));
        }
      }
      const pendingBefore = state.pending;

      const afterId = older ? undefined : wasLoaded ? state.newestId : undefined;
      const oldest = state.messages[0];
      const beforeId = older && oldest !== undefined ? oldest.id : undefined;
      let last: GuestIMMessagePage = await repository.messages(access, id, {
        ...(beforeId !== undefined ? { beforeId } : {}),
        ...(afterId !== undefined ? { afterId } : {}),
      });
      if (!current()) return;
      let items: GuestIMMessage[] = [...last.items];

      if (afterId !== undefined && afterId > 0n) {
        // Catching up: newer pages until the back end has no more or stops moving forward.
        let cursor = afterId;
        while (last.hasMore && last.items.length > 0) {
          const next = largestId(last.items);
          if (next <= cursor) break;
          cursor = next;
          last = await repository.messages(access, id, { afterId: cursor });
          if (!current()) return;
          items = mergeGuestIMMessages(items, last.items);
        }
      } else if (afterId === 0n) {
        // Loaded without a message: what arrived since may span several pages, newest first.
        let previousBefore: bigint | null = null;
        while (last.hasMore && last.items.length > 0) {
          const before = smallestId(last.items);
          // A page that does not reach below the previous one would walk forever.
          if (previousBefore !== null && before >= previousBefore) break;
          previousBefore = before;
          last = await repository.messages(access, id, { beforeId: before });
          if (!current()) return;
          items = mergeGuestIMMessages(items, last.items);
        }
      }

      const again = page.pendingFor(access.generation, state.conversation.viewerSide === "guest");
      if (again !== pendingBefore && state.composer.text === "" && again.draft !== "") {
        page.setComposer(again.draft);
      }
      state.pending = again;

      if (!wasLoaded || older) state.hasMore = last.hasMore;
      state.messages = mergeGuestIMMessages(state.messages, items);
      // Never backwards: an answer that repeats older messages must not make the next poll ask again.
      if (!older && items.length > 0) {
        const largest = largestId(items);
        if (largest > state.newestId) state.newestId = largest;
      }
      state.loaded = true;
      this.#checkDelivery();
      const pending = state.pending;
      state.errorText = pending.pending && !pending.sending ? guestIMDeliveryUnknownText : null;
      page.redraw();

      state.historyStale = false;
      page.rememberHistory();

      // Only a member resends here. A visitor's item stays as it is, with its text in the
      // composer: the member conversation is of no use to them until they log in or register,
      // and a registration hands the item over to the member like any unsent one.
      const linked = state.conversation.memberConversationId > 0n;
      if (linked && access.isMember && pending.pending && !pending.sending) {
        if (!(await this.#continueAsMember(access, current))) return;
      }

      if (!older && !page.isUpgraded() && page.isActive()) await this.#markRead(access);
    } catch (error) {
      if (alive()) {
        page.imageCache.clear();
        state.historyStale = true;
        page.ports.history.forget(page.historyKey());
        state.errorText = userFacingError(error);
      }
    } finally {
      if (alive()) {
        state.loading = false;
        page.redraw();
      }
    }
  }

  /** The pending item is among the loaded messages: the back end took it, only its answer was lost. */
  #checkDelivery(): void {
    const page = this.#page;
    const state = page.state;
    const pending = state.pending;
    const clientMessageId = pending.clientMessageId;
    if (clientMessageId === null) return;
    if (!state.messages.some((m) => m.mine && m.clientMessageId === clientMessageId)) return;
    if (pending.imagePath === null && state.composer.text.trim() === pending.text) page.setComposer("");
    pending.clear();
  }

  /**
   * Sends the item a registration handed over, under the member's account, before the member
   * conversation takes the page's place. An image that was never uploaded is not sent here: the
   * member composer gets it. Answers false when the page moved on meanwhile.
   */
  async #continueAsMember(access: GuestIMAccess, current: () => boolean): Promise<boolean> {
    const page = this.#page;
    const state = page.state;
    const item = state.pending;
    const clientMessageId = item.clientMessageId;
    if (clientMessageId === null) return true;
    if (item.imagePath !== null && item.mediaId === null) {
      state.handOverImagePath = item.imagePath;
      item.clear();
      state.errorText = null;
      page.redraw();
      return true;
    }
    const isText = item.imagePath === null;
    item.sending = true;
    try {
      const sent = await page
        .repository()
        .send(access, state.conversation.id, clientMessageId, item.mediaId, isText ? (item.text ?? "") : "");
      if (!current()) return false;
      state.messages = mergeGuestIMMessages(state.messages, [sent]);
      if (isText && state.composer.text.trim() === item.text) page.setComposer("");
      item.clear();
      state.errorText = null;
      page.redraw();
      return true;
    } catch (error) {
      if (!continuedElsewhere(error) || !current()) throw error;
      // The member conversation took over before this item got there: the member page gets it
      // (the image as a file, the text in its composer), so nothing typed is lost.
      state.handOverImagePath = item.imagePath;
      if (isText && item.text !== null && item.text !== "") state.handOverText = item.text;
      item.clear();
      state.errorText = null;
      page.redraw();
      return true;
    } finally {
      item.sending = false;
    }
  }

  /** Marks the newest message read unless the list is scrolled away from the newest end. */
  async #markRead(access: GuestIMAccess): Promise<void> {
    const page = this.#page;
    const state = page.state;
    const offset = state.host?.listOffset() ?? null;
    if (offset !== null && offset > guestIMReadSlackPx) return;
    if (state.newestId <= 0n) return;
    await page.repository().read(access, state.conversation.id, state.newestId);
    void page.ports.inbox.refresh().catch(() => {});
  }
}
