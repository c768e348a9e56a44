// The confirmation of a web login the scanner read: the asking browser, the countdown, and confirm
// or cancel.

import type { ReactNode } from "react";
import type { QrLoginPayload, QrLoginSession } from "./qr_login_models.ts";
import type { QrLoginActions } from "./qr_login_scanner_controller.ts";

export interface QrLoginConfirmationPageProps {
  readonly payload: QrLoginPayload;
  readonly session: QrLoginSession;
  readonly repository: Pick<QrLoginActions, "confirm" | "cancel">;
}

export function QrLoginConfirmationPage(_props: QrLoginConfirmationPageProps): ReactNode {
  throw new Error("not implemented");
}
