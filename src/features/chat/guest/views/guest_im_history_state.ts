// The earlier visitor chat shown at the top of the member conversation that continued it: its
// messages, loaded under the account that first loaded them, paged back, marked read near the top,
// and loaded afresh when the visitor conversation changes.

import { DureDivevSession } from "../../../../core/auth/dure_divev_session.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { GuestIMAccess, GuestIMSession } from "../guest_im_access.ts";
import type { GuestIMConversation, GuestIMMessage } from "../guest_im_conversation.ts";
import { GuestIMImageCache } from "../guest_im_image_cache.ts";
import { GuestIMInbox } from "../guest_im_inbox.ts";
import { GuestIMRepository } from "../guest_im_repository.ts";

export interface GuestIMHistoryPorts {
  readonly repository: () => Pick<GuestIMRepository, "access" | "conversations" | "messages" | "read">;
  readonly session: GuestIMSession;
  readonly inbox: Pick<GuestIMInbox, "conversations" | "refresh" | "addListener" | "removeListener">;
  readonly newImageCache: () => GuestIMImageCache;
  readonly afterFrame: (run: () => void) => void;
}

export interface GuestIMHistoryHost {
  routeIsCurrent(): boolean;
  /** px from the top of the enclosing list; null when there is none. */
  scrollOffset(): number | null;
}

export interface GuestIMHistoryOptions {
  readonly memberConversationId: bigint;
  readonly active: boolean;
  readonly onLatestDate: (date: Date | null) => void;
}

function notImplemented(): never {
  throw new Error("not implemented");
}

export class GuestIMHistoryState extends ChangeNotifier {
  readonly imageCache: GuestIMImageCache;
  readonly #ports: GuestIMHistoryPorts;
  #options: GuestIMHistoryOptions;

  constructor(options: GuestIMHistoryOptions, ports: GuestIMHistoryPorts) {
    super();
    this.#options = options;
    this.#ports = ports;
    this.imageCache = ports.newImageCache();
  }

  get messages(): readonly GuestIMMessage[] {
    return notImplemented();
  }

  get loading(): boolean {
    return notImplemented();
  }

  get hasMore(): boolean {
    return notImplemented();
  }

  get errorText(): string | null {
    return notImplemented();
  }

  get access(): GuestIMAccess | null {
    return notImplemented();
  }

  get conversation(): GuestIMConversation | null {
    return notImplemented();
  }

  /** Rises with every reset; images are keyed by it. */
  get serial(): number {
    return notImplemented();
  }

  start(_host: GuestIMHistoryHost): void {
    void this.#options;
    void this.#ports;
    notImplemented();
  }

  updateOptions(_options: GuestIMHistoryOptions): void {
    notImplemented();
  }

  load(_older = false): Promise<void> {
    return notImplemented();
  }

  override dispose(): void {
    this.imageCache.dispose();
    super.dispose();
  }
}

export function defaultGuestIMHistoryPorts(): GuestIMHistoryPorts {
  let repository: GuestIMRepository | null = null;
  return {
    repository: () => {
      repository ??= new GuestIMRepository();
      return repository;
    },
    session: DureDivevSession.instance,
    inbox: GuestIMInbox.instance,
    newImageCache: () => new GuestIMImageCache(),
    afterFrame: (run) => {
      setTimeout(run, 0);
    },
  };
}
