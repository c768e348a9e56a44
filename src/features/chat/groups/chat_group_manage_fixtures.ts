// Small groups, members, pins and a held repository for the group management page's tests.

import type { PickedFile } from "../../../platform/files/file_picker.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import type { ChatFriend } from "../records/people/chat_friend.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import type { ChatGroupMembersPage } from "../repository/chat_repository.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatGroupManageController, type ChatGroupManagePorts } from "./chat_group_manage_controller.ts";
import type {
  ChatGroupDialogOverlay,
  ChatGroupManageOverlays,
  ChatGroupOverlay,
} from "./chat_group_manage_overlays.ts";
import type { ChatGroupProfileEditState } from "./chat_group_profile_edit_state.ts";

/**
 * A bigint, like the ids in the repository's signatures. `FakeProfiles` compares ids against it
 * with `!==`, so a plain number 77 would not match.
 */
export const groupId = 77n;

/** The group 77 as its members see it; `fields` override the JSON. */
export function group(fields: Record<string, string | number | boolean> = {}): ChatGroup {
  return ChatGroup.fromJson({
    id: "77",
    name: "周末看球群",
    notice: "周六晚八点",
    avatar: "/uploads/groups/a.png",
    join_mode: "public",
    can_view_member_profiles: true,
    ...fields,
  });
}

/**
 * Uids run on without gaps from `from`: `members(3, 10)` gives 10, 11 and 12. A second page that
 * must not overlap a first page of 20 starts with `from` 21. A count of 0 gives an empty list.
 */
export function members(count: number, from = 1): ChatGroupMember[] {
  return Array.from({ length: count }, (_, i) =>
    ChatGroupMember.fromJson({ uid: from + i, nickname: `成员${from + i}`, role: "member" }),
  );
}

/**
 * Both ids are fixed, 1 for the pin and 5 for its message, so two pins made here differ only in
 * their content and cannot be told apart by id.
 */
export function pin(content: string): ChatGroupPinnedMessage {
  return ChatGroupPinnedMessage.fromJson({ id: 1, message: { id: 5, content_type: "text", content } });
}

export type Call = {
  /**
   * The short label given to `#call`, not the method's name: `removeGroupMember` is recorded as
   * "remove", `groupMembersPage` as "members".
   */
  readonly kind: string;
  readonly args: readonly unknown[];
  readonly answer: Completer<unknown>;
};

/** A repository whose every call waits until the test answers it. */
export class HeldRepository {
  /**
   * Kept in the order the calls were made. Answering a call leaves it in the list, so `kinds()`
   * gives the whole history and not just what is still waiting.
   */
  readonly calls: Call[] = [];

  group(id: bigint): Promise<ChatGroup> {
    // The completer behind each promise is untyped, and the cast checks nothing. A test that
    // answers with a value of the wrong shape gets no compile error here.
    return this.#call("group", [id]) as Promise<ChatGroup>;
  }
  groupMembersPage(id: bigint, page: number, options?: object): Promise<ChatGroupMembersPage> {
    // `options` is recorded even when the caller leaves it out, so `args` has three entries, the
    // last then being undefined.
    return this.#call("members", [id, page, options]) as Promise<ChatGroupMembersPage>;
  }
  groupPinnedMessages(id: bigint): Promise<ChatGroupPinnedMessage[]> {
    return this.#call("pins", [id]) as Promise<ChatGroupPinnedMessage[]>;
  }
  updateGroup(...args: unknown[]): Promise<ChatGroup> {
    return this.#call("update", args) as Promise<ChatGroup>;
  }
  leaveGroup(id: bigint): Promise<void> {
    return this.#call("leave", [id]) as Promise<void>;
  }
  dissolveGroup(id: bigint): Promise<void> {
    return this.#call("dissolve", [id]) as Promise<void>;
  }
  removeGroupMember(id: bigint, memberId: bigint): Promise<void> {
    return this.#call("remove", [id, memberId]) as Promise<void>;
  }
  muteGroupMember(id: bigint, memberId: bigint, minutes: number): Promise<void> {
    return this.#call("mute", [id, memberId, minutes]) as Promise<void>;
  }
  setGroupMemberRole(id: bigint, memberId: bigint, role: string): Promise<void> {
    return this.#call("role", [id, memberId, role]) as Promise<void>;
  }
  addGroupMembers(id: bigint, memberIds: readonly bigint[]): Promise<void> {
    return this.#call("add", [id, memberIds]) as Promise<void>;
  }
  searchFriends(keyword: string): Promise<ChatFriend[]> {
    return this.#call("searchFriends", [keyword]) as Promise<ChatFriend[]>;
  }
  uploadGroupAvatar(filePath: string): Promise<string> {
    return this.#call("upload", [filePath]) as Promise<string>;
  }
  unpinGroupMessage(id: bigint, messageId: bigint): Promise<JsonValue> {
    return this.#call("unpin", [id, messageId]) as Promise<JsonValue>;
  }

  kinds(): string[] {
    return this.calls.map((call) => call.kind);
  }
  /** The oldest unanswered call of `kind`. */
  next(kind: string): Call {
    // With two "members" calls waiting, the first answer goes to the earlier one and the second
    // answer to the later one. To answer them out of order, take the `Call` from `calls` and
    // complete its `answer` directly.
    const call = this.calls.find((c) => c.kind === kind && !c.answer.isCompleted);
    // The lookup does not wait for a call to arrive, so the code under test must already have made
    // it. The error names the kind, which shows the step that did not happen.
    if (call === undefined) throw new Error(`no ${kind} call waiting`);
    return call;
  }
  answer(kind: string, value: unknown): void {
    this.next(kind).answer.complete(value);
  }
  fail(kind: string, error: unknown): void {
    this.next(kind).answer.completeError(error);
  }

  #call(kind: string, args: unknown[]): Promise<unknown> {
    const answer = new Completer<unknown>();
    // Recorded before the promise is returned, so a test can find the call as soon as the method
    // has been invoked, without awaiting anything.
    this.calls.push({ kind, args, answer });
    return answer.promise;
  }
}

/** A route the test can see as open or closed; the page port's `removeRoute` closes it. */
export interface FakeRoute {
  readonly name: string;
  isActive: boolean;
}

export type OverlayCall = {
  readonly kind: "confirm" | "ownerTransfer" | "memberProfile" | "editProfile";
  readonly args: readonly unknown[];
  readonly route: FakeRoute;
  /** The test settles what the overlay closes with. */
  readonly result: Completer<unknown>;
  /** Settles once the overlay is closed (the dialogs' closing transition done). */
  readonly closed: Completer<void>;
};

/** Overlays that record what the page opens and wait for the test to close them. */
export class FakeOverlays implements ChatGroupManageOverlays {
  readonly calls: OverlayCall[] = [];
  /**
   * Another route covers the edit dialog: its close takes it out from under that route, so it
   * ends without a result, as a removed route does.
   */
  editCovered = false;

  confirm(title: string, text: string): ChatGroupOverlay<boolean> {
    return this.#open("confirm", [title, text]) as ChatGroupOverlay<boolean>;
  }
  ownerTransfer(group: ChatGroup, onTransferred: () => Promise<void>): ChatGroupOverlay<boolean> {
    // The callback is only stored, as `args[1]`. A test that wants the transfer to take effect has
    // to call it itself before closing the overlay.
    return this.#open("ownerTransfer", [group, onTransferred]) as ChatGroupOverlay<boolean>;
  }
  memberProfile(memberId: bigint, groupId: bigint): ChatGroupOverlay<unknown> {
    return this.#open("memberProfile", [memberId, groupId]);
  }
  editProfile(state: ChatGroupProfileEditState): ChatGroupDialogOverlay<boolean> {
    const overlay = this.#open("editProfile", [state]) as ChatGroupOverlay<boolean>;
    // `#open` has just pushed its record and returns only the route and the result, so the last
    // entry is this dialog's. It is needed for `closed` and for settling from `close`.
    const call = this.calls[this.calls.length - 1] as OverlayCall;
    return {
      ...overlay,
      closed: call.closed.promise,
      close: (result: boolean) => {
        // Once the test has closed the dialog, a later `close` from the page does nothing, so the
        // result is settled once. `editCovered` is read at closing time, so a test may set it
        // after the dialog has opened.
        if (!call.result.isCompleted) this.#settle(call, this.editCovered ? undefined : result);
      },
    };
  }

  kinds(): string[] {
    return this.calls.map((call) => call.kind);
  }
  /** The oldest overlay of `kind` still waiting for its result. */
  next(kind: OverlayCall["kind"]): OverlayCall {
    const call = this.calls.find((c) => c.kind === kind && !c.result.isCompleted);
    if (call === undefined) throw new Error(`no ${kind} overlay open`);
    return call;
  }
  /** Closes the oldest open overlay of `kind` with `value` (undefined: closed without a choice). */
  close(kind: OverlayCall["kind"], value: unknown): void {
    this.#settle(this.next(kind), value);
  }

  #settle(call: OverlayCall, value: unknown): void {
    // The route is marked closed first, so whoever is woken by `result` or `closed` already finds
    // it inactive.
    call.route.isActive = false;
    call.result.complete(value);
    call.closed.complete();
  }

  #open(kind: OverlayCall["kind"], args: unknown[]): ChatGroupOverlay<unknown> {
    // The number counts overlays of every kind, starting at 1: a confirm followed by a member
    // profile gives "confirm 1" and "memberProfile 2". The page port logs this name when it
    // removes the route.
    const route: FakeRoute = { name: `${kind} ${this.calls.length + 1}`, isActive: true };
    const result = new Completer<unknown>();
    this.calls.push({ kind, args, route, result, closed: new Completer<void>() });
    // The cast hides that the route carries just `name` and `isActive`. Code that starts reading
    // other route members needs them added to `FakeRoute`.
    return { route: route as unknown as AppRoute<unknown>, result: result.promise };
  }
}

/** A clipboard that records what is written; `failNext` makes the next write reject. */
export class FakeClipboard {
  readonly written: string[] = [];
  failNext = false;
  writeText(text: string): Promise<void> {
    if (this.failNext) {
      // The flag resets itself, so one refusal is followed by normal writes. The refused text is
      // not added to `written`.
      this.failNext = false;
      return Promise.reject(new Error("clipboard refused"));
    }
    this.written.push(text);
    return Promise.resolve();
  }
}

export class FakeProfiles {
  /**
   * What `peekGroupSnapshot` offers; undefined means nothing is cached. The test sets it by hand:
   * puts and removals are only recorded and leave it unchanged.
   */
  stored: unknown;
  readonly puts: unknown[] = [];
  readonly removed: bigint[] = [];
  peekGroupSnapshot<T>(id: bigint, accept?: (value: unknown) => value is T): T | undefined {
    if (id !== groupId || this.stored === undefined) return undefined;
    // A snapshot that `accept` rejects looks the same to the caller as a missing one. Without
    // `accept` the value is handed over unchecked.
    return accept === undefined || accept(this.stored) ? (this.stored as T) : undefined;
  }
  putGroupSnapshot(_id: bigint, value: unknown): void {
    this.puts.push(value);
  }
  removeGroup(id: bigint): void {
    this.removed.push(id);
  }
}

/** A controller of group 77 on held answers, a socket the test feeds and a page port it steers. */
export function manageWorld() {
  const repository = new HeldRepository();
  const profiles = new FakeProfiles();
  const events = new EventStreamController<ChatNotification>();
  const generation = new ValueNotifier(3);
  const overlays = new FakeOverlays();
  const clipboard = new FakeClipboard();
  const site = {
    /** What `webSiteBase` answers. */
    base: "https://site.example",
    /** What `pickImage` does; no picture by default. */
    pick: (): Promise<PickedFile | null> => Promise.resolve(null),
  };
  const page = {
    isMounted: true,
    isTop: true,
    toasts: [] as string[],
    log: [] as string[],
    // Reads the field at each call, so a test can set `page.isMounted = false` midway, for example
    // while a repository call is held.
    mounted: () => page.isMounted,
    isTopmost: () => page.isTop,
    // Only logs; `isMounted` stays true until the test changes it.
    close: (result: boolean) => page.log.push(`close ${result}`),
    // Toasts go to their own list, so `log` does not show whether a toast came before or after a
    // close or a route removal.
    toast: (text: string) => page.toasts.push(text),
    popRoutesAbove: () => page.log.push("popRoutesAbove"),
    removeRoute: (route: AppRoute<unknown>) => {
      page.log.push(`remove ${(route as unknown as { name: string }).name}`);
      // Only the flag changes. The overlay's `result` stays pending, so `FakeOverlays.next` still
      // finds the overlay after its route was removed.
      (route as unknown as { isActive: boolean }).isActive = false;
    },
  };
  const ports: ChatGroupManagePorts = {
    repository,
    profiles,
    notifications: events.stream,
    generation,
    page,
    overlays,
    clipboard,
    // Wrapped in a function, as is `pickImage`, so that replacing `site.base` or `site.pick` after
    // the controller is built still takes effect.
    webSiteBase: () => site.base,
    pickImage: () => site.pick(),
  };
  const controller = new ChatGroupManageController(ports, groupId);
  // These are the same objects the controller holds, so changes made through them reach it.
  // `ports` lets a test build another controller over the same fakes.
  return { repository, profiles, events, generation, page, overlays, clipboard, site, ports, controller };
}
