// What reads one section of the site configuration: given the whole document, it checks the shape
// of its own section and takes what it needs. The store that hands the document out and the list
// of readers it hands it to both speak of it, so it stands apart from either.

import type { JsonValue } from "../../../../platform/json/json_codec.ts";

export type SiteConfigReader = (config: JsonValue) => void;
