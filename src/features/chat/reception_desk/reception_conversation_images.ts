// The page's picture source: one image cache scope for the page, and the image messages it shows
// authorised for the current receptionist before each redraw, so a bubble never asks first.
//
// The authorisation runs inside the page's one wrapped change, before its listeners hear of it:
// a bubble drawn for a new message finds it authorised already. Until the receptionist is known
// (member id 0) nothing is authorised; the bubbles wait for the cache's change that follows. The
// page reloads its own messages after a new connection, so it registers to keep its
// authorisations through one.

import {
  type ChatImageAuthorization,
  chatImageAccountNamespace,
  privateMediaUri,
} from "../media/requests/chat_image_authorization.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

/** Reception messages carry no version of their own: each image is authorised at the first. */
const receptionImageVersion = 1n;

export class ReceptionConversationImages {
  /** The page's scope in the image cache. */
  readonly scope: object = {};
  readonly #host: ReceptionConversationHost;
  #started = false;
  /** What was last installed; the same again is not installed twice. */
  #installed: string | null = null;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** Retains the scope and keeps its authorisations through a reconnection. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const { images } = this.#host.services.pictures;
    images.retain(this.scope);
    images.registerReconnectReconciliation(this.scope);
  }

  /** Authorises the shown image messages. */
  sync(): void {
    if (!this.#started) return;
    const { state, services } = this.#host;
    const token = services.session.token.value;
    if (state._memberId < 1n || token === null || token === "") {
      // A member known again later installs afresh.
      this.#installed = null;
      return;
    }
    const apiRoot = services.pictures.apiRoot();
    const conversationId = state.conversationId;
    const authorizations = new Map<bigint, ChatImageAuthorization>();
    const add = (messages: readonly MemberReceptionMessage[]) => {
      for (const m of messages) {
        if (m.contentType !== "image" || m.isRevoked || m.id < 1n) continue;
        if (state._revokedIds.has(m.id) || state._removedIds.has(m.id)) continue;
        if (privateMediaUri(m.content, apiRoot) === null) continue;
        authorizations.set(m.id, {
          ids: { conversationId, messageId: m.id },
          mediaKey: m.content,
          version: receptionImageVersion,
        });
      }
    };
    add(state._messages);
    if (state._history !== null) add(state._history);
    const namespace = chatImageAccountNamespace(state._memberId, apiRoot);
    const installed = [
      namespace,
      conversationId,
      services.cacheScope.revision,
      ...[...authorizations.values()].map((auth) => `${auth.ids.messageId}=${auth.mediaKey}`).sort(),
    ].join("\n");
    if (installed === this.#installed) return;
    try {
      services.pictures.images.setAccountNamespace(namespace);
      services.pictures.images.authorizeMessages(
        this.scope,
        conversationId,
        authorizations.values(),
        namespace,
      );
      this.#installed = installed;
    } catch {
      // The cache has not confirmed this member yet: the next change tries again, and until then
      // the bubbles show no picture rather than another member's.
    }
  }

  /** Releases the scope. */
  end(): void {
    if (!this.#started) return;
    this.#started = false;
    this.#installed = null;
    const { images } = this.#host.services.pictures;
    images.unregisterReconnectReconciliation(this.scope);
    images.release(this.scope);
  }
}
