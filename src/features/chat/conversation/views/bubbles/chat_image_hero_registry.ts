// Which mounted bubble shows the picture of a hero tag, so the viewer can fly the picture from
// the bubble's place and back to it. A bubble registers its picture's element while it shows it
// in the gallery; the viewer reads the element once when a flight starts. A list that unmounts
// rows out of view simply leaves their tags unregistered: those pictures open without a flight.

/** Tag → the bubble elements showing it, the latest registration last. */
const elements = new Map<string, HTMLElement[]>();

export const chatImageHeroRegistry = Object.freeze({
  /** Registers `element` under `tag`; the returned removal takes this registration alone away. */
  register(tag: string, element: HTMLElement): () => void {
    const list = elements.get(tag) ?? [];
    list.push(element);
    elements.set(tag, list);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const now = elements.get(tag);
      if (now === undefined) return;
      const at = now.indexOf(element);
      if (at >= 0) now.splice(at, 1);
      if (now.length === 0) elements.delete(tag);
    };
  },

  /** The element that registered `tag` last and is still registered; none when none is. */
  elementOf(tag: string): HTMLElement | null {
    return elements.get(tag)?.at(-1) ?? null;
  },
});
