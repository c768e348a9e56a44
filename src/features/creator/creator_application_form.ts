// The streamer application form: each field's limit in characters as the member sees them
// (graphemes), the digits-only fields, and the rules checked before submitting.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { CreatorApplicationDraft } from "./creator_center_models.ts";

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

/** The message under each failing field (trimmed values, UTF-16 counts); empty when valid. */
export function creatorApplicationRules(
  values: CreatorApplicationValues,
): Partial<Record<CreatorApplicationField, string>> {
  void values;
  throw new Error("not implemented");
}

/** An edited text as the field keeps it: the character limit, digits only for phone and qq. */
export function creatorFieldInput(field: CreatorApplicationField, text: string): string {
  void field;
  void text;
  throw new Error("not implemented");
}

export class CreatorApplicationForm extends ChangeNotifier {
  get values(): CreatorApplicationValues {
    throw new Error("not implemented");
  }

  get errors(): Partial<Record<CreatorApplicationField, string>> {
    throw new Error("not implemented");
  }

  /** "<characters>/500". */
  get introCounter(): string {
    throw new Error("not implemented");
  }

  set(field: CreatorApplicationField, text: string): void {
    void field;
    void text;
    throw new Error("not implemented");
  }

  validate(): boolean {
    throw new Error("not implemented");
  }

  /** The values trimmed. */
  draft(): CreatorApplicationDraft {
    throw new Error("not implemented");
  }
}
