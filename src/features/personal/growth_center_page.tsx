// The growth centre (levels, experience, tasks, the daily check-in) stands here as a labelled
// placeholder under its own title and route name until the member accounts bring the page itself;
// the live room's guide for a quality locked by level opens it.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export const growthCenterTitle = "成长中心";
export const growthCenterRouteName = "/screens/growth-center-page";

export function GrowthCenterPage() {
  return <ComingSoonPage title={growthCenterTitle} pushed />;
}
