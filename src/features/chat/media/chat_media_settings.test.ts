/*
 * Checks how the chat media section of a site configuration turns into settings, and which
 * component receives each one. One helper builds real components per call, applies one or more
 * configurations to them and reads all values back as one flat object, which the table tests
 * compare with the built-in values. A second helper swaps in recording owners to check the order
 * of the writes, the clearing of pools and what happens when a write throws. The last groups apply
 * a configuration to the process's shared instances, which must be reset afterwards, and parse the
 * image compress policy by itself.
 */
import { afterEach, describe, expect, test } from "vitest";
import { chatMediaDocuments, demoSiteConfig } from "../../../../dev_backend/site_config.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { FakeVideoPlayers } from "../../../platform/media/fake_video_player.ts";
import {
  applyLocalChatMediaSiteConfig,
  ChatMediaSettings,
  type ChatMediaSiteConfigOwners,
} from "./chat_media_settings.ts";
import { ChatImageCompressPolicy } from "./picking/chat_image_compress_policy.ts";
import { ChatImageRequestBudget } from "./requests/chat_image_request_budget.ts";
import { LocalChatMedia, LocalChatMediaEntry } from "./requests/local_chat_media.ts";
import { ChatLocalVideoPreviewPool } from "./video/chat_local_video_preview_pool.ts";
import { ChatVideoAutoplayPool } from "./video/chat_video_autoplay_pool.ts";

/** Real components of their own, not the process's. */
function ownComponents() {
  // The pools need ports to be constructed; these give fake players and no files, and the autoplay
  // pool below also gets no lifecycle.
  const ports = { players: () => new FakeVideoPlayers(), files: () => null };
  // A policy is frozen, so a new one replaces this variable instead of changing the object. The
  // variable lives in the closure and stands in for the process-wide current policy.
  let policy = ChatImageCompressPolicy.defaults;
  const budget = new ChatImageRequestBudget();
  // Checked with `satisfies` rather than annotated, so each owner keeps its concrete type and
  // `values` can read members that the owners interface may not declare.
  const owners = {
    settings: new ChatMediaSettings(),
    setCompressPolicy: (next: ChatImageCompressPolicy) => {
      policy = next;
    },
    // Goes through the real budget, so the capacity read back is the one the budget settled on: 20
    // asked for gives 8.
    configureImageConcurrency: (capacity: number) => budget.configure(capacity),
    previewPool: new ChatLocalVideoPreviewPool(ports),
    autoplayPool: new ChatVideoAutoplayPool({ ...ports, lifecycle: () => null }),
    localMedia: new LocalChatMedia(),
  } satisfies ChatMediaSiteConfigOwners;
  // A function, not a snapshot: it must be called after the configurations are applied. It gathers
  // what is spread over the settings, the policy, the budget, both pools and the local media into
  // one object that a single `toEqual` can compare.
  const values = () => {
    const { settings, previewPool, autoplayPool, localMedia } = owners;
    return {
      appVideoStreamPlay: settings.appVideoStreamPlay,
      uploadWaitSeconds: settings.uploadWaitSeconds,
      directUploadApp: settings.directUploadApp,
      posterUpload: settings.posterUpload,
      imageCompress: [policy.enabled, policy.maxEdge, policy.quality],
      appImageConcurrency: budget.capacity,
      appPrefetchScreens: settings.appPrefetchScreens,
      uploadConcurrency: settings.uploadConcurrency,
      directUploadMaxBytes: settings.directUploadMaxBytes,
      appVideoLocalPreview: previewPool.enabled,
      appVideoPreviewMaxPlayers: previewPool.maxPlayers,
      videoAutoplay: autoplayPool.enabled,
      videoAutoplayMaxMiB: autoplayPool.maxSizeMiB,
      videoAutoplayPreload: autoplayPool.preload,
      appVideoAutoplayMaxPlayers: autoplayPool.maxPlayers,
      videoViewer: settings.videoViewer,
      appLocalMediaReuse: localMedia.appLocalMediaReuse,
    };
  };
  return { owners, values };
}

/**
 * Derived from what `values` returns, so a value added there must also be added to `builtIn`
 * before this compiles, and the `gives` of a table row can only name existing values.
 */
type Values = ReturnType<ReturnType<typeof ownComponents>["values"]>;

/**
 * What fresh components hold before any configuration. The tests compare against this whole
 * object, so a changed default has to be changed here too. Some names differ from the
 * configuration's keys because the unit does: `directUploadMaxMB` is read back as
 * `directUploadMaxBytes`, where 0 is the state with nothing set.
 */
const builtIn: Values = {
  appVideoStreamPlay: true,
  uploadWaitSeconds: 0,
  directUploadApp: false,
  posterUpload: false,
  imageCompress: [true, 1280, 80],
  appImageConcurrency: 4,
  appPrefetchScreens: 1.5,
  uploadConcurrency: 1,
  directUploadMaxBytes: 0,
  appVideoLocalPreview: true,
  appVideoPreviewMaxPlayers: 2,
  videoAutoplay: false,
  videoAutoplayMaxMiB: 10,
  videoAutoplayPreload: false,
  appVideoAutoplayMaxPlayers: 2,
  videoViewer: true,
  appLocalMediaReuse: true,
};

/**
 * Applies the configurations in turn to the same fresh components, so a later one works on what an
 * earlier one left. Nothing carries over between two calls, which lets the tables run in any
 * order.
 */
function applied(...configs: JsonValue[]): Values {
  const { owners, values } = ownComponents();
  for (const config of configs) applyLocalChatMediaSiteConfig(config, owners);
  return values();
}

/**
 * Wraps a section under the key it is read from. The rows that test a missing section or a root
 * that is no object bypass this and give the whole configuration.
 */
const media = (section: JsonValue): JsonValue => ({ chatMedia: section });

// Out-of-range numbers take two paths here. Most are pulled to the nearest bound, as a wait of 40
// becoming 25 and one of -3 becoming 0, while a direct upload or autoplay limit of 0 or less is
// ignored like a wrong type. The direct limit is multiplied by 1,048,576, so 8 gives 8,388,608,
// and a product too large to be exact stops at the largest safe integer.
describe("the chat media section of the site configuration", () => {
  // A whole value written as 2.0 reads as the integer 2 (the JSON decoder cannot tell them apart),
  // so only real fractions stand for "not an integer" here.
  test.each<{ name: string; config: JsonValue; gives: Partial<Values> }>([
    { name: "a configuration that is no object", config: [1], gives: {} },
    { name: "no chatMedia section", config: { other: {} }, gives: {} },
    { name: "a chatMedia that is no object", config: media("on"), gives: {} },
    { name: "a chatMedia that is a list", config: media([{ videoAutoplay: true }]), gives: {} },
    {
      name: "every setting in its type",
      config: media({
        appVideoStreamPlay: false,
        uploadWaitSeconds: 10,
        directUploadApp: true,
        posterUpload: true,
        imageCompress: { enabled: true, maxEdge: 2000, quality: 70 },
        appImageConcurrency: 6,
        appPrefetchScreens: 2.5,
        uploadConcurrency: 3,
        directUploadMaxMB: 8,
        appVideoLocalPreview: false,
        appVideoPreviewMaxPlayers: 3,
        videoAutoplay: true,
        videoAutoplayMaxMB: 50,
        videoAutoplayPreload: true,
        appVideoAutoplayMaxPlayers: 4,
        videoViewer: false,
        appLocalMediaReuse: false,
      }),
      gives: {
        appVideoStreamPlay: false,
        uploadWaitSeconds: 10,
        directUploadApp: true,
        posterUpload: true,
        imageCompress: [true, 2000, 70],
        appImageConcurrency: 6,
        appPrefetchScreens: 2.5,
        uploadConcurrency: 3,
        directUploadMaxBytes: 8_388_608,
        appVideoLocalPreview: false,
        appVideoPreviewMaxPlayers: 3,
        videoAutoplay: true,
        videoAutoplayMaxMiB: 50,
        videoAutoplayPreload: true,
        appVideoAutoplayMaxPlayers: 4,
        videoViewer: false,
        appLocalMediaReuse: false,
      },
    },
    { name: "a wait of 40 s", config: media({ uploadWaitSeconds: 40 }), gives: { uploadWaitSeconds: 25 } },
    { name: "a wait of -3 s", config: media({ uploadWaitSeconds: -3 }), gives: { uploadWaitSeconds: 0 } },
    { name: "a concurrency of 0", config: media({ uploadConcurrency: 0 }), gives: { uploadConcurrency: 1 } },
    { name: "a concurrency of 9", config: media({ uploadConcurrency: 9 }), gives: { uploadConcurrency: 4 } },
    {
      name: "a direct limit of 100 MB, kept whole",
      config: media({ directUploadMaxMB: 100 }),
      gives: { directUploadMaxBytes: 104_857_600 },
    },
    { name: "a direct limit of 0", config: media({ directUploadMaxMB: 0 }), gives: {} },
    { name: "a direct limit of -1", config: media({ directUploadMaxMB: -1 }), gives: {} },
    {
      name: "an autoplay limit of 500 MB",
      config: media({ videoAutoplayMaxMB: 500 }),
      gives: { videoAutoplayMaxMiB: 300 },
    },
    { name: "an autoplay limit of 0", config: media({ videoAutoplayMaxMB: 0 }), gives: {} },
    { name: "prefetch 1", config: media({ appPrefetchScreens: 1 }), gives: { appPrefetchScreens: 1 } },
    { name: "prefetch 7.5", config: media({ appPrefetchScreens: 7.5 }), gives: { appPrefetchScreens: 3 } },
    { name: "prefetch -1", config: media({ appPrefetchScreens: -1 }), gives: { appPrefetchScreens: 0 } },
    { name: "prefetch as text", config: media({ appPrefetchScreens: "2" }), gives: {} },
    { name: "autoplay as the number 1", config: media({ videoAutoplay: 1 }), gives: {} },
    { name: "autoplay as the text true", config: media({ videoAutoplay: "true" }), gives: {} },
    {
      name: "image concurrency held by the budget",
      config: media({ appImageConcurrency: 20, appVideoPreviewMaxPlayers: 9, appVideoAutoplayMaxPlayers: 0 }),
      gives: { appImageConcurrency: 8, appVideoPreviewMaxPlayers: 4, appVideoAutoplayMaxPlayers: 1 },
    },
    { name: "an empty compress object", config: media({ imageCompress: {} }), gives: {} },
    {
      name: "compression switched off",
      config: media({ imageCompress: { enabled: false } }),
      gives: { imageCompress: [false, 1280, 80] },
    },
    {
      name: "a compress edge of 100",
      config: media({ imageCompress: { maxEdge: 100 } }),
      gives: { imageCompress: [true, 640, 80] },
    },
    {
      name: "a compress quality of 120",
      config: media({ imageCompress: { quality: 120 } }),
      gives: { imageCompress: [true, 1280, 100] },
    },
    {
      name: "a compress quality of 75.5",
      config: media({ imageCompress: { quality: 75.5 } }),
      gives: { imageCompress: [true, 1280, 80] },
    },
    {
      name: "numbers beyond any range",
      config: media({
        uploadWaitSeconds: 10n ** 30n,
        directUploadMaxMB: 10n ** 30n,
        appPrefetchScreens: 10n ** 30n,
      }),
      gives: { uploadWaitSeconds: 25, directUploadMaxBytes: Number.MAX_SAFE_INTEGER, appPrefetchScreens: 3 },
    },
  ])("$name", ({ config, gives }) => {
    // Spreading `gives` over the built-in values also asserts that the keys a row does not name
    // stayed untouched; an empty `gives` means the configuration changed nothing.
    expect(applied(config)).toEqual({ ...builtIn, ...gives });
  });

  // Every key given a value of each wrong type: nothing changes, nothing throws.
  const wrongTypes: Record<string, JsonValue[]> = {
    flag: [1, 0, "true", "false", null, [], {}],
    integer: [2.5, "3", true, null, [], {}],
    number: ["1.5", true, null, [], {}],
    object: [true, 1, "{}", null, []],
  };
  // The kind decides which list of wrong values a key is tried with. `appPrefetchScreens` is the
  // one plain number, since a fraction such as 2.5 is valid there but wrong for an integer key. A
  // new configuration key needs a row here to be covered.
  const keyTypes: Record<string, keyof typeof wrongTypes> = {
    appVideoStreamPlay: "flag",
    uploadWaitSeconds: "integer",
    directUploadApp: "flag",
    posterUpload: "flag",
    imageCompress: "object",
    appImageConcurrency: "integer",
    appPrefetchScreens: "number",
    uploadConcurrency: "integer",
    directUploadMaxMB: "integer",
    appVideoLocalPreview: "flag",
    appVideoPreviewMaxPlayers: "integer",
    videoAutoplay: "flag",
    videoAutoplayMaxMB: "integer",
    videoAutoplayPreload: "flag",
    appVideoAutoplayMaxPlayers: "integer",
    videoViewer: "flag",
    appLocalMediaReuse: "flag",
  };
  test.each(Object.entries(keyTypes))("%s of a wrong type changes nothing", (name, type) => {
    // The kind has to match a key of `wrongTypes`: a name not found there yields an empty list,
    // and the test would pass without checking anything.
    for (const value of wrongTypes[type] ?? []) {
      // Fresh components for each value, so one wrong value cannot hide the effect of another.
      expect(applied(media({ [name]: value }))).toEqual(builtIn);
    }
  });

  test("the development back end's documents: the demo at the built-in values, every wrong type ignored", () => {
    expect(applied(demoSiteConfig)).toEqual(builtIn);
    expect(applied(chatMediaDocuments.wrongTypes)).toEqual(builtIn);
    // Switching local previews off must not touch the autoplay pool or the preview player count,
    // which the comparison with all other built-in values covers.
    expect(applied(chatMediaDocuments.localPreviewsOff)).toEqual({ ...builtIn, appVideoLocalPreview: false });
    expect(applied(chatMediaDocuments.autoplayOn)).toEqual({
      ...builtIn,
      videoAutoplay: true,
      videoAutoplayMaxMiB: 50,
      videoAutoplayPreload: true,
    });
    // The whole section again, at the demo's values.
    expect(applied(chatMediaDocuments.autoplayOn, chatMediaDocuments.autoplayOff)).toEqual(builtIn);
  });

  test("a key that is missing or of the wrong type keeps what an earlier configuration set", () => {
    const first = media({
      directUploadApp: true,
      uploadWaitSeconds: 12,
      directUploadMaxMB: 8,
      videoAutoplay: true,
    });
    // Three ways to be passed over: a flag given as text, a direct limit of 0 and a negative
    // autoplay limit. `uploadWaitSeconds` and `videoAutoplay` are simply absent.
    const second = media({ directUploadApp: "no", directUploadMaxMB: 0, videoAutoplayMaxMB: -1 });
    // The first configuration's values survive, so a rejected key keeps the current value instead
    // of falling back to the built-in one. The autoplay limit was never validly set and therefore
    // still reads 10.
    expect(applied(first, second)).toEqual({
      ...builtIn,
      directUploadApp: true,
      uploadWaitSeconds: 12,
      directUploadMaxBytes: 8_388_608,
      videoAutoplay: true,
    });
  });
});

/** Owners that only write down what they are told, in order. */
function recordingOwners(failOn: string | null = null) {
  // One list shared by all owners, so the order is visible across them and not just within each.
  const log: string[] = [];
  // Wraps a target so that property writes and method calls are logged as they happen, while plain
  // reads pass through unlogged.
  const recorder = <T extends object>(name: string, target: T): T =>
    new Proxy(target, {
      set(object, property, value) {
        const entry = `${name}.${String(property)}=${String(value)}`;
        // Logged before the possible throw, so a failed write still leaves its entry although the
        // target keeps its old value.
        log.push(entry);
        if (entry === failOn) throw new Error("owner failed");
        // The result of `Reflect.set` has to be returned: a `set` trap that gives a falsy result
        // makes the assignment throw in strict code.
        return Reflect.set(object, property, value);
      },
      get(object, property) {
        const value = Reflect.get(object, property);
        if (typeof value !== "function") return value;
        // A method comes back wrapped, so the entry is written when it is called and not when it
        // is looked up.
        return (...args: unknown[]) => {
          log.push(`${name}.${String(property)}()`);
          // Called on the bare target rather than the proxy, so whatever a method writes to its
          // own object adds no entries to the log.
          return value.apply(object, args);
        };
      },
    });
  // A template only: each pool below spreads it into its own object, so a write to one does not
  // show in the other.
  const pool = { enabled: true, maxPlayers: 2, clear() {} };
  const owners: ChatMediaSiteConfigOwners = {
    settings: recorder("settings", new ChatMediaSettings()),
    // `void` drops the new length that `push` returns, since this callback is expected to return
    // nothing.
    setCompressPolicy: (policy) =>
      void log.push(`compress=${policy.enabled},${policy.maxEdge},${policy.quality}`),
    configureImageConcurrency: (capacity) => void log.push(`imageConcurrency=${capacity}`),
    previewPool: recorder("preview", { ...pool }),
    autoplayPool: recorder("autoplay", { ...pool, maxSizeMiB: 10, preload: false }),
    localMedia: recorder("local", { appLocalMediaReuse: true }),
  };
  return { log, owners };
}

describe("the order of application", () => {
  const everyKey = media({
    // Given out of order on purpose: the table's order decides.
    appLocalMediaReuse: false,
    videoViewer: false,
    appVideoAutoplayMaxPlayers: 3,
    videoAutoplayPreload: true,
    videoAutoplayMaxMB: 20,
    videoAutoplay: false,
    appVideoPreviewMaxPlayers: 1,
    appVideoLocalPreview: false,
    directUploadMaxMB: 4,
    uploadConcurrency: 2,
    appPrefetchScreens: 0.5,
    appImageConcurrency: 3,
    imageCompress: { quality: 90 },
    posterUpload: true,
    directUploadApp: true,
    uploadWaitSeconds: 5,
    appVideoStreamPlay: false,
  });
  // The exact log for `everyKey`, whose keys stand in the reverse of this order. Two entries show
  // derived values: the policy has only its quality given and keeps 1280 for the edge, and 4 MB
  // arrives as 4,194,304 bytes. A new key belongs here at its place in the table.
  const order = [
    "settings.appVideoStreamPlay=false",
    "settings.uploadWaitSeconds=5",
    "settings.directUploadApp=true",
    "settings.posterUpload=true",
    "compress=true,1280,90",
    "imageConcurrency=3",
    "settings.appPrefetchScreens=0.5",
    "settings.uploadConcurrency=2",
    "settings.directUploadMaxBytes=4194304",
    "preview.enabled=false",
    "preview.clear()",
    "preview.maxPlayers=1",
    "autoplay.enabled=false",
    "autoplay.clear()",
    "autoplay.maxSizeMiB=20",
    "autoplay.preload=true",
    "autoplay.maxPlayers=3",
    "settings.videoViewer=false",
    "local.appLocalMediaReuse=false",
  ];

  test("every key goes to its owner in the table's order; turning a pool off also clears it", () => {
    const { log, owners } = recordingOwners();
    applyLocalChatMediaSiteConfig(everyKey, owners);
    expect(log).toEqual(order);
  });

  test("an owner that fails keeps its value, and the keys after it are still applied", () => {
    // The string must equal a log entry exactly, because the recorder compares whole entries to
    // decide when to throw.
    const { log, owners } = recordingOwners("preview.enabled=false");
    expect(() => applyLocalChatMediaSiteConfig(everyKey, owners)).not.toThrow();
    // Only the clearing is missing: it follows the failed write within the same key's step and is
    // skipped with it. The preview player count, which is a key of its own on the same pool, is
    // still written.
    expect(log).toEqual(order.filter((entry) => entry !== "preview.clear()"));
  });

  test("turning a pool on does not clear it", () => {
    const { log, owners } = recordingOwners();
    applyLocalChatMediaSiteConfig(media({ appVideoLocalPreview: true, videoAutoplay: true }), owners);
    // The exact list also shows that keys absent from the section cause no write at all, not even
    // of their default.
    expect(log).toEqual(["preview.enabled=true", "autoplay.enabled=true"]);
  });
});

describe("the process's components", () => {
  // These instances outlive a test, so without the resets the values applied below would leak into
  // whatever runs next in this process. The compress policy is a replaceable static value and is
  // put back by assignment.
  afterEach(() => {
    ChatMediaSettings.instance.resetForTesting();
    ChatImageCompressPolicy.current = ChatImageCompressPolicy.defaults;
    ChatImageRequestBudget.resetInstanceForTesting();
    ChatLocalVideoPreviewPool.resetInstanceForTesting();
    ChatVideoAutoplayPool.resetInstanceForTesting();
    LocalChatMedia.resetInstanceForTesting();
  });

  test("each key reaches the process's owner, made before or after; reuse off empties the memory of just-sent media", () => {
    // The autoplay pool exists already; the budget and the preview pool are made afterwards.
    const autoplay = ChatVideoAutoplayPool.instance;
    const scope = "https://api.example.test|session:1";
    const entry = new LocalChatMediaEntry({ kind: "image", path: "/t/a.jpg", bytes: new Uint8Array(2) });
    // Must succeed first: it shows that reuse was on and leaves one entry, without which the size
    // of 0 checked later would prove nothing.
    expect(LocalChatMedia.instance.remember(scope, "/uploads/a.jpg", entry)).toBe(true);

    // No owners are passed, so the process's own components are the ones configured.
    applyLocalChatMediaSiteConfig(
      media({
        videoViewer: false,
        imageCompress: { enabled: false },
        appImageConcurrency: 2,
        appVideoPreviewMaxPlayers: 3,
        videoAutoplay: true,
        videoAutoplayPreload: true,
        appLocalMediaReuse: false,
      }),
    );

    expect(ChatMediaSettings.instance.videoViewer).toBe(false);
    expect(ChatImageCompressPolicy.current.enabled).toBe(false);
    expect(ChatImageRequestBudget.instance.capacity).toBe(2);
    expect(ChatLocalVideoPreviewPool.instance.maxPlayers).toBe(3);
    expect([autoplay.enabled, autoplay.preload]).toEqual([true, true]);
    // The pool was not replaced while being configured, so code already holding it sees the new
    // settings.
    expect(ChatVideoAutoplayPool.instance).toBe(autoplay);
    expect(LocalChatMedia.instance.size).toBe(0);
    // The same arguments that were accepted before are now refused: switching reuse off drops what
    // is held and also stops new entries.
    expect(LocalChatMedia.instance.remember(scope, "/uploads/a.jpg", entry)).toBe(false);
  });
});

// The parser gets the bare value of the compress key, without the section around it. Each member
// is judged alone: whole numbers are held to 640 to 4096 for the edge and 50 to 100 for the
// quality, while a fraction or a wrong type gives that member's default and leaves the others as
// read.
describe("the compress policy of the site configuration", () => {
  test.each<[string, JsonValue | undefined, [boolean, number, number]]>([
    ["no value", undefined, [true, 1280, 80]],
    ["a value that is no object", "on", [true, 1280, 80]],
    ["an empty object", {}, [true, 1280, 80]],
    ["switched off", { enabled: false }, [false, 1280, 80]],
    ["switched on as the number 0", { enabled: 0 }, [true, 1280, 80]],
    ["an edge of 100", { maxEdge: 100 }, [true, 640, 80]],
    ["an edge of 5000", { maxEdge: 5000 }, [true, 4096, 80]],
    ["an edge of 1600.5", { maxEdge: 1600.5 }, [true, 1280, 80]],
    ["a quality of 120", { quality: 120 }, [true, 1280, 100]],
    ["a quality of 10", { quality: 10 }, [true, 1280, 50]],
    ["a quality of 75.5", { quality: 75.5 }, [true, 1280, 80]],
    ["a quality as text", { quality: "90" }, [true, 1280, 80]],
    ["numbers beyond any range", { maxEdge: 10n ** 30n, quality: -(10n ** 30n) }, [true, 4096, 50]],
    ["every member", { enabled: false, maxEdge: 2048, quality: 92 }, [false, 2048, 92]],
  ])("%s", (_, value, [enabled, maxEdge, quality]) => {
    const policy = ChatImageCompressPolicy.fromSiteConfig(value);
    expect([policy.enabled, policy.maxEdge, policy.quality]).toEqual([enabled, maxEdge, quality]);
    // Frozen in each case, the fallback ones included, so a holder of a policy cannot change it
    // for others that share the object.
    expect(Object.isFrozen(policy)).toBe(true);
  });
});
