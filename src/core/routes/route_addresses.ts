// What several pages' addresses share.

import type { RouteAddress } from "../../platform/navigation/route_description.ts";

/** The props of a page that takes none. */
export type NoProps = object;

/** A page that takes no props: its address is its name. */
export const noProps: RouteAddress<NoProps> = {
  write: () => [],
  read: () => ({}),
};
