// What the tests of the sticker views stand on: a scope, a sticker API whose answers the test
// steers, sticker images answered from memory and shown through a fake picture decoder, and the
// providers that hand all of it to the views instead of the process's own services.

import type { ReactNode } from "react";
import type { ChatSticker } from "../../src/features/chat/records/messages/chat_sticker.ts";
import { ChatSticker as StickerRecord } from "../../src/features/chat/records/messages/chat_sticker.ts";
import type { ChatNotification } from "../../src/features/chat/socket/chat_notification_socket_types.ts";
import {
  type ChatStickerImageServices,
  ChatStickerImageServicesContext,
} from "../../src/features/chat/stickers/chat_sticker_image.tsx";
import {
  ChatStickerLibraryController,
  type ChatStickerLibraryRepository,
} from "../../src/features/chat/stickers/chat_sticker_library.ts";
import {
  ChatStickerCapabilities,
  ChatStickerLibrary,
} from "../../src/features/chat/stickers/chat_sticker_models.ts";
import {
  ChatStickerLibraryFactoryContext,
  type ChatStickerManagement,
  ChatStickerManagementContext,
} from "../../src/features/chat/stickers/chat_sticker_panel.tsx";
import { EventStreamController } from "../../src/platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../src/platform/foundation/value_notifier.ts";
import type { DecodedImage, ImageBytesDecoder } from "../../src/platform/images/image_bytes_decoder.ts";
import { type ScopeWorld, scopeWorld } from "./member_cache_world.ts";

/** An available custom sticker with id `id` and images under "/uploads/stickers/". */
export function testSticker(id: number, fields: Record<string, unknown> = {}): ChatSticker {
  return StickerRecord.fromJson({
    id,
    code: `custom:${id}`,
    name: `表情${id}`,
    mime: "image/png",
    availability: "available",
    url: `/uploads/stickers/${id}.png`,
    thumbnail_url: `/uploads/stickers/${id}-t.png`,
    resource_version: 1,
    ...fields,
  } as never);
}

/** The sticker API as a test steers it; every answer is immediate unless `hold` is set. */
export class FakeStickerApi implements ChatStickerLibraryRepository {
  readonly calls: string[] = [];
  stickers: ChatSticker[] = [testSticker(1), testSticker(2), testSticker(3)];
  revision = 5n;
  management = true;
  send = true;

  async capabilities() {
    this.calls.push("capabilities");
    return new ChatStickerCapabilities(this.management, this.send, 1024, "");
  }
  async library() {
    this.calls.push("library");
    return new ChatStickerLibrary([...this.stickers], this.revision);
  }
  async order(ids: readonly bigint[], base: bigint) {
    this.calls.push(`order ${ids.join(",")} @${base}`);
    this.stickers = ids.map((id) => this.stickers.find((sticker) => sticker.id === id) as ChatSticker);
    this.revision += 1n;
  }
  async remove(id: bigint) {
    this.calls.push(`remove ${id}`);
    this.stickers = this.stickers.filter((sticker) => sticker.id !== id);
    this.revision += 1n;
  }
}

/** Pictures as "picture:" followed by the bytes' first value. */
export class FakePictureDecoder implements ImageBytesDecoder {
  readonly released: string[] = [];
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    const url = `picture:${bytes[0] ?? ""}`;
    return { url, width: 10, height: 10, release: () => this.released.push(url) };
  }
}

export interface StickerWorld {
  readonly scope: ScopeWorld;
  readonly api: FakeStickerApi;
  readonly frames: EventStreamController<ChatNotification>;
  readonly changes: ValueNotifier<number>;
  /** Address → the bytes it answers; missing addresses fail. */
  readonly images: Map<string, Uint8Array>;
  readonly downloads: string[];
  readonly imageServices: ChatStickerImageServices;
  /** The controllers the panel made, newest last. */
  readonly libraries: ChatStickerLibraryController[];
  management: ChatStickerManagement | null;
  /** Draws `children` with this world's services. */
  wrap(children: ReactNode): ReactNode;
}

export function stickerWorld(): StickerWorld {
  const scope = scopeWorld("token-a");
  const api = new FakeStickerApi();
  const frames = new EventStreamController<ChatNotification>();
  const changes = new ValueNotifier(0);
  const images = new Map<string, Uint8Array>();
  const downloads: string[] = [];
  const kept = new Map<string, Uint8Array>();
  const libraries: ChatStickerLibraryController[] = [];
  const imageServices: ChatStickerImageServices = {
    images: {
      read: (_access, key) => kept.get(key) ?? null,
      load: async (_access, key, address) => {
        downloads.push(address);
        const found = images.get(address);
        if (found === undefined) throw new Error("图片下载失败");
        kept.set(key, found);
        return found;
      },
      remove: (key) => kept.delete(key),
    },
    scope: scope.scope,
    notifications: frames.stream,
    lifecycle: null,
    pictures: new FakePictureDecoder(),
    animations: null,
  };
  const factory = () => {
    const made = new ChatStickerLibraryController({
      repository: api,
      scope: scope.scope,
      notifications: frames.stream,
      lifecycle: null,
      changes,
    });
    libraries.push(made);
    return made;
  };
  const world: StickerWorld = {
    scope,
    api,
    frames,
    changes,
    images,
    downloads,
    imageServices,
    libraries,
    management: null,
    wrap: (children) => (
      <ChatStickerImageServicesContext value={imageServices}>
        <ChatStickerLibraryFactoryContext value={factory}>
          <ChatStickerManagementContext value={world.management}>{children}</ChatStickerManagementContext>
        </ChatStickerLibraryFactoryContext>
      </ChatStickerImageServicesContext>
    ),
  };
  return world;
}
