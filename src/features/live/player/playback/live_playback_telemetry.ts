// Passes playback telemetry names on without repeats. While the view is inactive nothing reports
// a start or a buffering (the page is not watched); becoming inactive reports a pause.

export class LivePlaybackTelemetry {
  readonly #onReport: (name: string) => void;
  #active = true;
  #last: string | null = null;

  constructor(onReport: (name: string) => void) {
    this.#onReport = onReport;
  }

  get active(): boolean {
    return this.#active;
  }

  report(name: string): void {
    if (!this.#active && (name === "play_start" || name === "play_buffer")) return;
    if (name === this.#last) return;
    this.#last = name;
    this.#onReport(name);
  }

  setActive(active: boolean): void {
    if (active === this.#active) return;
    this.#active = active;
    if (!active) this.report("play_pause");
  }
}
