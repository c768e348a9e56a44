// The histories of the reception desk's cases: which case carries the long history, and how long.

import { demoDeskCase } from "./chat_reception_inbox.ts";

/** The desk case with the long history: open and already assigned to the demo receptionist. */
export const demoReceptionLongCase = demoDeskCase.mine;

/** Messages in the long case's history. */
export const demoReceptionLongCaseCount = 1_200;

/** Messages each other desk case starts with: from the first to the second. */
export const demoReceptionCaseHistoryRange = Object.freeze([4, 12] as const);
