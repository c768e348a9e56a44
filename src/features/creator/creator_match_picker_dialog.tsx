// The match picker: a dialog listing the matches of one sport found by keyword and day, twenty to
// a page, with their start times in UTC+8.

import type { ReactNode } from "react";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import type { CreatorMatch, CreatorMatchRepository } from "./creator_match_repository.ts";
import "./creator_match_picker_dialog.css";

export const creatorMatchPickerRouteName = "creator-match-picker";

/** Resolves with the chosen match, or null when dismissed. */
export function showCreatorMatchPicker(
  navigator: AppNavigator,
  options: { sportType: number; repository: CreatorMatchRepository },
): Promise<CreatorMatch | null> {
  void navigator;
  void options;
  throw new Error("not implemented");
}

export function CreatorMatchPickerDialog(props: {
  sportType: number;
  repository: CreatorMatchRepository;
  close: (match?: CreatorMatch) => void;
  now?: () => number;
}): ReactNode {
  void props;
  throw new Error("not implemented");
}
