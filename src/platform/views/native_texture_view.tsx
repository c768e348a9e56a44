// Shows a native side's picture: a texture by its id, turned clockwise by quarter turns, or an
// embedded native view of a registered type. Both fill the box they are given; an id or a type
// that nothing registered shows an empty box.

import { useLayoutEffect, useRef } from "react";
import { NativeTextures } from "./native_textures.ts";

const fill = { position: "absolute", inset: 0, overflow: "hidden" } as const;

export function NativeTextureView({
  textureId,
  quarterTurns = 0,
  registry = NativeTextures.instance,
}: {
  readonly textureId: number;
  readonly quarterTurns?: number;
  readonly registry?: NativeTextures;
}) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const container = box.current;
    const texture = registry.texture(textureId);
    if (container === null || texture === null) return;
    container.append(texture.element);
    texture.onAttached?.();
    return () => {
      if (texture.element.parentNode === container) texture.element.remove();
    };
  }, [registry, textureId]);
  const turns = ((Math.trunc(quarterTurns) % 4) + 4) % 4;
  const sideways = turns % 2 === 1;
  return (
    <div className="native-texture" style={{ ...fill, containerType: "size" }}>
      <div
        ref={box}
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          // A quarter turn lays the picture out with the box's sides swapped, then turns it into place.
          width: sideways ? "100cqh" : "100%",
          height: sideways ? "100cqw" : "100%",
          transform: `translate(-50%, -50%) rotate(${turns * 90}deg)`,
        }}
      />
    </div>
  );
}

/** An embedded native view; it lets touches through to what is behind it. */
export function NativePlatformView({
  viewType,
  params,
  registry = NativeTextures.instance,
}: {
  readonly viewType: string;
  readonly params: Readonly<Record<string, unknown>>;
  readonly registry?: NativeTextures;
}) {
  const box = useRef<HTMLDivElement>(null);
  const latestParams = useRef(params);
  latestParams.current = params;
  useLayoutEffect(() => {
    const container = box.current;
    const factory = registry.viewFactory(viewType);
    if (container === null || factory === null) return;
    const element = factory(latestParams.current);
    container.append(element);
    return () => element.remove();
  }, [registry, viewType]);
  return <div ref={box} className="native-platform-view" style={{ ...fill, pointerEvents: "none" }} />;
}
