// The page's picture-in-picture notifier. The app never enters picture-in-picture: both flags
// stay false and nothing ever notifies. The player views listen to it all the same, so the
// fullscreen host's contract does not depend on that.

import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";

export class LivePictureInPicture extends ChangeNotifier {
  static readonly instance = new LivePictureInPicture();

  /** The player is shown in picture-in-picture. */
  get active(): boolean {
    return false;
  }

  /** Picture-in-picture was asked for and is being entered. */
  get entering(): boolean {
    return false;
  }

  private constructor() {
    super();
  }
}
