// Opens a web address outside the app: in a browser, a new browsing context that has no handle
// back to the app's page. Only well-formed http and https addresses (`safeHttpUri`) are ever
// opened; anything else (a "javascript:" or "data:" address above all) is refused, whoever asks.
//
// One launcher serves the whole process. The composition root installs the browser's; until then
// nothing opens.

export interface UrlLauncher {
  /** Opens `url` outside the app; false when it was refused (not an http(s) address, or no platform). */
  openExternal(url: string): boolean;
}

class UnavailableUrlLauncher implements UrlLauncher {
  openExternal(): boolean {
    return false;
  }
}

let installed: UrlLauncher = new UnavailableUrlLauncher();

/** The process-wide launcher. */
export function urlLauncher(): UrlLauncher {
  return installed;
}

/** Installs the process-wide launcher; the returned function puts back the previous one (tests). */
export function installUrlLauncher(launcher: UrlLauncher): () => void {
  const previous = installed;
  installed = launcher;
  let restored = false;
  return () => {
    if (restored) return;
    restored = true;
    installed = previous;
  };
}
