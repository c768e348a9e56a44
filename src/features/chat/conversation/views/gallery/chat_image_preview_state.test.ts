/*
 * Tests the state behind one image page without drawing anything: which input the cache yields,
 * what the page shows while its original loads, fails or is revoked, what a save answers, and how
 * zooming moves the picture. `FakeCache` holds the item's revision and revocation, and `world()`
 * joins it to hooks, downloads and a clock the tests control. `page()` reads the cache when it is
 * called, so a test fills the cache first, then starts the page, and answers downloads by their
 * order in `requests`. Views are often read before `settle()`, to prove that a change happens at
 * once and not after a promise.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  PhotoGallerySaveError,
  type PhotoGallerySaveErrorKind,
  type PhotoGallerySaver,
} from "../../../../../platform/files/photo_gallery_saver.ts";
import { ChangeNotifier } from "../../../../../platform/foundation/change_notifier.ts";
import { ValueNotifier } from "../../../../../platform/foundation/value_notifier.ts";
import { timerLayoutObservers } from "../../../../../platform/views/layout_observers.ts";
import { ManualMotionPreferences } from "../../../../../platform/views/motion_preferences.ts";
import { ChatGalleryVideo, ChatImageGalleryEntry } from "../../../media/chat_image_gallery.ts";
import type { ChatBubbleImageCache, ChatSentImage } from "../../../media/chat_private_image_source.ts";
import type {
  ChatImageCacheEntry,
  ChatImageDimensions,
} from "../../../media/images/private_chat_image_cache.ts";
import type { ChatImageMessageIds } from "../../../media/requests/chat_image_authorization.ts";
import {
  type ChatImagePreviewInput,
  ChatImagePreviewState,
  chatGalleryImagePreview,
  chatImageRevokedText,
  chatImageSaveTexts,
  chatPreviewImageBox,
} from "./chat_image_preview_state.ts";
import type { ChatImageViewerPageActions, ChatImageViewerPageHooks } from "./chat_media_viewer_types.ts";

// Zoom animations run on the faked time and move only when a test advances it. Promises are not
// timers, so `settle()` is still needed for downloads.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const path = "/api/v1/app/media/uploads/_chat/a.jpg";
/**
 * The thumbnail is cached under the original's path with this suffix, so the two are separate
 * entries and either can be present alone.
 */
const thumb = `${path}#preview-v1`;
const ref: ChatImageMessageIds = { conversationId: 7n, messageId: 11n };
const scope = { page: "conversation" };
/**
 * `toEqual` compares bytes by content, so the two pictures must differ in content for a test to
 * tell which one is shown.
 */
const original = new Uint8Array([1, 1, 1]);
const thumbnail = new Uint8Array([2, 2]);

/** The image cache as the page reads it: one item, its revision pair and revocation set by the test. */
class FakeCache extends ChangeNotifier {
  /**
   * The generation stands apart from the revision: access given back resumes a revoked page only
   * while the generation is the one it was revoked in.
   */
  generation = 1;
  revision = 1;
  /**
   * Zero lies below the first revision, so the item starts out not revoked.
   */
  revocation = 0;
  authorized = true;
  /**
   * Counts the scopes held: starting a page adds one and disposing it must bring the count back to
   * 0.
   */
  retained = 0;
  readonly entries = new Map<string, ChatImageCacheEntry>();
  readonly dimensions = new Map<string, ChatImageDimensions>();

  retain(_scope: object): number {
    this.retained += 1;
    return this.retained;
  }
  release(_scope: object): void {
    this.retained -= 1;
  }
  peek(
    _scope: object,
    key: string,
    _ids: ChatImageMessageIds,
    { retainResult = true }: { readonly retainResult?: boolean } = {},
  ): ChatImageCacheEntry | null {
    // With `retainResult` off the lookup answers null even for a filled key, so a page built that
    // way starts with nothing to show.
    return retainResult ? (this.entries.get(key) ?? null) : null;
  }
  dimensionsFor(_scope: object, key: string): ChatImageDimensions | null {
    return this.dimensions.get(key) ?? null;
  }
  setDimensions(): void {}
  revisionFor() {
    return { generation: this.generation, revision: this.revision };
  }
  revocationFor() {
    return { generation: this.generation, revision: this.revocation };
  }
  hasAuthorization(): boolean {
    return this.authorized;
  }
  validateShown(): Promise<void> {
    return Promise.resolve();
  }

  /** The item's revision moved (a reconnect, a re-check), with or without telling the pages. */
  bump({ notify = true } = {}): void {
    this.revision += 1;
    // A silent bump leaves the page believing in its old revision until it compares the numbers
    // itself; a loud one makes it react at once.
    if (notify) this.notifyListeners();
  }
  /** The member may no longer see the item. */
  revoke(): void {
    // The revocation takes the new revision's number: from 1 and 0 the pair goes to 2 and 2. A
    // later `bump()` gives 3 and 2, and that alone does not give access back. All fields are set
    // before the listeners run, as they read them at once.
    this.revision += 1;
    this.revocation = this.revision;
    this.authorized = false;
    this.notifyListeners();
  }
  /**
   * The revocation's number stays where it was; the access flag and a higher revision are what
   * tell the page it may resume.
   */
  authorize(): void {
    this.authorized = true;
    this.revision += 1;
    this.notifyListeners();
  }
}

interface Deferred {
  resolve(bytes: Uint8Array): void;
  reject(error: unknown): void;
}

/**
 * Every option defaults to "nothing there": an empty cache, no known size, no just-sent copy,
 * nowhere to save, motion allowed and the page on screen. A test names only what it changes.
 */
function world({
  cached = null as Uint8Array | null,
  cachedThumbnail = null as Uint8Array | null,
  natural = null as ChatImageDimensions | null,
  local = null as ChatSentImage | null,
  gallery = null as PhotoGallerySaver | null,
  reduceMotion = false,
  offScreen = false,
} = {}) {
  const cache = new FakeCache();
  // Entries carry no size of their own, so a page knows its picture's size only when `natural` is
  // given.
  if (cached !== null) cache.entries.set(path, { bytes: cached, width: null, height: null });
  if (cachedThumbnail !== null)
    cache.entries.set(thumb, { bytes: cachedThumbnail, width: null, height: null });
  if (natural !== null) cache.dimensions.set(path, natural);
  // `requests` and `requested` grow together: the download answered through `requests[i]` was
  // asked for with the arguments in `requested[i]`.
  const requests: Deferred[] = [];
  const requested: unknown[][] = [];
  const zoom: boolean[] = [];
  const attached: ChatImageViewerPageActions[] = [];
  let detached = 0;
  let closed = 0;
  // Off screen: the page is item 1 while the viewer shows item 0.
  const currentIndex = new ValueNotifier(0);
  const hooks: ChatImageViewerPageHooks = {
    index: offScreen ? 1 : 0,
    currentIndex,
    controlsVisible: new ValueNotifier(true),
    attach: (actions) => {
      attached.push(actions);
      return () => {
        detached += 1;
      };
    },
    zoomChanged: (zoomed) => zoom.push(zoomed),
    tap: () => {},
    longPress: () => {},
  };
  // `make` takes any input and does not start the state, for tests where the input and the cache
  // must disagree; `page` below does both steps from the cache.
  const make = (input: ChatImagePreviewInput) =>
    new ChatImagePreviewState(input, {
      source: {
        request: (...args) => {
          requested.push(args);
          return new Promise<Uint8Array>((resolve, reject) => requests.push({ resolve, reject }));
        },
        // Null by default, which sends the page on to `request`; a picture given here must make
        // the download needless.
        loadSent: async () => local,
      },
      hooks,
      photoGallery: gallery,
      close: () => {
        closed += 1;
      },
      motion: new ManualMotionPreferences(reduceMotion),
      frames: timerLayoutObservers,
      // Two clocks on purpose: `clock` follows the faked timers, while `now` is fixed so that the
      // name of a saved picture can be compared exactly.
      clock: () => Date.now(),
      now: () => 1_700_000_000_123,
    });
  const entry = new ChatImageGalleryEntry(path, ref);
  /** A page of the gallery as the cache holds it now, started. */
  const page = () => {
    // The input is a snapshot: what the cache gains later reaches the state only through its own
    // lookups and the cache's notifications.
    const state = make(
      chatGalleryImagePreview(cache as ChatBubbleImageCache, false, entry, true, scope, true),
    );
    state.start();
    return state;
  };
  return {
    cache,
    currentIndex,
    page,
    make,
    requests,
    requested,
    zoom,
    attached,
    detached: () => detached,
    closed: () => closed,
  };
}

/** Lets settled promises run their callbacks. */
async function settle(): Promise<void> {
  // Five turns let a request go out, or an answer pass through the chained promises. Nothing is
  // drawn here, so no `act` is needed.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("a gallery item's page as the cache holds it", () => {
  // One cache serves the whole group, so each row empties it before filling in its own case.
  const cache = new FakeCache();
  // Each row gives its name, what the cache holds, and the part of the input that depends on it.
  test.each<[string, () => void, Partial<ChatImagePreviewInput>]>([
    [
      "a cached original shows at once and needs no download",
      () => {
        cache.entries.set(path, { bytes: original, width: 4, height: 2 });
        cache.dimensions.set(path, { width: 4, height: 2 });
      },
      { initialBytes: original, needsLoad: false, naturalSize: { width: 4, height: 2 } },
    ],
    [
      "only the thumbnail: it shows while the original loads, with the thumbnail's dimensions",
      () => {
        // The original's size is not known here, so the thumbnail's 2 × 1 is taken in its place.
        cache.entries.set(thumb, { bytes: thumbnail, width: 2, height: 1 });
        cache.dimensions.set(thumb, { width: 2, height: 1 });
      },
      { initialBytes: thumbnail, needsLoad: true, naturalSize: { width: 2, height: 1 } },
    ],
    [
      "nothing cached: nothing to show, the original to load",
      () => {},
      { initialBytes: null, needsLoad: true, naturalSize: null },
    ],
  ])("%s", (_name, arrange, expected) => {
    cache.entries.clear();
    cache.dimensions.clear();
    arrange();
    const input = chatGalleryImagePreview(
      cache as ChatBubbleImageCache,
      true,
      new ChatImageGalleryEntry(path, ref),
      true,
      scope,
      true,
    );
    // `toMatchObject` checks only the fields named: those of the row, then the ones that come out
    // the same whatever the cache holds.
    expect(input).toMatchObject({
      ...expected,
      content: path,
      ref,
      urlHint: "",
      checkedCache: true,
      heroTag: `chat-image:7:11:${path}`,
      revision: { generation: 1, revision: 1 },
      revocation: { generation: 1, revision: 0 },
    });
  });

  test("without the hero flag the page flies nothing; without kept results nothing is read", () => {
    // The original is in the cache, yet the input below has no bytes and still needs a load,
    // because reading kept results was refused.
    cache.entries.set(path, { bytes: original, width: null, height: null });
    const input = chatGalleryImagePreview(
      cache as ChatBubbleImageCache,
      false,
      new ChatImageGalleryEntry(path, ref, new ChatGalleryVideo()),
      false,
      scope,
      false,
    );
    expect([input.heroTag, input.initialBytes, input.needsLoad]).toEqual([null, null, true]);
  });
});

describe("the box a picture is drawn in on a 390 × 844 page", () => {
  const page = { width: 390, height: 844 };
  // Rows give the placeholder flag, the known size, the decoded size and the box. A picture is
  // shrunk to fit but not enlarged: 2000 × 1000 scales by 390 / 2000 to 390 × 195, 1000 × 4000 by
  // 844 / 4000 to 211 × 844, and 300 × 150 stays as it is. The known size counts only for a
  // thumbnail; an original goes by what was decoded.
  test.each<[string, boolean, ChatImageDimensions | null, ChatImageDimensions | null, unknown]>([
    [
      "a thumbnail takes its original's fitted size",
      true,
      { width: 2000, height: 1000 },
      { width: 200, height: 100 },
      { width: 390, height: 195 },
    ],
    [
      "a thumbnail of a small original takes the original's own size",
      true,
      { width: 300, height: 150 },
      { width: 60, height: 30 },
      { width: 300, height: 150 },
    ],
    [
      "a thumbnail without a known original: its own size",
      true,
      null,
      { width: 200, height: 100 },
      { width: 200, height: 100 },
    ],
    [
      "an original: its own size when it fits",
      false,
      { width: 2000, height: 1000 },
      { width: 100, height: 100 },
      { width: 100, height: 100 },
    ],
    [
      "an original too tall: contained",
      false,
      null,
      { width: 1000, height: 4000 },
      { width: 211, height: 844 },
    ],
    ["nothing decoded yet", false, { width: 2000, height: 1000 }, null, null],
  ])("%s", (_name, placeholder, natural, decoded, box) => {
    expect(chatPreviewImageBox(placeholder, natural, decoded, page)).toEqual(box);
  });

  test("a page not laid out draws nothing yet", () => {
    // One side of 0 is enough: fitting into such a page would give a box without area.
    expect(chatPreviewImageBox(false, null, { width: 10, height: 10 }, { width: 0, height: 844 })).toBeNull();
  });
});

describe("loading the original", () => {
  test("the thumbnail shows at the original's size and is replaced without a jump", async () => {
    const natural = { width: 2000, height: 1000 };
    const w = world({ cachedThumbnail: thumbnail, natural });
    const state = w.page();
    // Read before any promise has run: the thumbnail has to be there from the start.
    expect(state.view).toEqual({ kind: "bytes", bytes: thumbnail, placeholder: true, originalFailed: false });
    const page = { width: 390, height: 844 };
    // Computed from the original's known 2000 × 1000, not from the thumbnail's 200 × 100, and kept
    // to compare with the box after the swap.
    const before = chatPreviewImageBox(true, state.naturalSize, { width: 200, height: 100 }, page);
    await settle();
    // Comparing the whole list proves that just one request went out, and with which arguments.
    expect(w.requested).toEqual([[true, false, scope, null, true, path, ref]]);
    w.requests[0]?.resolve(original);
    await settle();
    expect(state.view).toEqual({ kind: "bytes", bytes: original, placeholder: false, originalFailed: false });
    // Now the box comes from the decoded original and is 390 × 195 again, which is why the swap
    // does not jump.
    expect(chatPreviewImageBox(false, state.naturalSize, natural, page)).toEqual(before);
    // The state hands itself to the viewer as the page's actions, and does so once.
    expect(w.attached).toEqual([state]);
  });

  test("a failed original keeps the thumbnail with the retry notice; the retry keeps it too", async () => {
    const w = world({ cachedThumbnail: thumbnail });
    const state = w.page();
    await settle();
    w.requests[0]?.reject(new Error("网络错误"));
    await settle();
    expect(state.view).toEqual({ kind: "bytes", bytes: thumbnail, placeholder: true, originalFailed: true });
    state.retryOriginal();
    // The notice goes and the thumbnail stays as soon as the retry is called, before its request
    // is answered.
    expect(state.view).toEqual({ kind: "bytes", bytes: thumbnail, placeholder: true, originalFailed: false });
    await settle();
    expect(w.requests).toHaveLength(2);
    w.requests[1]?.resolve(original);
    await settle();
    expect(state.view).toMatchObject({ kind: "bytes", bytes: original, placeholder: false });
  });

  test("without a thumbnail a failure shows the page unavailable; reloading loads again", async () => {
    const w = world();
    const state = w.page();
    expect(state.view).toEqual({ kind: "loading" });
    await settle();
    w.requests[0]?.reject(new Error("网络错误"));
    await settle();
    expect(state.view).toEqual({ kind: "unavailable" });
    // With no thumbnail to fall back on, a reload returns to the loading view rather than leaving
    // the failure on show.
    state.reload();
    expect(state.view).toEqual({ kind: "loading" });
    await settle();
    w.requests[1]?.resolve(original);
    await settle();
    expect(state.view).toMatchObject({ kind: "bytes", bytes: original });
  });

  test("the member's just-sent picture shows from its own copy with its size, without a download", async () => {
    const local = { bytes: new Uint8Array([5]), width: 640, height: 480 };
    const w = world({ local });
    const state = w.page();
    await settle();
    expect(state.view).toMatchObject({ kind: "bytes", bytes: local.bytes, placeholder: false });
    expect(state.naturalSize).toEqual({ width: 640, height: 480 });
    // The just-sent copy is asked for first; once it answers, no request may follow.
    expect(w.requested).toEqual([]);
  });

  test("a start page showing its original under the same revision loads nothing", async () => {
    // The cache is empty, so the bytes come only from the input. Its revision pair still equals
    // the cache's, and that is what lets the page trust them without a load.
    const w = world();
    const state = w.make({
      ...chatGalleryImagePreview(
        w.cache as ChatBubbleImageCache,
        false,
        new ChatImageGalleryEntry(path, ref),
        true,
        scope,
        true,
      ),
      initialBytes: original,
      needsLoad: false,
    });
    state.start();
    await settle();
    expect(w.requested).toEqual([]);
    expect(state.view).toMatchObject({ kind: "bytes", bytes: original, placeholder: false });
  });

  test("a start page whose revision moved since its bubble's load loads again, dropping what it had", async () => {
    const w = world();
    const input = chatGalleryImagePreview(
      w.cache as ChatBubbleImageCache,
      false,
      new ChatImageGalleryEntry(path, ref),
      true,
      scope,
      true,
    );
    // The input was built at revision 1 and the cache is now at 2. The page is not listening yet,
    // so the state has to notice the difference itself when it starts.
    w.cache.bump({ notify: false });
    const state = w.make({ ...input, initialBytes: thumbnail });
    state.start();
    expect(state.view).toEqual({ kind: "loading" });
    await settle();
    expect(w.requests).toHaveLength(1);
  });

  test("a page off screen shows what the cache holds and downloads only once it is shown", async () => {
    const w = world({ cachedThumbnail: thumbnail, offScreen: true });
    const state = w.page();
    expect(state.view).toEqual({ kind: "bytes", bytes: thumbnail, placeholder: true, originalFailed: false });
    // The revision moves while the viewer shows another item: the page hears of it but must not
    // download yet.
    w.cache.bump();
    await settle();
    expect(w.requested).toEqual([]);
    w.currentIndex.value = 1;
    // Its revision moved meanwhile: the thumbnail it was built with goes.
    expect(state.view).toEqual({ kind: "loading" });
    await settle();
    expect(w.requests).toHaveLength(1);
    // Turning away and back while the download is open must join it, not start a second one.
    w.currentIndex.value = 0;
    w.currentIndex.value = 1;
    await settle();
    expect(w.requests).toHaveLength(1);
  });

  test("a revocation reaches a page off screen too", async () => {
    const w = world({ cachedThumbnail: thumbnail, offScreen: true });
    const state = w.page();
    w.cache.revoke();
    expect(state.view).toEqual({ kind: "revoked" });
    // Turning to a revoked page must not start a download either.
    w.currentIndex.value = 1;
    await settle();
    expect([state.view.kind, w.requests.length]).toEqual(["revoked", 0]);
    // The page is on screen by now, so access given back starts the load at once.
    w.cache.authorize();
    await settle();
    expect(w.requests).toHaveLength(1);
  });

  test("a download that finishes after the revision moved is dropped; the newer one shows", async () => {
    const w = world({ cachedThumbnail: thumbnail });
    const state = w.page();
    await settle();
    // The page is told, so it drops the thumbnail and asks again while the first download is still
    // open.
    w.cache.bump();
    await settle();
    expect(w.requests).toHaveLength(2);
    // This answer belongs to the older revision. The view stays at loading, since the second
    // request is still to come.
    w.requests[0]?.resolve(new Uint8Array([9]));
    await settle();
    expect(state.view).toEqual({ kind: "loading" });
    w.requests[1]?.resolve(original);
    await settle();
    expect(state.view).toMatchObject({ kind: "bytes", bytes: original });
  });

  test("a download that finishes after an unannounced revision change fails instead of showing", async () => {
    const w = world({ cachedThumbnail: thumbnail });
    const state = w.page();
    await settle();
    // The page is not told, so it keeps its thumbnail and makes no new request. Only the
    // comparison when the download ends finds the change, and the result is a failure that can be
    // retried.
    w.cache.bump({ notify: false });
    w.requests[0]?.resolve(new Uint8Array([9]));
    await settle();
    expect(state.view).toEqual({ kind: "bytes", bytes: thumbnail, placeholder: true, originalFailed: true });
  });

  test("a revocation shows the alert; a re-authorisation in the same generation resumes", async () => {
    const w = world({ cachedThumbnail: thumbnail });
    const state = w.page();
    await settle();
    w.cache.revoke();
    expect(state.view).toEqual({ kind: "revoked" });
    // The revision moves on past the revocation, but access is still refused, so the alert must
    // stay.
    w.cache.bump();
    expect(state.view).toEqual({ kind: "revoked" });
    w.cache.authorize();
    // It resumes with loading and not with the thumbnail, which belonged to the time before the
    // revocation.
    expect(state.view).toEqual({ kind: "loading" });
    await settle();
    // Answers the newest request; the one opened before the revocation no longer counts.
    w.requests.at(-1)?.resolve(original);
    await settle();
    expect(state.view).toMatchObject({ kind: "bytes", bytes: original });
  });

  test("after a new cache generation a re-authorisation does not resume; closing closes once", async () => {
    const w = world();
    const state = w.page();
    w.cache.revoke();
    // The generation moves from 1 to 2 before access is given back, so the revoked page stays
    // closed although the cache now allows the item.
    w.cache.generation += 1;
    w.cache.authorize();
    expect(state.view).toEqual({ kind: "revoked" });
    state.dismiss();
    // A second press on the button must not close another route, so closing happens once however
    // often it is asked for.
    state.dismiss();
    expect(w.closed()).toBe(1);
  });

  test("disposal releases the scope, detaches, and a late download changes nothing", async () => {
    const w = world();
    const state = w.page();
    expect(w.cache.retained).toBe(1);
    await settle();
    let notified = 0;
    // Added just before disposal, so that any notification the late download caused would be
    // counted.
    state.addListener(() => {
      notified += 1;
    });
    state.dispose();
    // All three ties are checked: the scope is released, the viewer has let go of the page's
    // actions, and no listener is left on the cache.
    expect([w.cache.retained, w.detached(), w.cache.hasListeners]).toEqual([0, 1, false]);
    w.requests[0]?.resolve(original);
    await settle();
    expect(notified).toBe(0);
  });
});

describe("saving to the photo gallery", () => {
  // A saver that rejects with the given error; only pictures are saved in this group, so the video
  // method does nothing.
  const failing = (error: unknown): PhotoGallerySaver => ({
    saveImage: async () => {
      throw error;
    },
    saveVideo: async () => {},
  });
  // Each row gives the kind, the message and whether to offer the settings, which only a denied
  // access does. "thrown" stands for an error that is no `PhotoGallerySaveError`; it is answered
  // like "unexpected".
  const kinds: [PhotoGallerySaveErrorKind | "thrown", string, boolean][] = [
    ["accessDenied", chatImageSaveTexts.accessDenied, true],
    ["notEnoughSpace", "手机存储空间不足", false],
    ["unsupportedFormat", "不支持保存此图片格式", false],
    ["unexpected", "保存到相册失败，请重试", false],
    ["thrown", "保存到相册失败，请重试", false],
  ];
  test.each(kinds)("a failure of kind %s answers %s", async (kind, message, openSettings) => {
    const error = kind === "thrown" ? new Error("boom") : new PhotoGallerySaveError(kind);
    const w = world({ cached: original, gallery: failing(error) });
    const state = w.page();
    await settle();
    // The optional call answers a request only if one was made; a cached original may need none.
    w.requests[0]?.resolve(original);
    await settle();
    expect(await state.saveToGallery()).toEqual({ saved: false, message, openSettings });
  });

  test("the rows before a save, in their order", async () => {
    const saved: [number[], string][] = [];
    const gallery: PhotoGallerySaver = {
      saveImage: async (bytes, name) => {
        // The bytes are copied into a plain array, so the comparison below sees what was handed
        // over at that moment.
        saved.push([[...bytes], name]);
      },
      saveVideo: async () => {},
    };
    const w = world({ cachedThumbnail: thumbnail, gallery });
    const state = w.page();
    await settle();
    const answer = async () => (await state.saveToGallery()).message;
    // The thumbnail is on show, but only the original may be saved, so the answer depends on how
    // its download stands: running here, failed below.
    expect(await answer()).toBe("原图加载中，请稍后再保存");
    w.requests[0]?.reject(new Error("网络错误"));
    await settle();
    expect(await answer()).toBe("原图加载失败，暂不能保存");
    state.retryOriginal();
    await settle();
    w.requests[1]?.resolve(original);
    await settle();
    expect(await state.saveToGallery()).toEqual({
      saved: true,
      message: "已保存到相册",
      openSettings: false,
    });
    expect(saved).toEqual([[[1, 1, 1], "chat-image-1700000000123"]]);
    // The page still shows the original, as it was not told. The save compares the revision itself
    // and refuses.
    w.cache.bump({ notify: false });
    expect(await answer()).toBe(chatImageRevokedText);
    // After an announced revocation the page holds no picture any more, so the answer is the one
    // for nothing loaded.
    w.cache.revoke();
    expect(await answer()).toBe("图片还没加载出来，请稍后再保存");
    // Neither refusal reached the gallery: the one picture saved earlier is still the only one.
    expect(saved).toHaveLength(1);
  });

  test("nothing loaded yet, or nowhere to save", async () => {
    const w = world();
    const state = w.page();
    // No gallery is given either, so this also shows the order: a missing picture is answered
    // before a missing place to save.
    expect((await state.saveToGallery()).message).toBe("图片还没加载出来，请稍后再保存");
    await settle();
    w.requests[0]?.resolve(original);
    await settle();
    expect(await state.saveToGallery()).toEqual({
      saved: false,
      message: "保存到相册失败，请重试",
      openSettings: false,
    });
  });
});

describe("zoom", () => {
  // A page whose original has arrived and whose layout is known. The layout is needed because a
  // double tap before it does nothing, and the drag limits depend on it.
  async function shown(options: Parameters<typeof world>[0] = {}) {
    const w = world({ cached: original, natural: { width: 1000, height: 500 }, ...options });
    const state = w.page();
    await settle();
    w.requests[0]?.resolve(original);
    await settle();
    state.setLayout({ width: 390, height: 844 }, 3);
    return { w, state };
  }

  test("a pinch down to 0.7 holds the pager while it lasts and springs back to 1 on release", async () => {
    const { w, state } = await shown();
    state.pinchStart();
    // Half size is asked for, but the pinch stops at 0.7.
    state.pinchBy(0.5, { x: 0, y: 0 }, { x: 0, y: 0 });
    expect(state.transform.value).toEqual({ scale: 0.7, x: 0, y: 0 });
    // The viewer hears "zoomed" for a picture made smaller too, as the pager must not turn the
    // page under two fingers.
    expect(w.zoom).toEqual([true]);
    state.interactionEnd();
    // The viewer is told at the release, before the picture has sprung back.
    expect(w.zoom).toEqual([true, false]);
    // 120 ms is in the middle of the spring; 200 ms more take it to its end, exactly at rest.
    vi.advanceTimersByTime(120);
    expect(state.transform.value.scale).toBeGreaterThan(0.7);
    expect(state.transform.value.scale).toBeLessThan(1);
    vi.advanceTimersByTime(200);
    expect(state.transform.value).toEqual({ scale: 1, x: 0, y: 0 });
  });

  test("a pinch beyond the largest zoom stops there and reports the page zoomed", async () => {
    const { w, state } = await shown();
    state.pinchStart();
    state.pinchBy(10, { x: 0, y: 0 }, { x: 0, y: 0 });
    state.interactionEnd();
    expect(state.transform.value.scale).toBe(3);
    expect(w.zoom).toEqual([true]);
    // Nothing springs back from the largest zoom: time passes and the scale stays at 3.
    vi.advanceTimersByTime(500);
    expect(state.transform.value.scale).toBe(3);
  });

  test("a double tap below a letterboxed picture zooms about the picture's nearest point", async () => {
    const { w, state } = await shown();
    // 1000 × 500 on 390 × 844 is drawn 390 × 195; the tap is 300 px below the centre.
    state.doubleTap({ x: 40, y: 300 }, { width: 390, height: 195 });
    vi.advanceTimersByTime(300);
    const view = state.transform.value;
    // The tap at 300 is drawn in to the picture's lower edge, 195 / 2 = 97.5. Keeping a point p in
    // place at scale 3 needs an offset of p × (1 - 3), here -80 and -195.
    expect(view).toEqual({ scale: 3, x: 40 * (1 - 3), y: 97.5 * (1 - 3) });
    // The picture's nearest point stays where it was drawn.
    expect(view.y + view.scale * 97.5).toBeCloseTo(97.5);
    expect(w.zoom).toEqual([true]);
    // On a zoomed picture a double tap goes back to rest, wherever it lands.
    state.doubleTap({ x: 0, y: 0 }, { width: 390, height: 195 });
    vi.advanceTimersByTime(300);
    expect(state.transform.value).toEqual({ scale: 1, x: 0, y: 0 });
    expect(w.zoom).toEqual([true, false]);
  });

  test("with motion reduced a double tap zooms at once; before layout it does nothing", async () => {
    const w = world({ cached: original, reduceMotion: true });
    const state = w.page();
    // Neither a page size nor a picture box is known yet, so there is nothing to work out a zoom
    // from.
    state.doubleTap({ x: 0, y: 0 }, null);
    expect(state.transform.value.scale).toBe(1);
    state.setLayout({ width: 390, height: 844 }, 3);
    state.doubleTap({ x: 0, y: 0 }, null);
    // Read without advancing the time: with motion reduced, the zoom must not wait for an
    // animation.
    expect(state.transform.value).toEqual({ scale: 3, x: 0, y: 0 });
  });

  test("a drag moves only a zoomed picture, never beyond its edges", async () => {
    const { state } = await shown();
    state.panBy(50, 0);
    expect(state.transform.value).toEqual({ scale: 1, x: 0, y: 0 });
    state.pinchStart();
    state.pinchBy(2, { x: 0, y: 0 }, { x: 0, y: 0 });
    state.interactionEnd();
    state.panBy(1000, -50);
    // At 2× the picture is 780 px wide on a 390 px page and stands out 195 px on either side, so a
    // drag of 1000 stops at 195. The 50 px upwards are kept whole.
    expect(state.transform.value).toEqual({ scale: 2, x: 195, y: -50 });
  });
});
