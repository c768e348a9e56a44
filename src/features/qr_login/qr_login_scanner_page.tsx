// The scanner that confirms a web login by its QR code. Its route is to complete with the outcome
// of the confirmation; until the scanner exists the page can only be left, which completes it
// without an outcome.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export function QrLoginScannerPage() {
  return <ComingSoonPage title="扫一扫" pushed />;
}
