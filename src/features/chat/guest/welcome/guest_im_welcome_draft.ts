// The welcome message editor's drafts: one list item (a formatted text or an image with an
// optional link), the formatting of a selected range, the checks before a save and the saved body.

import { isJsonObject, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { chatTextForm } from "../../records/chat_json_reader.ts";
import {
  compactGuestRuns,
  GuestIMTextRun,
  guestRunSlice,
  guestWelcomeLink,
} from "../../records/messages/guest_im_text_run.ts";
import type { GuestIMWelcomeSave } from "../guest_im_conversation.ts";
import { guestIMInt } from "../guest_im_conversation_json.ts";

export const guestIMWelcomeMaxItems = 10;
/** A text item's longest content, in Unicode code points. */
export const guestIMWelcomeMaxTextLength = 1000;
/** A text item's most runs. */
export const guestIMWelcomeMaxRuns = 100;

export const guestIMWelcomeExplanationText =
  "会员和游客当天在直播间累计停留超过 5 分钟后，向已有私聊或好友关系的用户按顺序自动发送。每个推广每天对同一用户最多发送一组，按北京时间零点重新累计；切换直播间继续累计，离开暂停。手动私信不占次数，修改内容、关闭重开或清空历史不重置当日次数。";
export const guestIMWelcomeEnableText = "开启自动欢迎语";
export const guestIMWelcomeSaveText = "保存欢迎语";
export const guestIMWelcomeSavingText = "正在保存…";
export const guestIMWelcomeSavedOnText = "欢迎消息已保存并开启";
export const guestIMWelcomeSavedOffText = "欢迎消息已保存并关闭";
export const guestIMWelcomeNeedItemText = "开启时请至少添加一条消息";
export const guestIMWelcomeTextInvalidText = "每条文字须为 1–1000 字，格式片段最多 100 个";
export const guestIMWelcomeNeedImageText = "请选择图片";
export const guestIMWelcomeBadLinkText = "请输入完整的 HTTP(S) 链接";
export const guestIMWelcomeSelectToFormatText = "请先选中需要设置格式的文字";
export const guestIMWelcomeSelectToLinkText = "请先选中需要设置链接的文字";

/** One item of the welcome message list as the editor holds it. */
export class _WelcomeDraft {
  readonly type: "text" | "image";
  runs: GuestIMTextRun[] = [];
  /** 0 or less: no image uploaded yet. */
  mediaId = 0n;
  /** The image's optional address as typed. */
  linkText = "";
  /** The image's bytes for the preview, loaded once per media id. */
  preview: Promise<Uint8Array> | null = null;

  constructor(type: "text" | "image") {
    this.type = type;
  }

  /**
   * A draft read tolerantly from a saved item: anything but "image" is a text, runs come from the
   * objects of "runs" only, and a text without runs holds "content" as one plain run.
   */
  static fromJson(item: JsonObject): _WelcomeDraft {
    const draft = new _WelcomeDraft(item.type === "image" ? "image" : "text");
    draft.mediaId = guestIMInt(item.mediaId);
    draft.linkText = chatTextForm(item.linkUrl);
    const runs = Array.isArray(item.runs)
      ? item.runs.filter(isJsonObject).map((run) => GuestIMTextRun.fromJson(run))
      : [];
    draft.runs =
      runs.length > 0 ? runs : [new GuestIMTextRun(chatTextForm(item.content), false, false, false, "")];
    return draft;
  }

  /** The joined text of the runs. */
  get content(): string {
    return this.runs.map((run) => run.text).join("");
  }

  toJson(): JsonObject {
    if (this.type === "image") {
      return { type: "image", mediaId: this.mediaId, linkUrl: this.linkText.trim() };
    }
    return { type: "text", content: this.content, runs: this.runs.map((run) => run.toJson()) };
  }
}

export type GuestIMWelcomeFormat = "bold" | "italic" | "underline" | "clear";

/** The runs with `transform` applied to the part between `start` and `end` (UTF-16 offsets). */
export function guestIMFormatRuns(
  runs: readonly GuestIMTextRun[],
  start: number,
  end: number,
  transform: (run: GuestIMTextRun) => GuestIMTextRun,
): GuestIMTextRun[] {
  const length = runs.reduce((sum, run) => sum + run.text.length, 0);
  return compactGuestRuns([
    ...guestRunSlice(runs, 0, start),
    ...guestRunSlice(runs, start, end).map(transform),
    ...guestRunSlice(runs, end, length),
  ]);
}

/** A format button's change of a run: it sets its style and never takes one away, but "clear". */
export function guestIMWelcomeTransform(
  format: GuestIMWelcomeFormat,
): (run: GuestIMTextRun) => GuestIMTextRun {
  switch (format) {
    case "bold":
      return (run) => run.copy({ bold: true });
    case "italic":
      return (run) => run.copy({ italic: true });
    case "underline":
      return (run) => run.copy({ underline: true });
    case "clear":
      return (run) => new GuestIMTextRun(run.text, false, false, false, "");
  }
}

function textInvalid(draft: _WelcomeDraft): boolean {
  const content = draft.content;
  return (
    content.trim() === "" ||
    [...content].length > guestIMWelcomeMaxTextLength ||
    draft.runs.length > guestIMWelcomeMaxRuns
  );
}

/** The first reason the list cannot be saved; null when it can. */
export function guestIMWelcomeValidation(enabled: boolean, drafts: readonly _WelcomeDraft[]): string | null {
  if (enabled && drafts.length === 0) return guestIMWelcomeNeedItemText;
  for (const draft of drafts) {
    if (draft.type === "text" && textInvalid(draft)) return guestIMWelcomeTextInvalidText;
    if (draft.type === "image" && draft.mediaId <= 0n) return guestIMWelcomeNeedImageText;
    const link = draft.linkText.trim();
    if (link !== "" && guestWelcomeLink(link) === "") return guestIMWelcomeBadLinkText;
  }
  return null;
}

/** The body of a save: the whole list in its order, the legacy content left empty. */
export function guestIMWelcomeSaveOf(enabled: boolean, drafts: readonly _WelcomeDraft[]): GuestIMWelcomeSave {
  return { enabled, content: "", messages: drafts.map((draft) => draft.toJson()) };
}
