// The creator centre as its openers name it. It is pushed without a route name, so a reload
// lands on the page below it.

import { describeRoute } from "../../platform/navigation/route_description.ts";
import type { NoProps } from "./route_addresses.ts";

export const creatorCenterRoute = describeRoute<NoProps>("/screens/creator-center-page", { unnamed: true });
