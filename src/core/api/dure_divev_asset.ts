// The back end sends media as paths relative to the API root; screens need absolute URLs. The
// configured root is used even while a backup line is active: the line failover reroutes the
// request itself when the root's origin is down.

import { ArgumentError } from "../../platform/foundation/errors.ts";
import { configuredApiRoot } from "./api_environment.ts";

/** The default avatars, in the order the member-id hash picks them. */
export const defaultMemberAvatarPaths: readonly string[] = Object.freeze([
  "/static/img/user/default-avatars/default-member-01.webp",
  "/static/img/user/default-avatars/default-member-02.webp",
  "/static/img/user/default-avatars/default-member-03.webp",
  "/static/img/user/default-avatars/default-member-04.webp",
  "/static/img/user/default-avatars/default-member-05.webp",
]);

/** An absolute URL for a back-end media path; "" for a blank path. */
export function dureDivevAssetUrl(path: string): string {
  const trimmed = path.trim();
  if (trimmed === "") return "";
  if (trimmed.startsWith("http://") || trimmed.startsWith("https://")) return trimmed;
  if (trimmed.startsWith("//")) return `https:${trimmed}`;
  const root = configuredApiRoot();
  return trimmed.startsWith("/") ? root + trimmed : `${root}/${trimmed}`;
}

/** The member's own avatar when there is one, else their default avatar. */
export function memberAvatarPath(avatar: string | null | undefined, memberId: bigint | number): string {
  const trimmed = avatar?.trim() ?? "";
  return trimmed !== "" ? trimmed : defaultMemberAvatarPath(memberId);
}

/**
 * A default avatar chosen by the 32-bit FNV-1a hash of the id's decimal text, so a member keeps
 * the same one on every device; "" for member 0 (no member).
 */
export function defaultMemberAvatarPath(memberId: bigint | number): string {
  const text = decimalText(memberId);
  if (text === "" || text === "0") return "";
  let hash = 2166136261;
  for (let index = 0; index < text.length; index++) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 16777619) >>> 0;
  }
  return defaultMemberAvatarPaths[hash % defaultMemberAvatarPaths.length]!;
}

function decimalText(memberId: bigint | number): string {
  if (typeof memberId === "bigint") return memberId.toString();
  // A number id is only accepted when it is a whole number; its decimal text comes from BigInt
  // because String() would write large ones with an exponent.
  if (!Number.isInteger(memberId)) throw new ArgumentError(`member id is not an integer: ${memberId}`);
  return BigInt(memberId).toString();
}
