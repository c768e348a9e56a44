// What the public-chat moderation state tests share: the development back end's controls for a
// room's public messages and penalties, the bodies the moderation writes carried (answered by
// the real routes or by scripted answers alike), and an answer that does not confirm a revoke.
import { chatReceptionOf } from "../../dev_backend/chat_reception.ts";
import type { JsonValue } from "../../src/platform/json/json_codec.ts";
import type { RepositoryBackend, RepositoryWorld } from "./chat_repository_world.ts";

/** Posts a development control under "/__dev/" and gives its answer's data. */
export async function moderationControl(
  dev: RepositoryBackend,
  path: string,
  body: JsonValue,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${dev.root}/__dev${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { data: Record<string, unknown> };
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer.data;
}

/** Adds a public message to `room` (a visitor's with `guest`) and gives its id. */
export async function addRoomMessage(
  dev: RepositoryBackend,
  room: string,
  message: { guest?: boolean; nickname?: string; content?: string; senderId?: number },
): Promise<bigint> {
  const data = await moderationControl(
    dev,
    `/chat/reception/rooms/${encodeURIComponent(room)}/messages`,
    message,
  );
  return BigInt(String(data.id));
}

/** Gives `room` `count` more penalties. */
export async function seedPenalties(dev: RepositoryBackend, room: string, count: number): Promise<void> {
  await moderationControl(dev, `/chat/reception/rooms/${encodeURIComponent(room)}/penalties`, { count });
}

/**
 * The bodies of the POSTs whose path ends with `suffix`, oldest first: a scripted answer keeps
 * what it read, the real routes what they recorded.
 */
export function sentBodies(dev: RepositoryBackend, world: RepositoryWorld, suffix: string): JsonObjectLike[] {
  const real = chatReceptionOf(dev.backend)
    .writes.filter((write) => write.path.endsWith(suffix))
    .map((write) => write.body);
  return world.scripts.requests
    .filter((record) => record.method === "POST" && record.path.endsWith(suffix))
    .map((record) => JSON.parse(record.body ?? real.shift() ?? "null") as JsonObjectLike);
}

export type JsonObjectLike = Record<string, unknown>;

/** The request ids those POSTs carried. */
export function sentRequestIds(dev: RepositoryBackend, world: RepositoryWorld, suffix: string): unknown[] {
  return sentBodies(dev, world, suffix).map((body) => body.requestId);
}

/** An answer to a revoke that does not say the message was removed. */
export function unconfirmedRevoke(world: RepositoryWorld, room: string, messageId: bigint): void {
  world.answerNext(
    `/app/im/reception/rooms/${encodeURIComponent(room)}/messages/${messageId}/revoke`,
    { roomId: room, messageId: messageId.toString() },
    { method: "POST" },
  );
}
