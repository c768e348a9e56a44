// The mosaic of an album: where each image or video of the bubble sits, as fractions of the
// album's width, worked out from the members' own sizes so that each keeps roughly its shape.
// One or two members fill one row or two stacked rows; three or four take a lead row (the first
// member over the others) or a lead column (the first member beside the others stacked); more
// members, or a very wide one, are split into rows by a search for the split whose rows together
// come closest to a square. The album's height is then held between 0.45 and 1.6 of its width by
// scaling tops and heights only, so every cell keeps its column. Pure: the grid view draws it.

/** One member's cell; every value a fraction of the album's width. */
export interface ChatAlbumCell {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The album's height (a fraction of its width) and one cell per member, in member order. */
export interface ChatAlbumLayout {
  readonly height: number;
  readonly cells: readonly ChatAlbumCell[];
}

export type _Orientation = "wide" | "narrow" | "square";

/** A cell as diagnostics and test failures print it. */
export function chatAlbumCellText(cell: ChatAlbumCell): string {
  return `ChatAlbumCell(left: ${cell.left}, top: ${cell.top}, width: ${cell.width}, height: ${cell.height})`;
}

/** An orientation class as diagnostics print it. */
export function chatAlbumOrientationText(orientation: _Orientation): string {
  return `_Orientation.${orientation}`;
}

/** A member's size as its message states it; 0 where it states none. */
export interface ChatAlbumSize {
  readonly height: number;
  readonly width: number;
}

export const chatAlbumMinAspect = 0.4;
export const chatAlbumMaxAspect = 3.0;
/** Above this aspect a member is wide, below `chatAlbumNarrowBelow` narrow. */
export const chatAlbumWideAbove = 1.2;
export const chatAlbumNarrowBelow = 0.8;
/** Two wide members are stacked when their mean aspect is above this. */
export const chatAlbumStackMeanAbove = 1.4;
/** Three or four members take the rows search when one is wider than this. */
export const chatAlbumSearchAspectAbove = 2.0;
export const chatAlbumMaxRows = 4;
export const chatAlbumMaxRowSize = 4;
/** What each member of difference between the largest and the smallest row adds to a split's score. */
export const chatAlbumRowSpreadWeight = 0.05;
export const chatAlbumLeadMaxHeight = 0.66;
export const chatAlbumLeadMinWidth = 0.4;
export const chatAlbumLeadMaxWidth = 0.66;
export const chatAlbumMinHeight = 0.45;
export const chatAlbumMaxHeight = 1.6;

/** The (height, width) of each member from its "media_height" and "media_width". */
export function chatAlbumSizes(
  messages: readonly { readonly mediaHeight: number; readonly mediaWidth: number }[],
): ChatAlbumSize[] {
  return messages.map((m) => ({ height: m.mediaHeight || 0, width: m.mediaWidth || 0 }));
}

/** Width over height within 0.4..3.0; 1 for a size below 1 either way. */
export function chatAlbumAspect(size: ChatAlbumSize): number {
  if (!(size.width >= 1 && size.height >= 1)) return 1.0;
  return Math.min(chatAlbumMaxAspect, Math.max(chatAlbumMinAspect, size.width / size.height));
}

export function chatAlbumOrientation(aspect: number): _Orientation {
  if (aspect > chatAlbumWideAbove) return "wide";
  if (aspect < chatAlbumNarrowBelow) return "narrow";
  return "square";
}

export function chatAlbumLayout(sizes: readonly ChatAlbumSize[]): ChatAlbumLayout {
  const n = sizes.length;
  if (n === 0) return { height: 0, cells: [] };
  const aspects = sizes.map(chatAlbumAspect);
  const cells: ChatAlbumCell[] = [];
  let height: number;
  const first = aspects[0] as number;
  if (n === 1) {
    cells.push({ left: 0, top: 0, width: 1, height: 1 / first });
    height = 1 / first;
  } else if (n === 2) {
    const second = aspects[1] as number;
    const bothWide = chatAlbumOrientation(first) === "wide" && chatAlbumOrientation(second) === "wide";
    if (bothWide && (first + second) / 2 > chatAlbumStackMeanAbove) {
      const top = placeRow(cells, [first], 0);
      height = top + placeRow(cells, [second], top);
    } else {
      height = placeRow(cells, aspects, 0);
    }
  } else if (n > 4 || aspects.some((a) => a > chatAlbumSearchAspectAbove)) {
    height = placeRows(cells, aspects, bestRowSplit(aspects));
  } else if (n === 3 ? chatAlbumOrientation(first) !== "narrow" : chatAlbumOrientation(first) === "wide") {
    height = leadRow(cells, aspects);
  } else {
    height = leadColumn(cells, aspects);
  }
  return fitHeight(cells, height);
}

/**
 * Lays `aspects` out as one full-width row at `top`: each cell as wide as its share of the
 * aspects, the last one taking what is left so the row ends exactly at 1. Gives the row's height.
 */
function placeRow(cells: ChatAlbumCell[], aspects: readonly number[], top: number): number {
  const sum = aspects.reduce((total, a) => total + a, 0);
  const height = 1 / sum;
  let left = 0;
  aspects.forEach((a, i) => {
    const width = i === aspects.length - 1 ? 1 - left : a / sum;
    cells.push({ left, top, width, height });
    left += width;
  });
  return height;
}

/** Rows of the given sizes one under the other; gives their total height. */
function placeRows(cells: ChatAlbumCell[], aspects: readonly number[], split: readonly number[]): number {
  let top = 0;
  let start = 0;
  for (const size of split) {
    top += placeRow(cells, aspects.slice(start, start + size), top);
    start += size;
  }
  return top;
}

/** Every split of `n` members into `rows` rows of 1 to 4, the first row's size ascending. */
function splits(n: number, rows: number): number[][] {
  if (rows === 1) return n >= 1 && n <= chatAlbumMaxRowSize ? [[n]] : [];
  const found: number[][] = [];
  for (let size = 1; size <= Math.min(n - rows + 1, chatAlbumMaxRowSize); size++) {
    for (const rest of splits(n - size, rows - 1)) found.push([size, ...rest]);
  }
  return found;
}

/**
 * The split whose rows stacked come nearest to a square, a little against uneven rows; the first
 * met of equal scores. All members in one row when none exists (more than 16 members).
 */
function bestRowSplit(aspects: readonly number[]): readonly number[] {
  const n = aspects.length;
  let best: readonly number[] | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (let rows = 2; rows <= Math.min(n, chatAlbumMaxRows); rows++) {
    for (const split of splits(n, rows)) {
      let start = 0;
      let stacked = 0;
      for (const size of split) {
        stacked += 1 / aspects.slice(start, start + size).reduce((total, a) => total + a, 0);
        start += size;
      }
      const spread = (Math.max(...split) - Math.min(...split)) * chatAlbumRowSpreadWeight;
      const score = Math.abs(stacked - 1) + spread;
      if (score < bestScore) {
        bestScore = score;
        best = split;
      }
    }
  }
  return best ?? [n];
}

/** The first member over the full width (at most 0.66 high), the others in one row below it. */
function leadRow(cells: ChatAlbumCell[], aspects: readonly number[]): number {
  const lead = Math.min(1 / (aspects[0] as number), chatAlbumLeadMaxHeight);
  cells.push({ left: 0, top: 0, width: 1, height: lead });
  return lead + placeRow(cells, aspects.slice(1), lead);
}

/** The first member on the left, the others stacked in the column beside it, both as high. */
function leadColumn(cells: ChatAlbumCell[], aspects: readonly number[]): number {
  const a0 = aspects[0] as number;
  const others = aspects.slice(1);
  const stacked = others.reduce((total, a) => total + 1 / a, 0);
  const width = Math.min(chatAlbumLeadMaxWidth, Math.max(chatAlbumLeadMinWidth, a0 / (a0 + 1 / stacked)));
  const height = (width / a0 + (1 - width) * stacked) / 2;
  cells.push({ left: 0, top: 0, width, height });
  let top = 0;
  others.forEach((a, i) => {
    const cellHeight = i === others.length - 1 ? height - top : (height * (1 / a)) / stacked;
    cells.push({ left: width, top, width: 1 - width, height: cellHeight });
    top += cellHeight;
  });
  return height;
}

/** The height held within 0.45..1.6; where it had to change, tops and heights scale with it. */
function fitHeight(cells: readonly ChatAlbumCell[], height: number): ChatAlbumLayout {
  const fitted = Math.min(chatAlbumMaxHeight, Math.max(chatAlbumMinHeight, height));
  if (fitted === height) return { height, cells };
  const scale = fitted / height;
  return {
    height: fitted,
    cells: cells.map((c) => ({ left: c.left, top: c.top * scale, width: c.width, height: c.height * scale })),
  };
}

/** Where a cell is drawn, in pixels of the grid. */
export interface ChatAlbumCellFrame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const edgeTolerance = 0.000001;

/**
 * The cells of `layout` in a grid `width` pixels wide with `spacing` between cells: each inner
 * edge is inset by half the spacing, an edge on the album's border not at all, and no cell is
 * smaller than a pixel either way.
 */
export function chatAlbumCellFrames(
  layout: ChatAlbumLayout,
  width: number,
  spacing: number,
): ChatAlbumCellFrame[] {
  const half = spacing / 2;
  return layout.cells.map((c) => {
    const left = c.left > edgeTolerance ? half : 0;
    const right = c.left + c.width >= 1 - edgeTolerance ? 0 : half;
    const top = c.top > edgeTolerance ? half : 0;
    const bottom = c.top + c.height >= layout.height - edgeTolerance ? 0 : half;
    return {
      left: c.left * width + left,
      top: c.top * width + top,
      width: Math.max(c.width * width - left - right, 1),
      height: Math.max(c.height * width - top - bottom, 1),
    };
  });
}
