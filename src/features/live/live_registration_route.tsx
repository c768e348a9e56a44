// The registration page the live room pushes when it invites a visitor to register. It closes
// with true after a registration, with false when the visitor chose "已有账号，去登录" (the room
// then opens its login page), and without a result when the visitor simply goes back.

import { PageRoute } from "../../platform/navigation/app_route.ts";
import { useNavigator, useRoute } from "../../platform/navigation/route_context.ts";
import { RegisterPage } from "../auth/register_page.tsx";
import { liveRoomRegisterRouteName } from "./room/live_room_activity.ts";

function LiveRegistrationPage() {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <RegisterPage
      onLogin={() => {
        if (route.isCurrent) navigator.pop(false);
      }}
    />
  );
}

export class LiveRegistrationRoute extends PageRoute<boolean> {
  constructor() {
    super({ name: liveRoomRegisterRouteName, builder: () => <LiveRegistrationPage /> });
  }
}
