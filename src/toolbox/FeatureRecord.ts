import type { FeatureCategory } from "../core/enums/index.ts";

/** One built-in feature of the catalogue; immutable. */
export class FeatureRecord {
  /** Lower snake case, unique in the catalogue: the id pins, orders, routes and analytics carry. */
  readonly id: string;
  readonly name: string;
  readonly category: FeatureCategory;
  /** Code point of the feature's glyph in the standard icon font; absent for incognito, which has its own glyph. */
  readonly icon: number | undefined;
  /** The glyph faces the reading direction, so a right-to-left layout mirrors it. */
  readonly mirrored: boolean;
  readonly description: string;
  readonly keywords: readonly string[];

  constructor(fields: {
    id: string;
    name: string;
    category: FeatureCategory;
    icon?: number;
    mirrored?: boolean;
    description: string;
    keywords?: readonly string[];
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.category = fields.category;
    this.icon = fields.icon;
    this.mirrored = fields.mirrored === true;
    this.description = fields.description;
    this.keywords = Object.freeze([...(fields.keywords ?? [])]);
    Object.freeze(this);
  }
}
