// The registration page a live room pushes when it invites a visitor to register. It closes with
// true after a registration, with false when the visitor chose "已有账号，去登录" (the room then
// opens its login page), and without a result when the visitor simply goes back.

import { useNavigator, useRoute } from "../../platform/navigation/route_context.ts";
import { RegisterPage } from "./register_page.tsx";

export function LiveRegisterPage() {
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
