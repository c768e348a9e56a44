// The SVG path data grammar (the `d` attribute), parsed to absolute commands. Pure, so it runs in
// the worker with the rest of the file parsing. Coordinates are carried as doubles while parsing
// and stored as 32-bit floats. Malformed data never fails a movie: the path simply ends after the
// last whole segment, because every operand of a segment is read before anything is emitted.
import { FormatError } from "../../platform/foundation/errors.ts";
import { PathCommand, PathData } from "./svg_path_data.ts";

/** One of the three grammar failures; each ends the path where it happened. */
class PathSyntaxError extends Error {
  override readonly name = "PathSyntaxError";
}

const commandLetters = new Set("achlmqstvz");

/** Tab, line feed, form feed, carriage return, space, comma; a vertical tab is not one. */
function isSeparator(code: number): boolean {
  return code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d || code === 0x20 || code === 0x2c;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

class PathScanner {
  #at = 0;

  constructor(readonly text: string) {}

  get atEnd(): boolean {
    return this.#at >= this.text.length;
  }

  skipSeparators(): void {
    while (this.#at < this.text.length && isSeparator(this.text.charCodeAt(this.#at))) this.#at++;
  }

  /** The command letter at the position (consumed), or null when the position holds none. */
  commandLetter(): string | null {
    const letter = String.fromCharCode(this.text.charCodeAt(this.#at) | 0x20);
    if (!commandLetters.has(letter)) return null;
    return this.text.charAt(this.#at++);
  }

  number(): number {
    this.skipSeparators();
    const text = this.text;
    const start = this.#at;
    let at = start;
    if (text[at] === "+" || text[at] === "-") at++;
    let digits = 0;
    let point = false;
    for (; at < text.length; at++) {
      const code = text.charCodeAt(at);
      if (isDigit(code)) digits++;
      else if (code === 0x2e && !point) point = true;
      else break;
    }
    if (digits === 0) throw new PathSyntaxError("Expected number");
    if (text[at] === "e" || text[at] === "E") {
      let exponent = at + 1;
      if (text[exponent] === "+" || text[exponent] === "-") exponent++;
      if (isDigit(text.charCodeAt(exponent))) {
        while (isDigit(text.charCodeAt(exponent))) exponent++;
        at = exponent;
      }
    }
    this.#at = at;
    const literal = text.slice(start, at);
    return Number(literal.endsWith(".") ? `${literal}0` : literal);
  }

  flag(): number {
    this.skipSeparators();
    const char = this.text[this.#at];
    if (char !== "0" && char !== "1") throw new PathSyntaxError("Expected arc flag");
    this.#at++;
    return char === "1" ? 1 : 0;
  }
}

/** One coordinate pair, offset by (ox, oy). */
function pair(scan: PathScanner, ox: number, oy: number): [number, number] {
  const x = scan.number() + ox;
  return [x, scan.number() + oy];
}

/**
 * Path commands and coordinates one file may hold, all its distinct path texts together. Each
 * is held as a double while parsing, so a long path text could otherwise take many times its
 * own size; real movies stay far below.
 */
export const maxSvgaPathValues = 4_194_304;

/** One file's count of path commands and coordinates, failing the file once either passes. */
export class PathBudget {
  #commands: number;
  #coords: number;

  constructor(readonly limit = maxSvgaPathValues) {
    this.#commands = limit;
    this.#coords = limit;
  }

  spend(operands: number): void {
    this.#commands -= 1;
    this.#coords -= operands;
    if (this.#commands < 0) throw new FormatError(`More than ${this.limit} path commands`);
    if (this.#coords < 0) throw new FormatError(`More than ${this.limit} path coordinates`);
  }
}

class PathEmitter {
  constructor(readonly budget: PathBudget | null) {}

  readonly commands: number[] = [];
  readonly coords: number[] = [];
  x = 0;
  y = 0;
  startX = 0;
  startY = 0;
  controlX = 0;
  controlY = 0;
  /** The previous segment's letter, lower-cased; "" before the first. */
  previous = "";

  emit(command: number, ...operands: number[]): void {
    this.budget?.spend(operands.length);
    this.commands.push(command);
    this.coords.push(...operands);
  }

  /** Reads and emits one segment of `letter`; throws before emitting when an operand is missing. */
  segment(letter: string, scan: PathScanner): void {
    const lower = letter.toLowerCase();
    const relative = letter !== letter.toUpperCase();
    const ox = relative ? this.x : 0;
    const oy = relative ? this.y : 0;
    switch (lower) {
      case "m": {
        const x = scan.number() + ox;
        const y = scan.number() + oy;
        this.emit(PathCommand.move, x, y);
        this.x = this.startX = x;
        this.y = this.startY = y;
        break;
      }
      case "l": {
        const x = scan.number() + ox;
        const y = scan.number() + oy;
        this.lineTo(x, y);
        break;
      }
      case "h":
        this.lineTo(scan.number() + ox, this.y);
        break;
      case "v":
        this.lineTo(this.x, scan.number() + oy);
        break;
      case "c": {
        const [x1, y1] = pair(scan, ox, oy);
        const [x2, y2] = pair(scan, ox, oy);
        const [x, y] = pair(scan, ox, oy);
        this.cubic(x1, y1, x2, y2, x, y);
        break;
      }
      case "s": {
        const [x2, y2] = pair(scan, ox, oy);
        const [x, y] = pair(scan, ox, oy);
        const reflect = this.previous === "c" || this.previous === "s";
        const x1 = reflect ? 2 * this.x - this.controlX : this.x;
        const y1 = reflect ? 2 * this.y - this.controlY : this.y;
        this.cubic(x1, y1, x2, y2, x, y);
        break;
      }
      case "q": {
        const [x1, y1] = pair(scan, ox, oy);
        const [x, y] = pair(scan, ox, oy);
        this.quadratic(x1, y1, x, y);
        break;
      }
      case "t": {
        const [x, y] = pair(scan, ox, oy);
        const reflect = this.previous === "q" || this.previous === "t";
        const x1 = reflect ? 2 * this.x - this.controlX : this.x;
        const y1 = reflect ? 2 * this.y - this.controlY : this.y;
        this.quadratic(x1, y1, x, y);
        break;
      }
      case "a": {
        const rx = Math.abs(scan.number());
        const ry = Math.abs(scan.number());
        const rotation = scan.number();
        const large = scan.flag();
        const sweep = scan.flag();
        const x = scan.number() + ox;
        const y = scan.number() + oy;
        this.emit(PathCommand.arc, x, y, rx, ry, rotation, large, sweep);
        this.x = x;
        this.y = y;
        break;
      }
      default: // z
        this.emit(PathCommand.close);
        this.x = this.startX;
        this.y = this.startY;
        break;
    }
    if (lower !== "c" && lower !== "q" && lower !== "s" && lower !== "t") {
      this.controlX = this.x;
      this.controlY = this.y;
    }
    this.previous = lower;
  }

  lineTo(x: number, y: number): void {
    this.emit(PathCommand.line, x, y);
    this.x = x;
    this.y = y;
  }

  cubic(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void {
    this.emit(PathCommand.cubic, x1, y1, x2, y2, x, y);
    this.controlX = x2;
    this.controlY = y2;
    this.x = x;
    this.y = y;
  }

  quadratic(x1: number, y1: number, x: number, y: number): void {
    this.emit(PathCommand.quadratic, x1, y1, x, y);
    this.controlX = x1;
    this.controlY = y1;
    this.x = x;
    this.y = y;
  }
}

/**
 * The path `text` as `PathData` with the given id. A syntax error keeps the whole segments before
 * it; any other failure propagates, among them passing `budget`.
 */
export function parseSvgPath(text: string, id: number, budget: PathBudget | null = null): PathData {
  const scan = new PathScanner(text);
  const out = new PathEmitter(budget);
  let letter: string | null = null;
  try {
    for (;;) {
      scan.skipSeparators();
      if (scan.atEnd) break;
      const command = scan.commandLetter();
      if (command !== null) {
        letter = command;
      } else {
        // Operands without a letter repeat the previous command; a repeated move draws lines.
        if (letter === null || letter === "z" || letter === "Z") {
          throw new PathSyntaxError("Unexpected token in path");
        }
        if (letter === "M") letter = "L";
        else if (letter === "m") letter = "l";
      }
      out.segment(letter, scan);
    }
  } catch (error) {
    if (!(error instanceof PathSyntaxError)) throw error;
  }
  return new PathData(id, Uint8Array.from(out.commands), Float32Array.from(out.coords));
}
