/** What the write store's crash child writes to stdout once it is between two statements. */
export const chatWriteCrashSignal = "chat-write-crash: between two statements";
