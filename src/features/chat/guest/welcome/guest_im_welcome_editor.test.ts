// The welcome card's controller over a scripted repository under fake time: loads and the answers
// a newer load or an account change makes stale, editing the list, formatting and linking a
// selection, image uploads and previews, and saving.

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import type { GuestIMWelcomeSave, GuestIMWelcomeSetting } from "../guest_im_conversation.ts";
import type { _WelcomeDraft } from "./guest_im_welcome_draft.ts";
import { GuestIMWelcomeEditor, type GuestIMWelcomeEditorPorts } from "./guest_im_welcome_editor.ts";

/**
 * A promise together with its settling functions, so a test decides when and in which order
 * answers arrive.
 */
interface Pending<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function pending<T>(): Pending<T> {
  // The Promise constructor runs its callback at once, so both variables are assigned before the
  // return; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A repository whose every call waits until the test answers it. */
class ScriptedWelcome {
  /**
   * Loads and saves share this list because both go through welcomeSetting; save is undefined for
   * a load. After a normal start, index 0 is the load and index 1 the first save.
   */
  readonly settings: Array<{ save: GuestIMWelcomeSave | undefined; answer: Pending<GuestIMWelcomeSetting> }> =
    [];
  readonly uploads: Array<{ path: string; answer: Pending<bigint> }> = [];
  /**
   * Ids in the order they were requested. A repeated id means that the same image was loaded
   * again.
   */
  readonly images: bigint[] = [];
  /**
   * Called anew for each image request, so a test can swap in a failing answer before it asks for
   * a preview.
   */
  imageAnswer: () => Promise<Uint8Array> = async () => new Uint8Array([1, 2, 3]);

  welcomeSetting(options: { readonly save?: GuestIMWelcomeSave } = {}): Promise<GuestIMWelcomeSetting> {
    const answer = pending<GuestIMWelcomeSetting>();
    this.settings.push({ save: options.save, answer });
    return answer.promise;
  }

  uploadWelcomeImage(path: string): Promise<bigint> {
    const answer = pending<bigint>();
    this.uploads.push({ path, answer });
    return answer.promise;
  }

  welcomeImage(mediaId: bigint): Promise<Uint8Array> {
    this.images.push(mediaId);
    return this.imageAnswer();
  }

  /** Answers the latest setting call. */
  answer(setting: GuestIMWelcomeSetting, index = this.settings.length - 1): void {
    // The default index picks the latest call; an explicit one lets a test answer an older call
    // after a newer one. An index without a call does nothing, and the test then fails at its
    // later expectations.
    this.settings[index]?.answer.resolve(setting);
  }
}

/**
 * Running the fake timers asynchronously also lets promise callbacks run, so an answer that was
 * just resolved has reached the editor afterwards.
 */
const flush = () => vi.runAllTimersAsync();
/**
 * Null messages stand for an answer without a list, where the editor falls back to content.
 */
const setting = (enabled: boolean, messages: JsonObject[] | null, content = ""): GuestIMWelcomeSetting => ({
  enabled,
  content,
  messages,
});
/**
 * It carries no runs, so the draft read from it holds the content as one plain run.
 */
const textItem = (content: string): JsonObject => ({ type: "text", content });
/**
 * The size drives the 5 MiB check, and the path that save resolves to is what the repository
 * receives. The cast goes through unknown because just these four members exist.
 */
const picked = (size: number, saved = "/tmp/welcome.png"): PickedFile =>
  ({ name: "a.png", size, type: "image/png", save: async () => saved }) as unknown as PickedFile;

let repo: ScriptedWelcome;
/**
 * The editor treats each change of this value as a change of account.
 */
let generation: ValueNotifier<number>;
let editor: GuestIMWelcomeEditor;

beforeEach(() => {
  // The fake clock is installed before the editor is built, so no timer of a test can start on the
  // real one.
  vi.useFakeTimers();
  repo = new ScriptedWelcome();
  generation = new ValueNotifier(1);
  const ports: GuestIMWelcomeEditorPorts = { repository: () => repo, generation };
  editor = new GuestIMWelcomeEditor(ports);
});

afterEach(() => {
  // One test has already disposed its editor by now, so a second dispose has to be harmless.
  editor.dispose();
  vi.useRealTimers();
});

/** The editor started and loaded with `messages`. */
async function loaded(messages: JsonObject[] = [], enabled = false): Promise<void> {
  // Start sends its request synchronously, so the answer on the next line already finds it.
  editor.start();
  repo.answer(setting(enabled, messages));
  await flush();
  expect(editor.loaded).toBe(true);
}

/**
 * An image draft has no text in its runs, so it shows as "image:" with nothing after the colon.
 */
const contents = () => editor.items.map((item) => `${item.type}:${item.content}`);
/**
 * Looked up at the time of the call: after a reload the same index holds a different draft object.
 */
const draftAt = (index: number) => editor.items[index] as _WelcomeDraft;

describe("loading", () => {
  test("start loads once; an answer applies its list and switch", async () => {
    editor.start();
    editor.start();
    // The second start neither sends a request nor raises the serial.
    expect([editor.loading, editor.loaded, editor.serial, repo.settings.length]).toEqual([true, false, 1, 1]);
    repo.answer(setting(true, [textItem("欢迎"), { type: "image", mediaId: 7 }]));
    await flush();
    expect([editor.loading, editor.loaded, editor.enabled, contents()]).toEqual([
      false,
      true,
      true,
      ["text:欢迎", "image:"],
    ]);
  });

  test("a newer load drops an older load's answer", async () => {
    editor.start();
    // Not awaited, because this promise depends on an answer that the test gives only later.
    void editor.load();
    repo.answer(setting(true, [textItem("新的")]), 1);
    await flush();
    // The older answer arrives last, which is the order that would overwrite the newer list if the
    // editor simply applied whatever came in.
    repo.answer(setting(false, [textItem("旧的")]), 0);
    await flush();
    expect([editor.serial, editor.enabled, contents()]).toEqual([2, true, ["text:新的"]]);
  });

  test("a failed load shows the failure and neither loading nor loaded", async () => {
    editor.start();
    repo.settings[0]?.answer.reject(new StateError("当前服务版本暂不支持图文欢迎语，请稍后重试"));
    await flush();
    expect([editor.loading, editor.loaded, editor.error]).toEqual([
      false,
      false,
      "当前服务版本暂不支持图文欢迎语，请稍后重试",
    ]);
  });

  test("an account change reloads; the answer of the former account is dropped", async () => {
    editor.start();
    generation.value = 2;
    // Checked without a flush: the change of account starts the new load synchronously.
    expect([editor.serial, repo.settings.length]).toEqual([2, 2]);
    repo.answer(setting(true, [textItem("旧账号")]), 0);
    await flush();
    // The dropped answer must not end the loading state either, since the new account's load is
    // still open.
    expect(editor.loading).toBe(true);
    repo.answer(setting(false, [textItem("新账号")]), 1);
    await flush();
    expect(contents()).toEqual(["text:新账号"]);
  });

  test("after dispose nothing applies and no account change loads", async () => {
    editor.start();
    // Disposed with a load still open, so both the late answer and the later account change meet a
    // disposed editor.
    editor.dispose();
    repo.answer(setting(true, [textItem("迟到")]));
    generation.value = 3;
    await flush();
    expect([editor.items, repo.settings.length]).toEqual([[], 1]);
  });
});

describe("editing the list", () => {
  test("add up to ten; an eleventh of either kind is refused", async () => {
    await loaded();
    // Five rounds fill the list to exactly ten, with texts at even and images at odd indexes. The
    // two calls after the loop try each kind against the full list.
    for (let i = 0; i < 5; i++) {
      editor.addText();
      editor.addImage();
    }
    editor.addText();
    editor.addImage();
    expect(editor.items).toHaveLength(10);
    // An added text starts with one empty run rather than none.
    expect(draftAt(0).runs.map((run) => run.text)).toEqual([""]);
    expect([draftAt(1).type, draftAt(1).mediaId]).toEqual(["image", 0n]);
  });

  test("moving keeps each draft's identity and fields; the ends do not move further", async () => {
    await loaded([textItem("一"), textItem("二"), textItem("三")]);
    // The references are taken before any move, so the later checks can tell a moved draft from a
    // rebuilt one.
    const [first, second, third] = editor.items as _WelcomeDraft[];
    // The order goes from 一二三 to 一三二. Moving 一 up and 二 down then changes nothing, as both are at
    // the ends, and moving 一 down gives 三一二.
    editor.move(third as _WelcomeDraft, -1);
    expect(editor.items).toEqual([first, third, second]);
    editor.move(first as _WelcomeDraft, -1);
    editor.move(second as _WelcomeDraft, 1);
    expect(editor.items).toEqual([first, third, second]);
    editor.move(first as _WelcomeDraft, 1);
    expect(contents()).toEqual(["text:三", "text:一", "text:二"]);
    // toBe checks for the same object, which toEqual above does not, since it compares by
    // structure.
    expect(editor.items[1]).toBe(first);
  });

  test("each edit clears the error and the notice; remove drops the draft", async () => {
    await loaded([textItem("一"), textItem("二")]);
    // Both fields are set by hand so that the remove below has something to clear.
    editor.error = "旧错误";
    editor.notice = "旧通知";
    editor.remove(draftAt(0));
    expect([contents(), editor.error, editor.notice]).toEqual([["text:二"], "", ""]);
    editor.setEnabled(true);
    editor.typed(draftAt(0), "二二");
    expect([editor.enabled, contents()]).toEqual([true, ["text:二二"]]);
  });

  test("typing inside a bold run leaves the typed characters plain", async () => {
    await loaded([{ type: "text", runs: [{ text: "粗体", bold: true }] }]);
    // The insertion has bold on both sides and still comes out plain, splitting the bold run in
    // two. Typed text does not inherit a style from its neighbours.
    editor.typed(draftAt(0), "粗新体");
    expect(draftAt(0).runs.map((run) => [run.text, run.bold])).toEqual([
      ["粗", true],
      ["新", false],
      ["体", true],
    ]);
  });
});

describe("formatting and linking a selection", () => {
  // A collapsed selection, a negative start and a reversed range are refused alike; a reversed
  // range is not swapped into order.
  test.each([
    { start: 2, end: 2 },
    { start: -1, end: 3 },
    { start: 3, end: 1 },
  ])("format with selection $start to $end asks for a selection", async ({ start, end }) => {
    await loaded([textItem("你好世界")]);
    editor.format(draftAt(0), "bold", start, end);
    expect([editor.error, draftAt(0).runs.length]).toEqual(["请先选中需要设置格式的文字", 1]);
  });

  test("format a selection; a range beyond the text changes nothing", async () => {
    await loaded([textItem("你好世界")]);
    editor.format(draftAt(0), "underline", 1, 3);
    expect(draftAt(0).runs.map((run) => [run.text, run.underline])).toEqual([
      ["你", false],
      ["好世", true],
      ["界", false],
    ]);
    const before = draftAt(0).runs;
    // The text has four units, so the end at 9 lies outside it. The range is not clamped to 2 to
    // 4: the press is ignored and, unlike an empty selection, sets no error.
    editor.format(draftAt(0), "bold", 2, 9);
    expect([draftAt(0).runs, editor.error]).toEqual([before, ""]);
  });

  test("link with an empty selection asks for one and shows no dialog", async () => {
    await loaded([textItem("你好")]);
    const ask = vi.fn(async () => "https://a.example");
    // The selection is checked before ask is called, so nobody types an address that has nowhere
    // to go.
    await editor.link(draftAt(0), 1, 1, ask);
    expect([editor.error, ask.mock.calls.length]).toEqual(["请先选中需要设置链接的文字", 0]);
  });

  test("an applied link lands on the selection taken before the dialog", async () => {
    await loaded([textItem("点这里")]);
    // The address comes back with spaces around it and is trimmed before it is stored in the run.
    await editor.link(draftAt(0), 1, 3, async () => " https://a.example/x ");
    expect(draftAt(0).runs.map((run) => [run.text, run.href])).toEqual([
      ["点", ""],
      ["这里", "https://a.example/x"],
    ]);
  });

  test("a link that is no web address is refused", async () => {
    await loaded([textItem("点这里")]);
    await editor.link(draftAt(0), 0, 2, async () => "javascript:alert(1)");
    // One remaining run shows that the text was not even split at offset 2.
    expect([editor.error, draftAt(0).runs.length]).toEqual(["请输入完整的 HTTP(S) 链接", 1]);
  });

  test.each([
    { name: "cancelled", meanwhile: () => {}, answer: null },
    {
      name: "the draft removed meanwhile",
      // The draft is looked up inside the callback because the table is built before any editor
      // exists.
      meanwhile: () => editor.remove(draftAt(0)),
      answer: "https://a.example",
    },
    { name: "the card reloaded meanwhile", meanwhile: () => void editor.load(), answer: "https://a.example" },
    {
      name: "the text shortened below the selection meanwhile",
      // The text is now one unit long, so the selection 1 to 3 taken earlier no longer fits it.
      meanwhile: () => editor.typed(draftAt(0), "点"),
      answer: "https://a.example",
    },
  ])("link: $name → no change, no error", async ({ meanwhile, answer }) => {
    await loaded([textItem("点这里")]);
    const draft = draftAt(0);
    const dialog = pending<string | null>();
    // The link call stays suspended on the dialog, which leaves room for the change in between.
    const linking = editor.link(draft, 1, 3, () => dialog.promise);
    meanwhile();
    // Taken after that change, since typing itself alters the runs; the comparison below then
    // covers only what the link did.
    const runs = draft.runs;
    dialog.resolve(answer);
    await linking;
    expect([draft.runs, draft.runs.some((run) => run.href !== ""), editor.error]).toEqual([runs, false, ""]);
  });
});

describe("image uploads", () => {
  test("a picked image is uploaded and set; its old preview is dropped", async () => {
    await loaded([{ type: "image", mediaId: 3 }]);
    const draft = draftAt(0);
    // A preview is started first, otherwise the later check for null would pass without anything
    // having been dropped.
    void editor.preview(draft);
    const uploading = editor.upload(draft, async () => picked(1000, "/tmp/x.png"));
    expect(editor.uploading).toBe(true);
    // Picking and saving the file are both asynchronous, so the upload request exists only after
    // this flush.
    await flush();
    repo.uploads[0]?.answer.resolve(11n);
    await uploading;
    expect([repo.uploads[0]?.path, draft.mediaId, draft.preview, editor.uploading]).toEqual([
      "/tmp/x.png",
      11n,
      null,
      false,
    ]);
  });

  test("over 5 MiB is refused before any upload; exactly 5 MiB goes", async () => {
    await loaded([{ type: "image" }]);
    // The limit is 5 × 1024 × 1024 = 5242880 bytes and is inclusive: this file is one byte over,
    // the next one exactly at it.
    await editor.upload(draftAt(0), async () => picked(5_242_881));
    expect([editor.error, repo.uploads.length, editor.uploading]).toEqual([
      "图片有点大，换一张 5MB 以内的吧～",
      0,
      false,
    ]);
    void editor.upload(draftAt(0), async () => picked(5_242_880));
    await flush();
    expect(repo.uploads).toHaveLength(1);
  });

  test("nothing picked ends the upload state", async () => {
    await loaded([{ type: "image" }]);
    // Null means that the user closed the picker. The state has to end here too, as edits are
    // refused while uploading is set.
    await editor.upload(draftAt(0), async () => null);
    expect([editor.uploading, editor.error]).toEqual([false, ""]);
  });

  test("an account change during an upload drops its result and reloads the card", async () => {
    await loaded([{ type: "image", mediaId: 0 }], true);
    const draft = draftAt(0);
    const uploading = editor.upload(draft, async () => picked(10));
    await flush();
    generation.value = 2;
    // All of this holds right after the change, before any answer: the old list is gone and the
    // running upload no longer blocks the card.
    expect([editor.serial, editor.items, editor.uploading, editor.loading]).toEqual([2, [], false, true]);
    repo.uploads[0]?.answer.resolve(99n);
    await uploading;
    // The test still holds the old draft, so it can see that the late id 99 was not written into
    // it.
    expect(draft.mediaId).toBe(0n);
    // The latest setting call is now the reload, so the default index answers that one.
    repo.answer(setting(false, [{ type: "image", mediaId: 5 }]));
    await flush();
    expect([editor.loaded, editor.items.length, draftAt(0).mediaId, draftAt(0) === draft]).toEqual([
      true,
      1,
      5n,
      false,
    ]);
  });

  test("a failed upload shows its text and keeps the draft", async () => {
    await loaded([{ type: "image" }]);
    const uploading = editor.upload(draftAt(0), async () => picked(10));
    await flush();
    repo.uploads[0]?.answer.reject(new StateError("图片上传失败"));
    await uploading;
    // The upload state ends on failure as well, and the id stays at 0, so the draft still counts
    // as having no image.
    expect([editor.error, editor.uploading, draftAt(0).mediaId]).toEqual(["图片上传失败", false, 0n]);
  });
});

describe("image previews", () => {
  test("started once per media id; a retry drops it so the next drawing loads again", async () => {
    await loaded([{ type: "image", mediaId: 8 }]);
    const draft = draftAt(0);
    const first = editor.preview(draft);
    // The very same promise comes back, so drawing the card repeatedly costs one request.
    expect(editor.preview(draft)).toBe(first);
    expect(repo.images).toEqual([8n]);
    editor.retryPreview(draft);
    // A retry only forgets the promise; the second request is sent by the next preview call.
    expect(draft.preview).toBeNull();
    void editor.preview(draft);
    expect(repo.images).toEqual([8n, 8n]);
  });

  test("a failed preview rejects for its drawing without an unhandled failure", async () => {
    await loaded([{ type: "image", mediaId: 8 }]);
    repo.imageAnswer = async () => {
      throw new Error("图片暂不可用");
    };
    // The caller still gets the rejection, so the drawing can show that the image failed.
    await expect(editor.preview(draftAt(0))).rejects.toThrow("图片暂不可用");
  });
});

describe("saving", () => {
  test("saves the list in order and shows the notice for on and off", async () => {
    await loaded([textItem("甲"), { type: "image", mediaId: 4, linkUrl: " https://a.example " }]);
    editor.setEnabled(true);
    const saving = editor.save();
    expect(editor.saving).toBe(true);
    // The list is sent synchronously and can be read before the answer. The number 4 from the
    // loaded item is sent as 4n, and the link loses its spaces at this point, not when it was
    // loaded.
    expect(repo.settings[1]?.save).toEqual({
      enabled: true,
      content: "",
      messages: [
        {
          type: "text",
          content: "甲",
          runs: [{ text: "甲", bold: false, italic: false, underline: false, href: "" }],
        },
        { type: "image", mediaId: 4n, linkUrl: "https://a.example" },
      ],
    });
    // The answer holds fewer items than were sent, which shows that the list afterwards is the
    // answer's and not the edited one.
    repo.answer(setting(true, [textItem("甲")]));
    await saving;
    expect([editor.saving, editor.notice, contents()]).toEqual([false, "欢迎消息已保存并开启", ["text:甲"]]);

    editor.setEnabled(false);
    const off = editor.save();
    repo.answer(setting(false, []));
    await off;
    expect([editor.notice, editor.items]).toEqual(["欢迎消息已保存并关闭", []]);
  });

  test.each([
    { name: "a legacy content", content: "旧版欢迎语", want: ["text:旧版欢迎语"] },
    { name: "no content", content: "", want: [] },
  ])("an answer without a list of messages rebuilds the items from $name", async ({ content, want }) => {
    // The loaded item equals neither expected result, so both rows prove that the old list was
    // replaced.
    await loaded([textItem("甲")]);
    const saving = editor.save();
    repo.answer(setting(true, null, content));
    await saving;
    expect(contents()).toEqual(want);
  });

  test("a failed check stops before any request", async () => {
    await loaded([], false);
    editor.setEnabled(true);
    await editor.save();
    // The single request is the initial load.
    expect([editor.error, repo.settings.length]).toEqual(["开启时请至少添加一条消息", 1]);
  });

  test("a failed save keeps the drafts as edited", async () => {
    await loaded([textItem("甲")]);
    editor.typed(draftAt(0), "甲乙");
    const saving = editor.save();
    repo.settings[1]?.answer.reject(new StateError("网络连接失败"));
    await saving;
    // The edited text survives, so the user can save again without retyping.
    expect([editor.error, editor.saving, contents()]).toEqual(["网络连接失败", false, ["text:甲乙"]]);
  });

  test("an account change during a save drops its answer", async () => {
    await loaded([textItem("甲")]);
    const saving = editor.save();
    // The calls are now load, save and reload, so the save has to be answered by its index 1.
    generation.value = 5;
    repo.answer(setting(true, [textItem("旧账号的")]), 1);
    await saving;
    // Saving ends although the answer was dropped, while loading stays on because the reload is
    // still unanswered.
    expect([editor.notice, editor.loading, editor.saving]).toEqual(["", true, false]);
  });
});

describe("while saving or uploading everything is refused", () => {
  // Order matters for the last check of the test: format sets the error, and link, upload and save
  // come after it and must leave it in place.
  const actions: Array<[string, (draft: _WelcomeDraft) => unknown]> = [
    ["switch", () => editor.setEnabled(true)],
    ["add text", () => editor.addText()],
    ["add image", () => editor.addImage()],
    ["move", (draft) => editor.move(draft, 1)],
    ["remove", (draft) => editor.remove(draft)],
    ["type", (draft) => editor.typed(draft, "改了")],
    ["type a link", (draft) => editor.linkTyped(draft, "https://b.example")],
    ["format", (draft) => editor.format(draft, "bold", 0, 1)],
    ["link", (draft) => editor.link(draft, 0, 1, async () => "https://b.example")],
    ["upload", (draft) => editor.upload(draft, async () => picked(1))],
    ["save", () => editor.save()],
  ];

  test.each(["saving", "uploading"] as const)("%s", async (busy) => {
    await loaded([textItem("甲"), { type: "image", mediaId: 1 }]);
    const [text, image] = editor.items as _WelcomeDraft[];
    // The list is valid and switched off, so the save passes its checks and stays open, as no
    // answer is given.
    if (busy === "saving") void editor.save();
    else void editor.upload(image as _WelcomeDraft, () => new Promise(() => {}));
    // Counted once the editor is busy, so the save that made it so is included and only later
    // requests would raise the number.
    const requests = repo.settings.length + repo.uploads.length;
    // Each action runs on both drafts, because some of them make sense for only one kind: typing
    // for a text, a typed link for an image.
    for (const [, act] of actions) {
      await act(text as _WelcomeDraft);
      await act(image as _WelcomeDraft);
    }
    await flush();
    expect([contents(), editor.enabled, text?.runs.length, image?.linkText]).toEqual([
      ["text:甲", "image:"],
      false,
      1,
      "",
    ]);
    expect(image?.mediaId).toBe(1n);
    expect(repo.settings.length + repo.uploads.length).toBe(requests);
    // A format press while busy says why nothing happened.
    expect(editor.error).toBe("请先选中需要设置格式的文字");
  });
});
