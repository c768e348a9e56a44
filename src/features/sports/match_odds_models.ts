// One match's odds: a row per bookmaker company in each of the three markets (让球 "asia", 欧指
// "eu", 大小球 "bs"), in the order the server sends. The six values stay texts exactly as sent
// (trimmed): they carry closed markers ("封") and lines such as "0.5/1" that are no numbers.

import type { JsonObject } from "../../platform/json/json_codec.ts";
import { _int, _mapList, _string } from "./match_detail_readers.ts";

/** One company's row in one market. */
export class MatchOddsItem {
  readonly companyName: string;
  readonly a: string;
  readonly b: string;
  readonly c: string;
  readonly d: string;
  readonly e: string;
  readonly f: string;
  /** The server's ordering key; the reader keeps the order as sent. */
  readonly sort: number;

  constructor(json: JsonObject) {
    this.companyName = _string(json.company_name);
    this.a = _string(json.a);
    this.b = _string(json.b);
    this.c = _string(json.c);
    this.d = _string(json.d);
    this.e = _string(json.e);
    this.f = _string(json.f);
    this.sort = _int(json.sort);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MatchOddsItem {
    return new MatchOddsItem(json);
  }

  /** The opening values, in this order. */
  get initial(): readonly string[] {
    return [this.b, this.a, this.c];
  }

  /** The live values, in this order. */
  get current(): readonly string[] {
    return [this.e, this.d, this.f];
  }

  /** The market is closed: marked "封", or no live values on either side. */
  get isClosed(): boolean {
    return this.d.includes("封") || (this.e === "" && this.f === "");
  }
}

/** The three markets of a match. */
export class MatchOddsData {
  readonly asia: readonly MatchOddsItem[];
  readonly eu: readonly MatchOddsItem[];
  readonly bs: readonly MatchOddsItem[];

  constructor(json: JsonObject) {
    this.asia = Object.freeze(_mapList(json.asia).map(MatchOddsItem.fromJson));
    this.eu = Object.freeze(_mapList(json.eu).map(MatchOddsItem.fromJson));
    this.bs = Object.freeze(_mapList(json.bs).map(MatchOddsItem.fromJson));
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MatchOddsData {
    return new MatchOddsData(json);
  }
}
