// A held press that opens something (a menu, a sheet) ends with a click where the finger lifts,
// usually over what it opened. This swallows that one click, so what opened does not take it for
// a tap outside and close at once.

/** How long after the press ends its click may still come. */
const endingClickMs = 1000;

/**
 * Swallows the click that the end of a held press makes once the press opened the menu: the
 * finger lifts over the sheet's barrier, which would take that click for a tap outside and close
 * the sheet at once. The first click, a new press or a second after the press ended stops it.
 */
export class EndingClickSwallower {
  #stop: (() => void) | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;

  /** From now on, the next click anywhere in `within`'s document is swallowed. */
  arm(within: Element): void {
    this.stop();
    const document = within.ownerDocument;
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      this.stop();
    };
    const pressed = () => this.stop();
    document.addEventListener("click", swallow, true);
    document.addEventListener("pointerdown", pressed, true);
    this.#stop = () => {
      document.removeEventListener("click", swallow, true);
      document.removeEventListener("pointerdown", pressed, true);
    };
  }

  /** The press ended: its click comes now or never. */
  pressEnded(): void {
    if (this.#stop === null || this.#timer !== null) return;
    this.#timer = setTimeout(() => this.stop(), endingClickMs);
  }

  stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#stop?.();
    this.#stop = null;
  }
}
