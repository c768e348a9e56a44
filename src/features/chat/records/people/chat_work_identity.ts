// The member's work identity: another nickname and avatar the member's own messages carry in the
// kinds of conversation the member chose, instead of the account's own. The back end keeps one per
// account; `version` is the one that was read, sent back unchanged on a save so the server can
// refuse a save over a newer identity.

import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatFlag, chatTextForm } from "../chat_json_reader.ts";

/** Where the identity may be shown: friend private chats, groups, channels, live public chat. */
export type ChatWorkIdentityScope = "private" | "group" | "channel" | "live";

/** The four scopes in the order every list of them is shown and sent in. */
export const chatWorkIdentityScopes: readonly ChatWorkIdentityScope[] = [
  "private",
  "group",
  "channel",
  "live",
];

const knownScopes: ReadonlySet<string> = new Set<string>(chatWorkIdentityScopes);

/** The scopes of an identity whose answer names none. */
const defaultScopes: readonly ChatWorkIdentityScope[] = ["private", "group"];

function isKnownScope(scope: string): scope is ChatWorkIdentityScope {
  return knownScopes.has(scope);
}

export interface ChatWorkIdentityChanges {
  readonly avatar?: string;
  readonly enabled?: boolean;
  readonly nickname?: string;
  readonly scopes?: readonly ChatWorkIdentityScope[];
}

export class ChatWorkIdentity {
  constructor(
    /** Whether the account may use a work identity at all. */
    readonly available: boolean,
    readonly nickname: string,
    /** A path or address of the uploaded picture. */
    readonly avatar: string,
    readonly enabled: boolean,
    /** 0 when the member never saved one. */
    readonly version: bigint,
    readonly scopes: readonly ChatWorkIdentityScope[],
  ) {}

  static fromJson(o: JsonObject): ChatWorkIdentity {
    const scopes = Array.isArray(o.scopes) ? o.scopes.map(chatTextForm).filter(isKnownScope) : defaultScopes;
    return new ChatWorkIdentity(
      chatFlag(o.available),
      chatTextForm(o.nickname),
      chatTextForm(o.avatar),
      chatFlag(o.enabled),
      chatInteger(o.version),
      scopes,
    );
  }

  /** The body of a save, in the order the server reads it; `available` is the server's to say. */
  toSaveJson(): JsonObject {
    return {
      nickname: this.nickname,
      avatar: this.avatar,
      enabled: this.enabled,
      version: this.version,
      scopes: this.scopes.filter(isKnownScope),
    };
  }

  copyWith(changes: ChatWorkIdentityChanges): ChatWorkIdentity {
    return new ChatWorkIdentity(
      this.available,
      changes.nickname ?? this.nickname,
      changes.avatar ?? this.avatar,
      changes.enabled ?? this.enabled,
      this.version,
      changes.scopes ?? this.scopes,
    );
  }
}
