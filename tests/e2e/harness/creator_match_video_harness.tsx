// A test page of the browser tests: the app's services for the member whose token the address's
// fragment passes ("#token=…&member=…"), and the creator's match picker with the match video
// panel of the chosen match, as the live editor puts them together: "选择比赛" opens the picker
// (football), the chosen match's title shows, and the panel stands under it, following the
// page's own lifecycle and the browser's clipboard.
import "../../../src/app.css";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { showCreatorMatchPicker } from "../../../src/features/creator/creator_match_picker_dialog.tsx";
import {
  type CreatorMatch,
  CreatorMatchRepository,
} from "../../../src/features/creator/creator_match_repository.ts";
import { CreatorMatchVideoPanel } from "../../../src/features/creator/creator_match_video_panel.tsx";
import { AppNavigator } from "../../../src/platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../src/platform/navigation/app_route.ts";
import { NavigatorView } from "../../../src/platform/navigation/navigator_view.tsx";
import { SnackBarController } from "../../../src/platform/views/snack_bar_controller.ts";
import { SnackBarContext, SnackBarHost } from "../../../src/platform/views/snack_bar_host.tsx";
import { runHarness, startHarnessServices } from "./harness_start.ts";

function MatchVideoBench({ navigator }: { readonly navigator: AppNavigator }) {
  const [repository] = useState(() => new CreatorMatchRepository());
  const [match, setMatch] = useState<CreatorMatch | null>(null);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16 }}>
      <button
        type="button"
        onClick={() => {
          void showCreatorMatchPicker(navigator, { sportType: 1, repository }).then((chosen) => {
            if (chosen !== null) setMatch(chosen);
          });
        }}
      >
        选择比赛
      </button>
      {match === null ? null : (
        <>
          <p data-key="chosen-match" data-tournament={String(match.tournamentId)}>
            {match.title}
          </p>
          <CreatorMatchVideoPanel tournamentId={match.tournamentId} repository={repository} />
        </>
      )}
    </div>
  );
}

async function start(container: HTMLElement): Promise<void> {
  await startHarnessServices();
  const snackBars = new SnackBarController();
  const navigator: AppNavigator = new AppNavigator({
    home: new PageRoute({ name: "/", builder: () => <MatchVideoBench navigator={navigator} /> }),
  });
  createRoot(container).render(
    <StrictMode>
      <SnackBarContext value={snackBars}>
        <NavigatorView navigator={navigator} />
        <SnackBarHost controller={snackBars} />
      </SnackBarContext>
    </StrictMode>,
  );
}

void runHarness(start);
