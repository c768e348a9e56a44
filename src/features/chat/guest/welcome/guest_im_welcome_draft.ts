// The welcome message editor's drafts: one list item (a formatted text or an image with an
// optional link), the formatting of a selected range, the checks before a save and the saved body.

import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import type { GuestIMTextRun } from "../../records/messages/guest_im_text_run.ts";
import type { GuestIMWelcomeSave } from "../guest_im_conversation.ts";

export const guestIMWelcomeMaxItems = 10;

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
  mediaId = 0n;
  linkText = "";
  preview: Promise<Uint8Array> | null = null;

  constructor(type: "text" | "image") {
    this.type = type;
  }

  static fromJson(_item: JsonObject): _WelcomeDraft {
    throw new Error("not implemented");
  }

  /** The joined text of the runs. */
  get content(): string {
    throw new Error("not implemented");
  }

  toJson(): JsonObject {
    throw new Error("not implemented");
  }
}

export type GuestIMWelcomeFormat = "bold" | "italic" | "underline" | "clear";

/** The runs with `transform` applied to the part between `start` and `end` (UTF-16 offsets). */
export function guestIMFormatRuns(
  _runs: readonly GuestIMTextRun[],
  _start: number,
  _end: number,
  _transform: (run: GuestIMTextRun) => GuestIMTextRun,
): GuestIMTextRun[] {
  throw new Error("not implemented");
}

export function guestIMWelcomeTransform(
  _format: GuestIMWelcomeFormat,
): (run: GuestIMTextRun) => GuestIMTextRun {
  throw new Error("not implemented");
}

/** The first reason the list cannot be saved; null when it can. */
export function guestIMWelcomeValidation(
  _enabled: boolean,
  _drafts: readonly _WelcomeDraft[],
): string | null {
  throw new Error("not implemented");
}

export function guestIMWelcomeSaveOf(
  _enabled: boolean,
  _drafts: readonly _WelcomeDraft[],
): GuestIMWelcomeSave {
  throw new Error("not implemented");
}
