// A page as the rest of the app knows it: the route name it is pushed under, the type of its
// props, and how those props are written into the browser's address and read back from it. A
// description holds no page code, so any feature may name any page by its description without
// loading or importing it; the page itself is found in the route table (route_table.ts) that the
// composition root fills.
//
// Props are what an opener hands the page. Those written to the address are ids and plain
// values, so a reload or a pasted address rebuilds the page from them. A page whose props cannot
// be written (a picked file, a callback) has no address form: a reload then lands on the page
// below it, as a browser user expects of a dialog.

/** The query of an address, as a description reads it. */
export interface RouteQuery {
  /** The one value of a parameter; null when it is missing or given more than once. */
  one(name: string): string | null;
  has(name: string): boolean;
}

/** How a page's props stand in its address. */
export interface RouteAddress<P> {
  /** The props as query parameters, in order; a value at its default may be left out. */
  write(props: P): readonly (readonly [string, string])[];
  /** The props the parameters name; null when one is missing or does not read. */
  read(query: RouteQuery): P | null;
}

export interface RouteDescription<P, R = unknown> {
  /** "/screens/" followed by the page's kebab-case name: what the route table knows it by. */
  readonly name: string;
  /**
   * What the route is pushed under, which the navigator's observers see: the name, or none for a
   * page pushed without a name (it then has no address either).
   */
  readonly routeName: string | null;
  /** How its props are written to the address; null when they cannot be. */
  readonly address: RouteAddress<P> | null;
  /**
   * The home tab the page belongs to, by the tab's address name ("live", "chat", …): the tab a
   * reload at its address opens under it. Null for the tab the home screen opens on.
   */
  readonly tab: string | null;
  /** The page comes up as a full-screen dialog (slides up, closes instead of going back). */
  readonly fullscreenDialog: boolean;
  /** Never set: it only carries the type of what the page completes with. */
  readonly result?: R;
}

export interface RouteDescriptionOptions<P> {
  readonly address?: RouteAddress<P> | null;
  readonly tab?: string | null;
  readonly fullscreenDialog?: boolean;
  /** Pushed without a name; such a page has no address. */
  readonly unnamed?: boolean;
}

const routeName = /^\/screens\/[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The description of the page pushed as `name`. */
export function describeRoute<P, R = unknown>(
  name: string,
  { address = null, tab = null, fullscreenDialog = false, unnamed = false }: RouteDescriptionOptions<P> = {},
): RouteDescription<P, R> {
  if (!routeName.test(name)) throw new Error(`"${name}" is not a route name of the form /screens/page-name`);
  if (unnamed && address !== null) throw new Error(`${name} is pushed without a name, so it has no address`);
  return Object.freeze({ name, routeName: unnamed ? null : name, address, tab, fullscreenDialog });
}

/** The query part of an address ("a=1&b=2", with or without its "?") as a description reads it. */
export function routeQuery(search: string): RouteQuery {
  const params = new URLSearchParams(search.startsWith("?") ? search.slice(1) : search);
  return {
    one(name) {
      const values = params.getAll(name);
      return values.length === 1 ? (values[0] ?? null) : null;
    },
    has: (name) => params.has(name),
  };
}

/** The address of `route` with `props`: its name, and its query when it has one. */
export function routeAddressOf<P>(route: RouteDescription<P, unknown>, props: P): string | null {
  const address = route.address;
  if (address === null || route.routeName === null) return null;
  const params = new URLSearchParams();
  for (const [name, value] of address.write(props)) params.append(name, value);
  const query = params.toString();
  return query === "" ? route.name : `${route.name}?${query}`;
}

const maxId = (1n << 63n) - 1n;

/** A decimal id above 0 that fits in 64 bits, and nothing else: no sign, no leading zero. */
export function readDecimalId(text: string | null): bigint | null {
  if (text === null || !/^[1-9][0-9]{0,18}$/.test(text)) return null;
  const value = BigInt(text);
  return value <= maxId ? value : null;
}

/** A decimal id of 0 or above that fits in 64 bits. */
export function readDecimalIdOrZero(text: string | null): bigint | null {
  return text === "0" ? 0n : readDecimalId(text);
}

/** A whole number from 0 to `max`, written in decimal without leading zeros. */
export function readSmallNumber(text: string | null, max: number): number | null {
  if (text === null || !/^(0|[1-9][0-9]{0,8})$/.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

/** "1" or "0". */
export function readFlag(text: string | null): boolean | null {
  return text === "1" ? true : text === "0" ? false : null;
}
