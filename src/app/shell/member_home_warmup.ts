// Right after the home screen's first frame, a logged-in member's chat store is opened and the
// avatars the chat home and the profile tab show first are decoded, so those tabs draw them from
// memory; how many rows the stored chat home list holds is noted for the chat tab's first read
// (chat_home_opening.ts). Everything here is best effort: it never fails its caller, and what it
// read for one login is dropped when the login changed meanwhile.

import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import {
  type MemberSnapshotSession,
  memberSnapshotMemberId,
} from "../../core/cache/member_snapshot_store.ts";
import { AppAvatarPrecache } from "../../core/widgets/app_avatar_precache.ts";
import {
  type ChatHomeSnapshot,
  ChatHomeSnapshotCache,
  chatHomeAvatarSources,
  chatHomeAvatarWarmCount,
} from "../../features/chat/caches/chat_home_snapshot_cache.ts";
import { noteChatHomeStoredRows } from "../../features/chat/home/chat_home_opening.ts";
import { ChatMessageStore } from "../../features/chat/message_cache/chat_message_store.ts";
import { PersonalProfileSnapshotCache } from "../../features/personal/personal_profile_snapshot_cache.ts";
import type { ValueListenable } from "../../platform/foundation/value_notifier.ts";
import { type ImageConfiguration, imageLoader } from "../../platform/images/image_loader.ts";

/** The chat home's avatars are drawn at 50, the member's own on the profile tab at 54. */
export const chatHomeAvatarSize = 50;
export const profileAvatarSize = 54;

export interface MemberWarmUpContext {
  /** Whether the screen that asked is still up; nothing is warmed for a screen that went away. */
  readonly isMounted?: () => boolean;
  readonly imageConfiguration?: ImageConfiguration | null;
  readonly session?: MemberSnapshotSession & {
    readonly generation: ValueListenable<number>;
    ensureLoaded(): Promise<void>;
  };
  readonly messageStore?: { warmUp(): Promise<void> };
  readonly chatHomeSnapshots?: { read(memberId: bigint): Promise<ChatHomeSnapshot | null> };
  readonly profileSnapshots?: {
    read(memberId: bigint): Promise<{ readonly profile: { readonly avatar: string } } | null>;
  };
  readonly avatars?: Pick<AppAvatarPrecache, "warm">;
  /** Where the rows of the stored chat home list are noted, for the chat tab's first read. */
  readonly noteChatHomeStoredRows?: (generation: number, rows: number) => void;
}

export async function warmMemberHomeOnLaunch(context: MemberWarmUpContext = {}): Promise<void> {
  const isMounted = context.isMounted ?? (() => true);
  const configuration = context.imageConfiguration ?? imageLoader().configuration();
  const session = context.session ?? DureDivevSession.instance;
  await session.ensureLoaded();
  if (!hasToken(session) || !isMounted()) return;
  try {
    (context.messageStore ?? ChatMessageStore.instance).warmUp().catch(() => undefined);
  } catch {
    // A process without a configured message cache has nothing to warm.
  }
  const memberId = memberSnapshotMemberId(session);
  if (memberId === null) return;
  const generation = session.generation.value;
  const chatHomeSnapshots = context.chatHomeSnapshots ?? ChatHomeSnapshotCache.instance;
  const profileSnapshots = context.profileSnapshots ?? PersonalProfileSnapshotCache.instance;
  const [chatHome, profile] = await Promise.all([
    chatHomeSnapshots.read(memberId).catch(() => null),
    profileSnapshots.read(memberId).catch(() => null),
  ]);
  if (!hasToken(session) || session.generation.value !== generation || !isMounted()) return;
  (context.noteChatHomeStoredRows ?? noteChatHomeStoredRows)(generation, chatHome?.conversations.length ?? 0);
  const avatars = context.avatars ?? AppAvatarPrecache.instance;
  if (chatHome !== null && chatHome.canView !== false) {
    avatars.warm(configuration, chatHomeAvatarSources(chatHome), chatHomeAvatarWarmCount, chatHomeAvatarSize);
  }
  const ownAvatar = profile?.profile.avatar.trim() ?? "";
  if (ownAvatar !== "") avatars.warm(configuration, [ownAvatar], 1, profileAvatarSize);
}

function hasToken(session: MemberSnapshotSession): boolean {
  const token = session.token.value;
  return token !== null && token !== "";
}
