// The contact routes of the development back end: the friend list and its pages, the friend
// search by public ID with a found member's profile, a member's profile and the friendship state
// with them, friend requests and their handling, removing a friend (guarded by the relationship
// version in "If-Match"), remarks with the promotion welcome switch, and blocks. Member tokens are
// checked for real, and so is every rule a member would meet: only friends can be removed or
// remarked, stale versions are refused, a blocked pair cannot send requests, a request is handled
// only by the side it belongs to, and a member who takes friends without review (a direct add, a
// promotion receptionist) becomes a friend as soon as asked.
//
// Demo: member 10001 is a friend of 10002 (their private conversation is 9223372036854775001)
// and of 10003 (conversation 9223372036854775003); members 30001 to 30003 have pending requests
// to 10001, the same ones the people routes list. Members 40001 to 40007 stand in every other
// relation to 10001: 40001 a friend with a remark, 40002 asked by 10001, 40003 a direct add, 40004
// a promotion receptionist, 40005 blocked by 10001, 40006 a fellow member of the demo group and
// 40007 a friend whose automatic welcome messages 10001 may switch off. 10001 also sent 10002 an
// accepted request as the assistant of anchor 20001. Member 10002's requests stand in every
// status, received and sent, one of them sent as an assistant whose authorisation has ended.
// "/__dev/reset" puts the demo back. The request lists are served from the live requests, so a
// handled request reads in its new status. `writes` keeps what the client sent, as it arrived, with its "If-Match" header
// (request_log.ts bounds it).
//
// Test control: POST "/__dev/chat/friends/relation" {"memberId", "peerId", "relation"} sets the
// pair's relation behind the client's back ("friend", "none", "incoming" (the peer asked),
// "outgoing" (the member asked), "blocked", "unblocked") and tells the member's sockets with a
// "friendship_changed" notification, as the real server does, unless "notify" is false. A pair
// set to "none" from "friend" stays apart: their private chat answers that it cannot send
// ("你们已不是好友，暂时无法发送消息") until they are friends again, by the control or a request.
// POST "/__dev/chat/friends/seed" {"memberId", "count", "blocked", "unavailable"} gives a directory
// member many made-up friends from uid 70001 on: "count" messageable ones (0 to 300; every other
// one already has a private conversation, the rest have none yet), then "blocked" ones the member
// blocks and "unavailable" ones whose accounts are gone (0 to 50 each). They are members the
// conversation routes know, so a private conversation can be created with each. The answer names
// them ("friendIds") and counts the member's messageable friends in all, demo friends included
// ("messageable"), and the rest ("skipped"), so a test can work out what choosing every friend gives.
import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import { chatImOf, type Thread } from "./chat_im.ts";
import { demoFriendRequestId } from "./chat_people.ts";
import { devDeskVisitor } from "./chat_reception_directory.ts";
import { chatSocketOf } from "./chat_socket.ts";
import type { DevBackend } from "./dev_backend.ts";
import type { DevMember } from "./dev_scripts.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer, RouteHandler, RouteRequest } from "./http_router.ts";
import {
  badParameter,
  idOf,
  isPage,
  jsonId,
  type MemberWrite,
  memberRoute,
  memberWriteRoute,
  notFound,
  pageOf,
  pageRows,
  positive,
} from "./member_routes.ts";
import { keepLast, loggedBody } from "./request_log.ts";

export interface DevDirectoryMember {
  readonly uid: number;
  readonly publicId: string;
  readonly username: string;
  readonly nickname: string;
  /** Takes friends without review: a request makes the two friends at once. */
  readonly directAdd?: boolean;
  /** A promotion receptionist, whom members add without review too. */
  readonly promotionReceptionist?: boolean;
  readonly nobleLevel?: number;
}

/** Everyone the contact routes know, whether or not a token can be issued for them. */
export const devDirectory: readonly DevDirectoryMember[] = [
  { uid: 10001, publicId: "D10001", username: "demo", nickname: "演示会员" },
  { uid: 10002, publicId: "D10002", username: "demo2", nickname: "演示会员二号" },
  { uid: 10003, publicId: "D10003", username: "fan", nickname: "球迷小王" },
  ...Array.from({ length: 5 }, (_, i) => ({
    uid: 30001 + i,
    publicId: `V${30001 + i}`,
    username: `viewer${i + 1}`,
    nickname: `球迷${i + 1}`,
  })),
  { uid: 40001, publicId: "R40001", username: "laoli", nickname: "老李", nobleLevel: 3 },
  { uid: 40002, publicId: "R40002", username: "aqiang", nickname: "阿强" },
  { uid: 40003, publicId: "R40003", username: "zhijia", nickname: "直加会员", directAdd: true },
  {
    uid: 40004,
    publicId: "R40004",
    username: "reception",
    nickname: "推广接待员小周",
    promotionReceptionist: true,
  },
  { uid: 40005, publicId: "R40005", username: "blocked", nickname: "被拉黑的会员" },
  { uid: 40006, publicId: "R40006", username: "groupmate", nickname: "群友阿杰" },
  { uid: 40007, publicId: "R40007", username: "welcome", nickname: "欢迎语会员" },
];

export interface DevFriendship {
  /** The private conversation of the pair; 0 while they have none. */
  conversationId: bigint;
  relationshipVersion: number;
  /** The request that made them friends; 0 when none is known. */
  requestId: bigint;
  requestVersion: number;
  /** What each side calls the other: member id → remark. */
  readonly remarks: Map<number, string>;
  readonly remarkVersions: Map<number, number>;
  readonly promotionWelcomeDisabled: Map<number, boolean>;
}

export interface DevFriendRequest {
  readonly id: bigint;
  readonly from: number;
  readonly to: number;
  readonly message: string;
  readonly clientRequestId: string;
  /** The server's statuses, and one it may add later ("appealing") that clients do not know. */
  status:
    | "pending"
    | "accepted"
    | "auto_added"
    | "rejected"
    | "cancelled"
    | "expired"
    | "invalidated"
    | "appealing";
  version: number;
  /** The anchor whose assistant identity sent it. */
  readonly assistant?: { readonly anchorId: number; readonly nickname: string; readonly active: boolean };
}

/** Member 10002's requests: [from, to, status, message, assistant]. */
const statusCatalogue: ReadonlyArray<
  readonly [number, number, DevFriendRequest["status"], string, DevFriendRequest["assistant"]]
> = [
  [30004, 10002, "pending", "我也是球迷", undefined],
  [40006, 10002, "pending", "", { anchorId: 20002, nickname: "", active: false }],
  [30005, 10002, "rejected", "", undefined],
  [40001, 10002, "expired", "", undefined],
  [40002, 10002, "appealing", "", undefined],
  [10002, 40004, "auto_added", "", undefined],
  [10002, 40003, "accepted", "", undefined],
  [10002, 40007, "cancelled", "", undefined],
  [10002, 40005, "invalidated", "", undefined],
  [10002, 30001, "pending", "", { anchorId: 20001, nickname: "演示主播", active: false }],
];

export interface DevFriendsWrite {
  readonly method: string;
  /** The path under "/api/v1". */
  readonly path: string;
  readonly body: string;
  readonly ifMatch: string | undefined;
}

/** The made-up friends of the seed: uids above this, out of the way of every other seed. */
const seededFriendBase = 70_000;
/** Their private conversations: ids well below the demo's, so new conversations still number on from those. */
const seededConversationBase = 9223372036854000000n;
const maxSeededMessageable = 300;
const maxSeededUnreachable = 50;

const clientRequestIdPattern = /^app-([0-9]{1,20})-([0-9]{1,19})$/;
const remarkMaxLength = 40;

export class DevChatFriends {
  readonly writes: DevFriendsWrite[] = [];
  /** By the pair's key ("10001:10002", smaller id first). */
  readonly friendships = new Map<string, DevFriendship>();
  readonly requests = new Map<bigint, DevFriendRequest>();
  /** Member id → the members they block. */
  readonly blocks = new Map<number, Set<number>>();
  /** Members whose accounts are gone: listed as friends, but nobody can reach them. */
  readonly unavailable = new Set<number>();
  /** Pairs (by key) whose friendship the relation control ended: their private chat cannot send. */
  readonly separated = new Set<string>();
  /** Names of made-up friends beyond the directory, as their friend rows carry them; forgotten on reset. */
  readonly people = new Map<number, { readonly publicId: string; readonly nickname: string }>();
  #nextRequestId = demoFriendRequestId + 100n;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.writes.length = 0;
    this.friendships.clear();
    this.requests.clear();
    this.blocks.clear();
    this.unavailable.clear();
    this.separated.clear();
    this.people.clear();
    this.#nextRequestId = demoFriendRequestId + 100n;
    const demo2 = this.befriend(10001, 10002, 9223372036854775001n, 5);
    demo2.requestId = demoFriendRequestId;
    demo2.requestVersion = 2;
    this.befriend(10001, 10003, 9223372036854775003n, 2);
    const laoli = this.befriend(10001, 40001, 0n, 3);
    laoli.remarks.set(10001, "李哥");
    laoli.remarkVersions.set(10001, 1);
    this.befriend(10001, 40007, 0n, 1).promotionWelcomeDisabled.set(10001, false);
    this.blocks.set(10001, new Set([40005]));
    for (const i of [0, 1, 2]) {
      const id = demoFriendRequestId + BigInt(i);
      this.requests.set(id, {
        id,
        from: 30001 + i,
        to: 10001,
        message: "一起看球",
        clientRequestId: `app-1718000000000000-${10001}`,
        status: "pending",
        version: 1,
      });
    }
    this.requests.set(demoFriendRequestId + 10n, {
      id: demoFriendRequestId + 10n,
      from: 10001,
      to: 10002,
      message: "",
      clientRequestId: "app-1717000000000000-10002",
      status: "accepted",
      version: 2,
      assistant: { anchorId: 20001, nickname: "演示主播", active: true },
    });
    this.request(10001, 40002, "想加你好友");
    for (const [from, to, status, message, assistant] of statusCatalogue) {
      const made = this.request(from, to, message);
      Object.assign(made, { status, assistant });
      // An auto-added request made the two friends; the accepted one's friendship ended since.
      if (status === "auto_added") this.befriend(from, to).requestId = made.id;
    }
  }

  /** A pending request from one member to another; gives it. */
  request(from: number, to: number, message: string): DevFriendRequest {
    const id = this.nextRequestId();
    const request: DevFriendRequest = {
      id,
      from,
      to,
      message,
      clientRequestId: `dev-${id}`,
      status: "pending",
      version: 1,
    };
    this.requests.set(id, request);
    return request;
  }

  /** The pair's pending request, either way; none when there is none. */
  pendingBetween(a: number, b: number): DevFriendRequest | undefined {
    return [...this.requests.values()].find(
      (candidate) =>
        candidate.status === "pending" &&
        ((candidate.from === a && candidate.to === b) || (candidate.from === b && candidate.to === a)),
    );
  }

  /** Ends the pair's friendship and pending requests, as a removal or a block does. */
  separate(a: number, b: number): void {
    this.friendships.delete(pairKey(a, b));
    const pending = this.pendingBetween(a, b);
    if (pending !== undefined) {
      pending.status = "cancelled";
      pending.version += 1;
    }
  }

  /** Makes two members friends (again); tests use it to grow a friend list. */
  befriend(a: number, b: number, conversationId = 0n, relationshipVersion = 1): DevFriendship {
    const friendship: DevFriendship = {
      conversationId,
      relationshipVersion,
      requestId: 0n,
      requestVersion: 0,
      remarks: new Map(),
      remarkVersions: new Map(),
      promotionWelcomeDisabled: new Map(),
    };
    this.friendships.set(pairKey(a, b), friendship);
    return friendship;
  }

  /** Whether the relation control ended the pair's friendship and nothing made them friends since. */
  friendshipRemoved(a: number, b: number): boolean {
    return this.separated.has(pairKey(a, b)) && this.friendship(a, b) === undefined;
  }

  friendship(a: number, b: number): DevFriendship | undefined {
    return this.friendships.get(pairKey(a, b));
  }

  friendsOf(uid: number): number[] {
    const friends: number[] = [];
    for (const key of this.friendships.keys()) {
      const [a, b] = key.split(":").map(Number) as [number, number];
      if (a === uid) friends.push(b);
      else if (b === uid) friends.push(a);
    }
    return friends.sort((x, y) => x - y);
  }

  blocked(by: number, uid: number): boolean {
    return this.blocks.get(by)?.has(uid) ?? false;
  }

  nextRequestId(): bigint {
    this.#nextRequestId += 1n;
    return this.#nextRequestId;
  }
}

const registered = new WeakMap<DevBackend, DevChatFriends>();

export function registerChatFriends(backend: DevBackend): DevChatFriends {
  const friends = new DevChatFriends();
  registered.set(backend, friends);
  backend.onReset(() => friends.reset());
  chatImOf(backend).privateSendDisabledReason = (viewer, peer) =>
    friends.friendshipRemoved(viewer, peer) ? devFriendshipRemovedReason : null;

  const recordWrite = async (request: RouteRequest): Promise<JsonValue> => {
    const body = loggedBody(await request.bytes());
    const ifMatch = request.headers["if-match"];
    keepLast(friends.writes, {
      method: request.method,
      path: request.url.pathname.slice("/api/v1".length),
      body,
      ifMatch: typeof ifMatch === "string" ? ifMatch : undefined,
    });
    return request.json();
  };
  const memberWrite = (answer: (write: MemberWrite) => Promise<RouteAnswer> | RouteAnswer): RouteHandler =>
    memberWriteRoute(backend, recordWrite, answer);
  /** The member named by the path's ":uid", other than the reader. */
  const otherMember = (request: RouteRequest, who: DevMember): RouteAnswer | DevDirectoryMember => {
    const uid = idOf(request.params.uid);
    if (uid === undefined) return badParameter("uid");
    const found = devDirectory.find((entry) => BigInt(entry.uid) === uid);
    if (found === undefined || found.uid === who.id) return notFound("用户不存在");
    return found;
  };

  const relationshipJson = (who: number, other: number): JsonObject =>
    devRelationshipJson(friends, who, other);

  const friendRow = (who: number, uid: number): JsonObject => {
    // Friends a test added beyond the directory get names of their own.
    const entry = devPerson(BigInt(uid)) ??
      friends.people.get(uid) ?? {
        publicId: `F${uid}`,
        nickname: `好友${uid}`,
      };
    const friendship = friends.friendship(who, uid)!;
    const blocked = friends.blocked(who, uid);
    return {
      uid,
      public_id: entry.publicId,
      nickname: entry.nickname,
      avatar: "",
      conversation_id: friendship.conversationId,
      can_message: !blocked && !friends.blocked(uid, who),
      unavailable: friends.unavailable.has(uid),
      blocked,
      remark: friendship.remarks.get(who) ?? "",
      allowed_actions: ["message", "remove"],
      level: 3,
      relationship_version: friendship.relationshipVersion,
      remark_version: friendship.remarkVersions.get(who) ?? 0,
    };
  };

  backend.api.get(
    "/app/im/friends",
    memberRoute(backend, (request, who) => {
      const query = request.url.searchParams;
      const keyword = query.get("keyword");
      if (keyword === null) return badParameter("keyword");
      const page = pageOf(query, 100);
      if (!isPage(page)) return page;
      const wanted = keyword.trim();
      const rows = friends
        .friendsOf(who.id)
        .map((uid) => friendRow(who.id, uid))
        .filter(
          (row) =>
            wanted === "" ||
            [row.nickname, row.remark, row.public_id].some((text) => String(text).includes(wanted)),
        );
      const list = pageRows(rows, page);
      return { body: ok({ list, total: rows.length, page: page.page, pageSize: page.pageSize }) };
    }),
  );

  backend.api.get(
    "/app/im/friends/search",
    memberRoute(backend, (request, who) => {
      const query = request.url.searchParams;
      if (query.get("searchType") !== "public_id") return badParameter("searchType");
      const limit = positive(query.get("limit"));
      if (limit === undefined || limit > 20) return badParameter("limit");
      const keyword = (query.get("keyword") ?? "").trim().toUpperCase();
      if (keyword === "") return badParameter("keyword");
      const list = devDirectory
        .filter((entry) => entry.uid !== who.id && entry.publicId.toUpperCase().startsWith(keyword))
        .filter((entry) => !friends.blocked(entry.uid, who.id))
        .slice(0, limit)
        .map((entry) => {
          const relationship = relationshipJson(who.id, entry.uid);
          return {
            uid: entry.uid,
            public_id: entry.publicId,
            username: entry.username,
            nickname: entry.nickname,
            avatar: "",
            level: 3,
            relationship_status: relationship.relationship_status,
            request_status: relationship.request_status,
            conversation_id: friends.friendship(who.id, entry.uid)?.conversationId ?? 0,
            request_id: relationship.request_id,
            request_version: relationship.request_version,
            relationship_version: relationship.relationship_version,
          };
        });
      return { body: ok({ list }) };
    }),
  );

  backend.api.get(
    "/app/im/members/:uid/profile",
    memberRoute(backend, (request, who) => {
      const uid = idOf(request.params.uid);
      if (uid === undefined) return badParameter("uid");
      const entry = devDirectory.find((candidate) => BigInt(candidate.uid) === uid);
      if (entry !== undefined && entry.uid !== who.id) {
        return { body: ok(devMemberProfile(friends, who.id, entry)) };
      }
      // Anybody else (a sender the chat data made up) reads as a stranger of the demo.
      return {
        body: ok({
          uid,
          public_id: `P${uid}`,
          nickname: `会员${uid}`,
          signature: "热爱足球",
          level: 7,
          is_friend: false,
          relationship_version: 0,
          can_message: true,
        }),
      };
    }),
  );

  backend.api.get(
    "/app/im/friends/:uid/status",
    memberRoute(backend, (request, who) => {
      const uid = idOf(request.params.uid);
      if (uid === undefined) return badParameter("uid");
      const entry = devPerson(uid);
      if (entry === undefined || entry.uid === who.id) {
        return {
          body: ok({
            relationship_status: "none",
            request_status: "",
            request_id: 0,
            request_version: 0,
            relationship_version: 0,
            allowed_actions: ["request"],
            direct_add: false,
          }),
        };
      }
      return { body: ok(relationshipJson(who.id, entry.uid)) };
    }),
  );

  backend.api.get(
    "/app/im/friends/search/:uid/profile",
    memberRoute(backend, (request, who) => {
      const other = otherMember(request, who);
      if (!isEntry(other)) return other;
      if (friends.blocked(other.uid, who.id)) return notFound("用户不存在");
      return { body: ok(devMemberProfile(friends, who.id, other)) };
    }),
  );

  backend.api.get(
    "/app/im/friend-requests",
    memberRoute(backend, (request, who) => {
      const query = request.url.searchParams;
      const direction = query.get("direction");
      if (direction !== "incoming" && direction !== "outgoing") return badParameter("direction");
      if (query.get("status") === null) return badParameter("status");
      if (positive(query.get("page")) === undefined) return badParameter("page");
      if (positive(query.get("pageSize")) === undefined) return badParameter("pageSize");
      const list = [...friends.requests.values()]
        .filter((candidate) => (direction === "incoming" ? candidate.to : candidate.from) === who.id)
        .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
        .map((found) => requestJson(friends, found, direction, who.id));
      return { body: ok({ list, total: list.length }) };
    }),
  );

  backend.api.post(
    "/app/im/friend-requests",
    memberWrite(({ who, body }) => {
      if (!isJsonObject(body)) return badParameter("body");
      const peer = jsonId(body.peer_uid);
      if (peer === undefined) return badParameter("peer_uid");
      const entry = devDirectory.find((candidate) => BigInt(candidate.uid) === peer);
      if (entry === undefined || entry.uid === who.id) return notFound("用户不存在");
      if (typeof body.message !== "string") return badParameter("message");
      const clientRequestId = body.client_request_id;
      const idMatch =
        typeof clientRequestId === "string" ? clientRequestIdPattern.exec(clientRequestId) : null;
      if (idMatch === null || idMatch[2] !== String(entry.uid)) return badParameter("client_request_id");
      if (friends.blocked(who.id, entry.uid)) return refused(4031, "你已拉黑对方，请先解除拉黑");
      if (friends.blocked(entry.uid, who.id)) return refused(4032, "对方暂不接受好友申请");
      if (friends.friendship(who.id, entry.uid) !== undefined) return conflict("你们已经是好友了");
      // A repeated send of the same request (same client id) is the request already made.
      const repeated = [...friends.requests.values()].find(
        (candidate) => candidate.from === who.id && candidate.clientRequestId === clientRequestId,
      );
      if (repeated === undefined) {
        const open = [...friends.requests.values()].find(
          (candidate) =>
            candidate.status === "pending" && candidate.from === who.id && candidate.to === entry.uid,
        );
        if (open !== undefined) return conflict("好友申请已发送，请等待对方处理");
        const id = friends.nextRequestId();
        const made: DevFriendRequest = {
          id,
          from: who.id,
          to: entry.uid,
          message: body.message,
          clientRequestId: clientRequestId as string,
          status: "pending",
          version: 1,
        };
        friends.requests.set(id, made);
        if (entry.directAdd === true || entry.promotionReceptionist === true) {
          made.status = "accepted";
          made.version += 1;
          const friendship = friends.befriend(who.id, entry.uid);
          friendship.requestId = id;
          friendship.requestVersion = made.version;
        }
      }
      return { body: ok({ relationship: relationshipJson(who.id, entry.uid) }) };
    }),
  );

  backend.api.post(
    "/app/im/friend-requests/:rid/:action",
    memberWrite(({ request, who, body }) => {
      const id = idOf(request.params.rid);
      const action = request.params.action;
      if (action !== "accept" && action !== "reject" && action !== "cancel") return notFound("操作不存在");
      if (id === undefined) return badParameter("rid");
      const found = friends.requests.get(id);
      const mine = found !== undefined && (action === "cancel" ? found.from === who.id : found.to === who.id);
      if (found === undefined || !mine) return notFound("好友申请不存在");
      const version = isJsonObject(body) ? jsonId(body.version, { zero: true }) : undefined;
      if (version === undefined) return badParameter("version");
      if (found.status !== "pending" || version !== BigInt(found.version))
        return conflict("好友申请已更新，请刷新");
      found.status = action === "accept" ? "accepted" : action === "reject" ? "rejected" : "cancelled";
      found.version += 1;
      if (action === "accept") {
        const friendship = friends.befriend(found.from, found.to);
        friendship.requestId = found.id;
        friendship.requestVersion = found.version;
      }
      return { body: ok({ id: found.id, status: found.status, version: found.version }) };
    }),
  );

  backend.api.on(
    "DELETE",
    "/app/im/friends/:uid",
    memberWrite(({ request, who }) => {
      const other = otherMember(request, who);
      if (!isEntry(other)) return other;
      const friendship = friends.friendship(who.id, other.uid);
      if (friendship === undefined) return notFound("对方不是你的好友");
      const ifMatch = request.headers["if-match"];
      if (typeof ifMatch !== "string") return { status: 428, body: failure(4028, "缺少关系版本") };
      if (ifMatch !== String(friendship.relationshipVersion)) {
        return { status: 412, body: failure(4012, "好友关系已更新，请刷新") };
      }
      friends.friendships.delete(pairKey(who.id, other.uid));
      return { body: ok() };
    }),
  );

  backend.api.on(
    "PUT",
    "/app/im/friends/:uid/remark",
    memberWrite(({ request, who, body }) => {
      const other = otherMember(request, who);
      if (!isEntry(other)) return other;
      const friendship = friends.friendship(who.id, other.uid);
      if (friendship === undefined) return notFound("对方不是你的好友");
      if (!isJsonObject(body) || typeof body.remark !== "string") return badParameter("remark");
      if ([...body.remark].length > remarkMaxLength) return badParameter("remark");
      const version = jsonId(body.version, { zero: true });
      if (version === undefined) return badParameter("version");
      const current = friendship.remarkVersions.get(who.id) ?? 0;
      if (version !== BigInt(current)) return conflict("备注已更新，请刷新");
      const welcome = body.promotion_welcome_disabled;
      if (welcome !== undefined && typeof welcome !== "boolean")
        return badParameter("promotion_welcome_disabled");
      friendship.remarks.set(who.id, body.remark.trim());
      friendship.remarkVersions.set(who.id, current + 1);
      if (welcome !== undefined) friendship.promotionWelcomeDisabled.set(who.id, welcome);
      return {
        body: ok({
          remark: friendship.remarks.get(who.id),
          remark_version: current + 1,
          promotion_welcome_disabled: friendship.promotionWelcomeDisabled.get(who.id) ?? false,
        }),
      };
    }),
  );

  backend.api.post(
    "/app/blocks",
    memberWrite(({ who, body }) => {
      const uid = isJsonObject(body) ? jsonId(body.blocked_uid) : undefined;
      if (uid === undefined) return badParameter("blocked_uid");
      const entry = devDirectory.find((candidate) => BigInt(candidate.uid) === uid);
      if (entry === undefined || entry.uid === who.id) return notFound("用户不存在");
      let blocked = friends.blocks.get(who.id);
      if (blocked === undefined) {
        blocked = new Set();
        friends.blocks.set(who.id, blocked);
      }
      blocked.add(entry.uid);
      // Pending requests of the pair lapse with the block; a friendship stays, muted.
      const pending = friends.pendingBetween(who.id, entry.uid);
      if (pending !== undefined) {
        pending.status = "cancelled";
        pending.version += 1;
      }
      return { body: ok() };
    }),
  );

  backend.api.on(
    "DELETE",
    "/app/blocks/:uid",
    memberWrite(({ request, who }) => {
      const other = otherMember(request, who);
      if (!isEntry(other)) return other;
      if (!friends.blocked(who.id, other.uid)) return notFound("你没有拉黑对方");
      friends.blocks.get(who.id)!.delete(other.uid);
      return { body: ok() };
    }),
  );

  backend.dev.post("/chat/friends/relation", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const { memberId, peerId, relation } = body;
    const known = (value: JsonValue | undefined) =>
      typeof value === "number" && devDirectory.some((entry) => entry.uid === value);
    if (!known(memberId)) return badParameter("memberId");
    if (!known(peerId) || peerId === memberId) return badParameter("peerId");
    const who = memberId as number;
    const peer = peerId as number;
    switch (relation) {
      case "friend":
        friends.separate(who, peer);
        friends.separated.delete(pairKey(who, peer));
        friends.befriend(who, peer);
        break;
      case "none":
        if (friends.friendship(who, peer) !== undefined) friends.separated.add(pairKey(who, peer));
        friends.separate(who, peer);
        break;
      case "incoming":
      case "outgoing":
        friends.separate(who, peer);
        if (relation === "incoming") friends.request(peer, who, "一起看球");
        else friends.request(who, peer, "");
        break;
      case "blocked":
        if (!friends.blocks.has(who)) friends.blocks.set(who, new Set());
        friends.blocks.get(who)!.add(peer);
        break;
      case "unblocked":
        friends.blocks.get(who)?.delete(peer);
        break;
      default:
        return badParameter("relation");
    }
    const delivered =
      body.notify === false
        ? 0
        : chatSocketOf(backend).emit(who, {
            op: "im_notify",
            data: { event: "friendship_changed", peer_uid: peer },
          });
    return { body: ok({ delivered }) };
  });

  backend.dev.post("/chat/friends/seed", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const { memberId, count = 0, blocked = 0, unavailable = 0 } = body;
    const within = (value: JsonValue, max: number): value is number =>
      typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= max;
    if (typeof memberId !== "number" || devDirectory.every((entry) => entry.uid !== memberId))
      return badParameter("memberId");
    if (!within(count, maxSeededMessageable)) return badParameter("count");
    if (!within(blocked, maxSeededUnreachable)) return badParameter("blocked");
    if (!within(unavailable, maxSeededUnreachable)) return badParameter("unavailable");
    const im = chatImOf(backend);
    const friendIds: number[] = [];
    for (let i = 1; i <= count + blocked + unavailable; i++) {
      const uid = seededFriendBase + i;
      friendIds.push(uid);
      im.members.set(uid, { nickname: `好友${uid}`, avatar: "" });
      const friendship = friends.friendship(memberId, uid) ?? friends.befriend(memberId, uid);
      if (i > count + blocked) friends.unavailable.add(uid);
      else if (i > count) {
        if (!friends.blocks.has(memberId)) friends.blocks.set(memberId, new Set());
        friends.blocks.get(memberId)!.add(uid);
      } else if (i % 2 === 1 && friendship.conversationId === 0n) {
        friendship.conversationId = seededConversation(
          im.conversations,
          im.newPrivateConversation(memberId, uid),
          i,
        );
      }
    }
    const rows = friends.friendsOf(memberId).map((uid) => friendRow(memberId, uid));
    const messageable = rows.filter(
      (row) => row.can_message === true && row.unavailable !== true && row.blocked !== true,
    ).length;
    return { body: ok({ friendIds, messageable, skipped: rows.length - messageable }) };
  });

  return friends;
}

/** Gives a seeded friend's new conversation its id from the seed's own range, in its place. */
function seededConversation(conversations: Thread[], made: Thread, i: number): bigint {
  const id = seededConversationBase + BigInt(i);
  conversations[conversations.indexOf(made)] = { ...made, id };
  return id;
}

/** Someone the contact routes know: a directory member or a visitor of the reception desk. */
export function devPerson(uid: bigint): DevDirectoryMember | undefined {
  const entry = devDirectory.find((candidate) => BigInt(candidate.uid) === uid);
  if (entry !== undefined || uid > 100_000n || uid < 1n) return entry;
  return devDeskVisitor(Number(uid));
}

/** The friendship state of `other` as `who` reads it, with the actions the server allows next. */
export function devRelationshipJson(friends: DevChatFriends, who: number, other: number): JsonObject {
  const blocked = friends.blocked(who, other) || friends.blocked(other, who);
  const friendship = friends.friendship(who, other);
  if (friendship !== undefined) {
    return {
      relationship_status: "friend",
      request_status: "accepted",
      request_id: friendship.requestId,
      request_version: friendship.requestVersion,
      relationship_version: friendship.relationshipVersion,
      allowed_actions: blocked ? ["remove"] : ["message", "remove"],
      direct_add: false,
    };
  }
  const pending = friends.pendingBetween(who, other);
  const entry = devDirectory.find((candidate) => candidate.uid === other);
  const directAdd = entry?.directAdd === true;
  let allowed: string[];
  if (blocked) allowed = [];
  else if (pending === undefined) allowed = ["request"];
  else allowed = pending.from === who ? ["cancel"] : ["accept", "reject"];
  return {
    relationship_status: pending === undefined ? "none" : "pending",
    request_status:
      pending === undefined ? "" : pending.from === who ? "outgoing_pending" : "incoming_pending",
    request_id: pending?.id ?? 0,
    request_version: pending?.version ?? 0,
    relationship_version: 0,
    allowed_actions: allowed,
    direct_add: directAdd && pending === undefined && !blocked,
  };
}

/** What a private chat says once the relation control ended its friendship. */
export const devFriendshipRemovedReason = "你们已不是好友，暂时无法发送消息";

/** Whether the relation control ended the pair's friendship (and nothing renewed it since). */
export function devFriendshipRemoved(backend: DevBackend, a: number, b: number): boolean {
  return registered.get(backend)?.friendshipRemoved(a, b) ?? false;
}

export function chatFriendsOf(backend: DevBackend): DevChatFriends {
  const found = registered.get(backend);
  if (found === undefined) throw new Error("the contact routes are not registered on this back end");
  return found;
}

/** A member's profile as the reader sees it, with their relationship. */
export function devMemberProfile(
  friends: DevChatFriends,
  who: number,
  other: DevDirectoryMember,
): JsonObject {
  const friendship = friends.friendship(who, other.uid);
  return {
    uid: other.uid,
    public_id: other.publicId,
    nickname: other.nickname,
    avatar: "",
    signature: "热爱足球",
    level: 3,
    is_friend: friendship !== undefined,
    relationship_version: friendship?.relationshipVersion ?? 0,
    remark: friendship?.remarks.get(who) ?? "",
    remark_version: friendship?.remarkVersions.get(who) ?? 0,
    is_blocked_by_me: friends.blocked(who, other.uid),
    can_message: !friends.blocked(who, other.uid) && !friends.blocked(other.uid, who),
    noble_level: other.nobleLevel ?? 0,
    is_promotion_receptionist: other.promotionReceptionist === true,
    // Only the friendships whose welcome messages the reader may switch off carry the flag.
    ...(friendship?.promotionWelcomeDisabled.has(who) === true
      ? { promotion_welcome_disabled: friendship.promotionWelcomeDisabled.get(who) ?? false }
      : {}),
  };
}

/** A request as `who` lists it under `direction`. */
function requestJson(
  friends: DevChatFriends,
  found: DevFriendRequest,
  direction: "incoming" | "outgoing",
  who: number,
): JsonObject {
  const peer = direction === "incoming" ? found.from : found.to;
  const entry = devDirectory.find((candidate) => candidate.uid === peer);
  return {
    id: found.id,
    peer_uid: peer,
    peer_public_id: entry?.publicId ?? "",
    peer_nickname: entry?.nickname ?? "",
    peer_avatar: "",
    message: found.message,
    status: found.status,
    relationship_status: friends.friendship(who, peer) !== undefined ? "friend" : "none",
    version: found.version,
    direction,
    assistant_anchor_id: found.assistant?.anchorId ?? 0,
    assistant_anchor_nickname: found.assistant?.nickname ?? "",
    assistant_anchor_active: found.assistant?.active ?? false,
  };
}

function pairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

function isEntry(value: RouteAnswer | DevDirectoryMember): value is DevDirectoryMember {
  return "uid" in value;
}

function conflict(message: string): RouteAnswer {
  return { status: 409, body: failure(4009, message) };
}

function refused(code: number, message: string): RouteAnswer {
  return { status: 403, body: failure(code, message) };
}
