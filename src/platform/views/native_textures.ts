// The pictures a native side draws, shown by the app where it wants them: a native player
// registers the element that carries its picture under a texture id and hands the id over its
// channel; the app's texture view places that element by id. Embedded native views (a platform
// view) are made by a factory registered under their view type. On the web the "native side" is a
// small adapter of our own, so a texture is that adapter's element; a type without a factory shows
// nothing.

export interface NativeTexture {
  readonly element: HTMLElement;
  /** Told each time a texture view has placed the element on screen. */
  readonly onAttached?: () => void;
}

/** Makes the element of one embedded native view from its creation parameters. */
export type NativeViewFactory = (params: Readonly<Record<string, unknown>>) => HTMLElement;

export class NativeTextures {
  /** The page's registry, shared by the native sides and the views. */
  static readonly instance = new NativeTextures();

  #nextId = 1;
  readonly #textures = new Map<number, NativeTexture>();
  readonly #factories = new Map<string, NativeViewFactory>();

  /** Registers a texture under a new id; the returned function removes it. */
  register(texture: NativeTexture): { readonly id: number; readonly unregister: () => void } {
    const id = this.#nextId++;
    this.#textures.set(id, texture);
    return {
      id,
      unregister: () => {
        if (this.#textures.get(id) === texture) this.#textures.delete(id);
      },
    };
  }

  texture(id: number): NativeTexture | null {
    return this.#textures.get(id) ?? null;
  }

  /** Installs the factory of a view type, replacing an earlier one; the returned function removes it. */
  registerViewFactory(viewType: string, factory: NativeViewFactory): () => void {
    this.#factories.set(viewType, factory);
    return () => {
      if (this.#factories.get(viewType) === factory) this.#factories.delete(viewType);
    };
  }

  viewFactory(viewType: string): NativeViewFactory | null {
    return this.#factories.get(viewType) ?? null;
  }
}
