// The streamer application form: each field's limit in characters as the member sees them
// (graphemes), the digits-only fields, and the rules checked before submitting.
//
// The rules count UTF-16 code units of the trimmed text, as the review desk does; the limits and
// the intro counter count what the member sees, so an emoji is one character of the 500 but two
// units towards the intro's 10. The form checks only when asked (on submit), never while typing:
// a message stays under its field until the next submit.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { characterCount, charactersOf, cutToCharacters } from "../../platform/foundation/text_characters.ts";
import { CreatorApplicationDraft } from "./creator_center_models.ts";

export type CreatorApplicationField = "realName" | "phone" | "wechat" | "qq" | "intro";

/** The most characters (graphemes) each field keeps. */
export const creatorFieldLimits: Readonly<Record<CreatorApplicationField, number>> = {
  realName: 32,
  phone: 11,
  wechat: 32,
  qq: 20,
  intro: 500,
};

export type CreatorApplicationValues = Readonly<Record<CreatorApplicationField, string>>;

const emptyValues: CreatorApplicationValues = { realName: "", phone: "", wechat: "", qq: "", intro: "" };

const phonePattern = /^1[3-9]\d{9}$/;
const wechatPattern = /^[A-Za-z0-9_-]{6,32}$/;
const qqPattern = /^[1-9]\d{4,19}$/;
const linkPattern = /https?:\/\/|www\./i;

/** The message under each failing field (trimmed values, UTF-16 counts); empty when valid. */
export function creatorApplicationRules(
  values: CreatorApplicationValues,
): Partial<Record<CreatorApplicationField, string>> {
  const realName = values.realName.trim();
  const phone = values.phone.trim();
  const wechat = values.wechat.trim();
  const qq = values.qq.trim();
  const intro = values.intro.trim();
  const errors: Partial<Record<CreatorApplicationField, string>> = {};
  if (realName.length < 2) errors.realName = "请输入真实姓名";
  if (!phonePattern.test(phone)) errors.phone = "请输入有效手机号";
  if (wechat !== "" && !wechatPattern.test(wechat)) errors.wechat = "请输入有效微信号";
  if (qq !== "" && !qqPattern.test(qq)) errors.qq = "请输入有效 QQ 号";
  // The contact rule stands on the intro, so its message shows there.
  if (wechat === "" && qq === "") errors.intro = "请至少填写微信号或 QQ 号";
  else if (intro.length < 10) errors.intro = "个人简介至少 10 字";
  else if (linkPattern.test(intro)) errors.intro = "个人简介请勿填写外部链接";
  return errors;
}

/**
 * An edited text as the field keeps it: digits only for phone and qq, and the character limit.
 *
 * `previous` is the text before the edit. An edit that takes the field over its limit keeps what
 * stood before and after it and cuts only what it inserted: cutting the whole text to its first
 * characters would drop the end of the field when the member pastes into the middle. The inserted
 * part is what lies between the texts' common start and common end, compared in whole characters
 * so a cut never splits one. Without `previous` the whole text counts as inserted.
 */
export function creatorFieldInput(field: CreatorApplicationField, text: string, previous = ""): string {
  const limit = creatorFieldLimits[field];
  const next = digitsWhereAsked(field, text);
  if (characterCount(next) <= limit) return next;
  const before = charactersOf(digitsWhereAsked(field, previous));
  const after = charactersOf(next);
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && before[start] === after[start]) start += 1;
  let end = 0;
  while (end < shorter - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end += 1;
  const room = Math.max(0, limit - start - end);
  const inserted = after.slice(start, after.length - end).slice(0, room);
  const kept = [...after.slice(0, start), ...inserted, ...after.slice(after.length - end)].join("");
  // A previous text already over the limit leaves too much around the edit: cut the whole then.
  return cutToCharacters(kept, limit);
}

function digitsWhereAsked(field: CreatorApplicationField, text: string): string {
  return field === "phone" || field === "qq" ? text.replace(/[^0-9]/g, "") : text;
}

export class CreatorApplicationForm extends ChangeNotifier {
  #values: CreatorApplicationValues = emptyValues;
  /** The values as of the last edit outside a composition. */
  #settled: CreatorApplicationValues = emptyValues;
  #errors: Partial<Record<CreatorApplicationField, string>> = {};

  get values(): CreatorApplicationValues {
    return this.#values;
  }

  get errors(): Partial<Record<CreatorApplicationField, string>> {
    return this.#errors;
  }

  /** "<characters>/500". */
  get introCounter(): string {
    return `${characterCount(this.#values.intro)}/${creatorFieldLimits.intro}`;
  }

  /**
   * Takes an edited text. While an input method is still composing (Chinese typing) the text is
   * kept as it stands, since cutting it would break the composition; the end of the composition
   * sets it again without `composing` and the limits apply then.
   *
   * A field that was already full refuses the extra input and keeps its text. A field with room
   * left takes as much of the inserted part as fits, keeping the text around it.
   */
  set(field: CreatorApplicationField, text: string, options: { composing?: boolean } = {}): void {
    const composing = options.composing === true;
    const limit = creatorFieldLimits[field];
    let kept = text;
    if (!composing) {
      const settled = this.#settled[field];
      const over = characterCount(digitsWhereAsked(field, text)) > limit;
      kept = over && characterCount(settled) >= limit ? settled : creatorFieldInput(field, text, settled);
      this.#settled = { ...this.#settled, [field]: kept };
    }
    if (this.#values[field] === kept) return;
    this.#values = { ...this.#values, [field]: kept };
    this.notifyListeners();
  }

  /** Runs every rule and shows the messages; true when all pass. */
  validate(): boolean {
    this.#errors = creatorApplicationRules(this.#values);
    this.notifyListeners();
    return Object.keys(this.#errors).length === 0;
  }

  /** Empties the fields and their messages (another member signed in). */
  reset(): void {
    this.#values = emptyValues;
    this.#settled = emptyValues;
    this.#errors = {};
    this.notifyListeners();
  }

  /** The values trimmed. */
  draft(): CreatorApplicationDraft {
    const values = this.#values;
    return new CreatorApplicationDraft({
      realName: values.realName.trim(),
      phone: values.phone.trim(),
      wechat: values.wechat.trim(),
      qq: values.qq.trim(),
      intro: values.intro.trim(),
    });
  }
}
