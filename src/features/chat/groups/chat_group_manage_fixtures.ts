// Small groups, members, pins and a held repository for the group management page's tests.

import { Completer } from "../../../platform/foundation/completer.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import type { ChatGroupMembersPage } from "../repository/chat_repository.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatGroupManageController, type ChatGroupManagePorts } from "./chat_group_manage_controller.ts";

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

export function members(count: number, from = 1): ChatGroupMember[] {
  return Array.from({ length: count }, (_, i) =>
    ChatGroupMember.fromJson({ uid: from + i, nickname: `成员${from + i}`, role: "member" }),
  );
}

export function pin(content: string): ChatGroupPinnedMessage {
  return ChatGroupPinnedMessage.fromJson({ id: 1, message: { id: 5, content_type: "text", content } });
}

export type Call = {
  readonly kind: string;
  readonly args: readonly unknown[];
  readonly answer: Completer<unknown>;
};

/** A repository whose every call waits until the test answers it. */
export class HeldRepository {
  readonly calls: Call[] = [];

  group(id: bigint): Promise<ChatGroup> {
    return this.#call("group", [id]) as Promise<ChatGroup>;
  }
  groupMembersPage(id: bigint, page: number, options?: object): Promise<ChatGroupMembersPage> {
    return this.#call("members", [id, page, options]) as Promise<ChatGroupMembersPage>;
  }
  groupPinnedMessages(id: bigint): Promise<ChatGroupPinnedMessage[]> {
    return this.#call("pins", [id]) as Promise<ChatGroupPinnedMessage[]>;
  }
  updateGroup(...args: unknown[]): Promise<ChatGroup> {
    return this.#call("update", args) as Promise<ChatGroup>;
  }

  kinds(): string[] {
    return this.calls.map((call) => call.kind);
  }
  /** The oldest unanswered call of `kind`. */
  next(kind: string): Call {
    const call = this.calls.find((c) => c.kind === kind && !c.answer.isCompleted);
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
    this.calls.push({ kind, args, answer });
    return answer.promise;
  }
}

export class FakeProfiles {
  stored: unknown;
  readonly puts: unknown[] = [];
  readonly removed: bigint[] = [];
  peekGroupSnapshot<T>(id: bigint, accept?: (value: unknown) => value is T): T | undefined {
    if (id !== groupId || this.stored === undefined) return undefined;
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
  const page = {
    isMounted: true,
    isTop: true,
    toasts: [] as string[],
    log: [] as string[],
    mounted: () => page.isMounted,
    isTopmost: () => page.isTop,
    close: (result: boolean) => page.log.push(`close ${result}`),
    toast: (text: string) => page.toasts.push(text),
    popRoutesAbove: () => page.log.push("popRoutesAbove"),
    removeRoute: (route: AppRoute<unknown>) => {
      page.log.push(`remove ${(route as unknown as { name: string }).name}`);
      (route as unknown as { isActive: boolean }).isActive = false;
    },
  };
  const ports: ChatGroupManagePorts = {
    repository,
    profiles,
    notifications: events.stream,
    generation,
    page,
  };
  const controller = new ChatGroupManageController(ports, groupId);
  return { repository, profiles, events, generation, page, ports, controller };
}
