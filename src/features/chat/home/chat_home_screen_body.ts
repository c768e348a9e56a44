// Which view the chat tab shows for the state it is in, as one ordered table of rules. The first
// rule that matches wins. Once a list is on screen (`conversationsReady`) no failure or running
// load replaces it: errors then show only as banners over the list.

export type ChatHomeBodyKind =
  /** A stored list is being read: a plain area, so no skeleton flashes before it. */
  | "snapshotPending"
  | "skeleton"
  | "guestInbox"
  | "loginPrompt"
  | "error"
  | "anchorDisabled"
  | "friends"
  | "messages";

export interface ChatHomeBodyInputs {
  readonly resolvingSession: boolean;
  readonly readingHomeSnapshot: boolean;
  readonly signedIn: boolean;
  readonly canViewIm: boolean | null;
  readonly conversationsReady: boolean;
  readonly loading: boolean;
  readonly conversationError: string | null;
  readonly capabilityError: string | null;
}

export interface ChatHomeBody {
  readonly kind: ChatHomeBodyKind;
  /** The full-page error text, for "error". */
  readonly errorText?: string;
}

/** The placeholder: the plain area while a snapshot is read, else the list skeleton. */
function placeholder(inputs: ChatHomeBodyInputs): ChatHomeBody {
  return { kind: inputs.readingHomeSnapshot ? "snapshotPending" : "skeleton" };
}

export function chatHomeBody(inputs: ChatHomeBodyInputs, tab: 0 | 1): ChatHomeBody {
  if (inputs.resolvingSession) return placeholder(inputs);
  if (!inputs.signedIn) return { kind: tab === 0 ? "guestInbox" : "loginPrompt" };
  if (inputs.canViewIm === null && !inputs.conversationsReady) {
    const text = inputs.conversationError ?? inputs.capabilityError;
    return text === null ? placeholder(inputs) : { kind: "error", errorText: text };
  }
  if (inputs.canViewIm === false) return { kind: "anchorDisabled" };
  if (inputs.loading && !inputs.conversationsReady) return placeholder(inputs);
  if (inputs.conversationError !== null && !inputs.conversationsReady) {
    return { kind: "error", errorText: inputs.conversationError };
  }
  return { kind: tab === 1 ? "friends" : "messages" };
}
