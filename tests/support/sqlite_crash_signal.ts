/** What the browser tests' database worker posts once it is deep inside its crash transaction. */
export const sqliteCrashSignal = "sqlite-crash-test: inside the transaction";
