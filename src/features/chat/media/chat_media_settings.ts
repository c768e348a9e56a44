// The chat media settings the site configuration tunes: its "chatMedia" section, applied once when
// the configuration arrives, key by key in a fixed order, each to the component that owns it. A
// key is taken only when it has its type (a flag only as a true boolean, a whole number only as
// an integer, the prefetch extent as any number, the compress policy as an object) and numbers are
// held to their bounds; anything else leaves the setting as it was. A document that is no object,
// or whose "chatMedia" is none, changes nothing. Nothing here ever fails: the hand-out of the site
// configuration goes on to its later readers whatever this section holds. Until the configuration
// arrives, and for the rest of the process when it never does, the built-in values hold.
//
// The settings the attachment upload, its queue, the message list and the video bubble read live
// in `ChatMediaSettings`; the others belong to the compress policy, the image request budget, the
// two video pools and the memory of just-sent media.

import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../../platform/json/json_codec.ts";
import { ChatImageCompressPolicy } from "./picking/chat_image_compress_policy.ts";
import {
  chatImageBudgetOwner,
  chatLocalVideoPreviewPoolOwner,
  chatVideoAutoplayPoolOwner,
} from "./requests/chat_media_late_owner.ts";
import { LocalChatMedia } from "./requests/local_chat_media.ts";

const mebibyte = 1_048_576;

export class ChatMediaSettings {
  static readonly instance = new ChatMediaSettings();

  /**
   * Whether a video without a local or cached copy plays as a stream (a routed channel stream, or
   * its direct or public address) instead of being downloaded first.
   */
  appVideoStreamPlay = true;
  /** Whether an attachment may be written straight to object storage under a grant. */
  directUploadApp = false;
  /** Whether a video upload outside the reception scope also uploads a poster. */
  posterUpload = false;
  /** The long-poll seconds of an upload status read, 0 to 25 (the upload itself uses at most 15). */
  uploadWaitSeconds = 0;
  /** The site's limit for a direct upload in bytes; 0 for none (the transport's own 32 MiB holds). */
  directUploadMaxBytes = 0;
  /** How many attachments an upload queue sends at once, 1 to 4; read when a queue is made. */
  uploadConcurrency = 1;
  /** How many viewport heights a long conversation list builds ahead, 0 to 3; 0 for its own extent. */
  appPrefetchScreens = 1.5;
  /** Whether videos open in the full-screen media gallery (else a tap plays them on their own). */
  videoViewer = true;

  /** Back to the built-in values, for tests. */
  resetForTesting(): void {
    this.appVideoStreamPlay = true;
    this.directUploadApp = false;
    this.posterUpload = false;
    this.uploadWaitSeconds = 0;
    this.directUploadMaxBytes = 0;
    this.uploadConcurrency = 1;
    this.appPrefetchScreens = 1.5;
    this.videoViewer = true;
  }
}

/** The video pool settings the section sets. */
export interface ChatVideoPoolSettings {
  enabled: boolean;
  maxPlayers: number;
  clear(): void;
}

/** The components the section's keys go to. */
export interface ChatMediaSiteConfigOwners {
  readonly settings: ChatMediaSettings;
  setCompressPolicy(policy: ChatImageCompressPolicy): void;
  configureImageConcurrency(capacity: number): void;
  readonly previewPool: ChatVideoPoolSettings;
  readonly autoplayPool: ChatVideoPoolSettings & { maxSizeMiB: number; preload: boolean };
  readonly localMedia: { appLocalMediaReuse: boolean };
}

/**
 * The process's components. The image request budget and the video pools are told when they are
 * created, if they are not yet (see `ChatMediaLateOwner`); the others are reached when their key is
 * applied.
 */
export const processChatMediaOwners: ChatMediaSiteConfigOwners = {
  get settings() {
    return ChatMediaSettings.instance;
  },
  setCompressPolicy: (policy) => {
    ChatImageCompressPolicy.current = policy;
  },
  configureImageConcurrency: (capacity) => chatImageBudgetOwner.apply((budget) => budget.configure(capacity)),
  previewPool: {
    set enabled(on: boolean) {
      chatLocalVideoPreviewPoolOwner.apply((pool) => {
        pool.enabled = on;
      });
    },
    set maxPlayers(count: number) {
      chatLocalVideoPreviewPoolOwner.apply((pool) => {
        pool.maxPlayers = count;
      });
    },
    clear: () => chatLocalVideoPreviewPoolOwner.apply((pool) => pool.clear()),
  } as ChatVideoPoolSettings,
  autoplayPool: {
    set enabled(on: boolean) {
      chatVideoAutoplayPoolOwner.apply((pool) => {
        pool.enabled = on;
      });
    },
    set maxPlayers(count: number) {
      chatVideoAutoplayPoolOwner.apply((pool) => {
        pool.maxPlayers = count;
      });
    },
    set maxSizeMiB(mib: number) {
      chatVideoAutoplayPoolOwner.apply((pool) => {
        pool.maxSizeMiB = mib;
      });
    },
    set preload(on: boolean) {
      chatVideoAutoplayPoolOwner.apply((pool) => {
        pool.preload = on;
      });
    },
    clear: () => chatVideoAutoplayPoolOwner.apply((pool) => pool.clear()),
  } as ChatMediaSiteConfigOwners["autoplayPool"],
  get localMedia() {
    return LocalChatMedia.instance;
  },
};

type Reader<T> = (value: JsonValue) => T | null;
type Applier<T> = (owners: ChatMediaSiteConfigOwners, value: T) => void;

const flag: Reader<boolean> = (value) => (typeof value === "boolean" ? value : null);
const object: Reader<JsonObject> = (value) => (isJsonObject(value) ? value : null);
const anyNumber: Reader<number> = (value) => {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "bigint") return value > 0n ? Number.MAX_VALUE : -Number.MAX_VALUE;
  return null;
};

/** An integer as a number (one beyond the safe range held at its edge), else null. */
const wholeNumber: Reader<number> = (value) => {
  if (!isJsonInteger(value)) return null;
  if (typeof value === "bigint") {
    return value > BigInt(Number.MAX_SAFE_INTEGER)
      ? Number.MAX_SAFE_INTEGER
      : value < BigInt(-Number.MAX_SAFE_INTEGER)
        ? -Number.MAX_SAFE_INTEGER
        : Number(value);
  }
  return value;
};

interface SectionKey {
  readonly key: string;
  readonly apply: (owners: ChatMediaSiteConfigOwners, value: JsonValue) => void;
}

function key<T>(name: string, read: Reader<T>, apply: Applier<T>): SectionKey {
  return {
    key: name,
    apply: (owners, value) => {
      const accepted = read(value);
      if (accepted !== null) apply(owners, accepted);
    },
  };
}

/** The section's keys in the order they are applied. */
const sectionKeys: readonly SectionKey[] = [
  key("appVideoStreamPlay", flag, (o, on) => {
    o.settings.appVideoStreamPlay = on;
  }),
  key("uploadWaitSeconds", wholeNumber, (o, seconds) => {
    o.settings.uploadWaitSeconds = clamp(seconds, 0, 25);
  }),
  key("directUploadApp", flag, (o, on) => {
    o.settings.directUploadApp = on;
  }),
  key("posterUpload", flag, (o, on) => {
    o.settings.posterUpload = on;
  }),
  key("imageCompress", object, (o, value) =>
    o.setCompressPolicy(ChatImageCompressPolicy.fromSiteConfig(value)),
  ),
  // The budget holds the capacity to its own bounds.
  key("appImageConcurrency", wholeNumber, (o, capacity) => o.configureImageConcurrency(capacity)),
  key("appPrefetchScreens", anyNumber, (o, screens) => {
    o.settings.appPrefetchScreens = clamp(screens, 0, 3);
  }),
  key("uploadConcurrency", wholeNumber, (o, count) => {
    o.settings.uploadConcurrency = clamp(count, 1, 4);
  }),
  key("directUploadMaxMB", wholeNumber, (o, mb) => {
    // No upper bound here; the transport holds any limit to its own 32 MiB.
    if (mb > 0) o.settings.directUploadMaxBytes = Math.min(mb * mebibyte, Number.MAX_SAFE_INTEGER);
  }),
  key("appVideoLocalPreview", flag, (o, on) => {
    const pool = o.previewPool;
    pool.enabled = on;
    if (!on) pool.clear();
  }),
  key("appVideoPreviewMaxPlayers", wholeNumber, (o, count) => {
    o.previewPool.maxPlayers = count;
  }),
  key("videoAutoplay", flag, (o, on) => {
    const pool = o.autoplayPool;
    pool.enabled = on;
    if (!on) pool.clear();
  }),
  key("videoAutoplayMaxMB", wholeNumber, (o, mb) => {
    if (mb > 0) o.autoplayPool.maxSizeMiB = Math.min(mb, 300);
  }),
  key("videoAutoplayPreload", flag, (o, on) => {
    o.autoplayPool.preload = on;
  }),
  key("appVideoAutoplayMaxPlayers", wholeNumber, (o, count) => {
    o.autoplayPool.maxPlayers = count;
  }),
  key("videoViewer", flag, (o, on) => {
    o.settings.videoViewer = on;
  }),
  // Turning reuse off also forgets what the memory holds.
  key("appLocalMediaReuse", flag, (o, on) => {
    o.localMedia.appLocalMediaReuse = on;
  }),
];

/**
 * The site-configuration reader of the chat media section: every key, in order, to its owner
 * (the process's components unless others are given). Never throws.
 */
export function applyLocalChatMediaSiteConfig(
  siteConfig: JsonValue,
  owners: ChatMediaSiteConfigOwners = processChatMediaOwners,
): void {
  if (!isJsonObject(siteConfig)) return;
  const section = Object.hasOwn(siteConfig, "chatMedia") ? siteConfig.chatMedia : undefined;
  if (!isJsonObject(section)) return;
  for (const { key: name, apply } of sectionKeys) {
    if (!Object.hasOwn(section, name)) continue;
    try {
      apply(owners, section[name] as JsonValue);
    } catch {
      // One owner that fails keeps its value; the keys after it are still applied.
    }
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
