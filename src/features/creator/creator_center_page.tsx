// The creator centre: a member applies to stream here, follows the application, and an eligible
// creator finds their workspace.

import type { ReactNode } from "react";
import type { NoProps } from "../../core/routes/route_addresses.ts";
import type { CreatorCenterPageServices } from "./creator_center_page_state.ts";
import "./creator_center_page.css";

export const creatorCenterTitle = "主播中心";

export function CreatorCenterPage(
  props: NoProps & { services?: Partial<CreatorCenterPageServices> },
): ReactNode {
  void props;
  throw new Error("not implemented");
}

/** The warning shown beside push credentials: never share them. */
export function _SecurityNotice(): ReactNode {
  throw new Error("not implemented");
}
