/*
 * Checks the feature catalogue, its search and its colours and glyphs against expectations written
 * out by hand. The real catalogue, palettes and glyph table are used, so a feature that is added,
 * moved or given other keywords has to be matched by the counts and id lists here. Results are
 * compared as ordered id lists, which makes catalogue order part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { FeatureCategory } from "../core/enums/index.ts";
import { darkPalette, lightPalette } from "../ui/index.ts";
import { glyphs } from "../ui/components/icons/glyphs.ts";
import { featureCatalogById, featureCatalogue, findFeature, matchesFeatureQuery, sanitizeFeatureIds } from "./featureCatalogue.ts";
import { categoryAccentColor, categoryContainerColor, categoryGlyph, featureIconEntry } from "./featureLook.ts";

const idsMatching = (query: string) => featureCatalogue.filter((record) => matchesFeatureQuery(record, query)).map((record) => record.id);
/**
 * Expected for "pdf" as well: table_to_text has no "pdf" in its name, description or keywords, so
 * it can match only through its category's title or subtitle.
 */
const documentIds = featureCatalogue.filter((record) => record.category === FeatureCategory.document).map((record) => record.id);

describe("feature catalogue", () => {
  it("holds 46 distinct features, grouped by category in display order", () => {
    expect(featureCatalogue).toHaveLength(46);
    // A map keeps one record per id, so two records sharing an id would bring the size below 46.
    expect(featureCatalogById().size).toBe(46);
    const counts = FeatureCategory.values.map((category) => featureCatalogue.filter((record) => record.category === category).length);
    // The counts add up to 46, so no record falls outside the listed categories.
    expect(counts).toEqual([4, 14, 4, 9, 11, 4]);
    // The sections of the feature centre follow the catalogue order, so no category comes back after another.
    const order = featureCatalogue.map((record) => record.category.index);
    // Sorted on a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(featureCatalogue.filter((record) => record.icon === undefined).map((record) => record.id)).toEqual(["incognito"]);
  });

  it.each([
    ["md", ["word_to_markdown", "markdown_to_word", "markdown_to_text", "markdown_to_pdf"]],
    ["pdf", [...documentIds]],
    ["PDF", [...documentIds]],
    ["scripts", []],
    ["image_extract", []],
    ["pdf_merge", []],
    ["javascript", ["scripts"]],
    ["incognito", ["incognito"]],
    ["  Watermark ", ["dewatermark"]],
    ["快递", ["weather", "express", "oil_price", "gold_price"]],
    ["图片，实色", ["image_color_picker"]],
  ])("the query %j matches %j", (query, expected) => {
    // Ids such as "pdf_merge" match nothing, while "  Watermark " is trimmed and lower-cased to
    // reach a keyword.
    expect(idsMatching(query)).toEqual(expected);
  });

  it("matches every feature for an empty or blank query", () => {
    expect(idsMatching("")).toHaveLength(46);
    expect(idsMatching(" \t ")).toHaveLength(46);
  });

  it("finds features by id only", () => {
    expect(findFeature("compass")?.name).toBe("指南针");
    // "Compass" fails because ids, unlike search queries, are compared with their case.
    for (const id of ["ios_feature", "", "Compass"]) expect(findFeature(id)).toBeUndefined();
  });

  it("keeps catalogue ids once each, in their order", () => {
    expect(sanitizeFeatureIds(["scripts", "unknown", "scripts", "compass"])).toEqual(["scripts", "compass"]);
    expect(sanitizeFeatureIds([])).toEqual([]);
  });

  it("draws every feature and category with one of the app's glyphs", () => {
    // Incognito has no code point and resolves to "apps", so that glyph has to exist too.
    for (const record of featureCatalogue) expect(glyphs).toHaveProperty(featureIconEntry(record).icon);
    for (const category of FeatureCategory.values) expect(glyphs).toHaveProperty(categoryGlyph(category));
    // Only the two flows that read in the text's direction turn round under right-to-left.
    expect(featureCatalogue.filter((record) => featureIconEntry(record).mirrored).map((record) => record.id)).toEqual(["pdf_merge", "markdown_to_text"]);
  });

  it("gives the categories six distinct opaque accents, and containers that follow the theme", () => {
    for (const palette of [lightPalette, darkPalette]) {
      const accents = FeatureCategory.values.map((category) => categoryAccentColor(category, palette));
      // Compared by number, since a set would count two equal colour objects as different.
      expect(new Set(accents.map((color) => color.argb)).size).toBe(6);
      expect(accents.every((color) => color.alpha === 255)).toBe(true);
    }
    // For life and lookup the dark flag picks the container, and the palette is ignored.
    expect(categoryContainerColor(FeatureCategory.life, lightPalette, false).toHex()).toBe("FFDDF3F5");
    expect(categoryContainerColor(FeatureCategory.life, darkPalette, true).toHex()).toBe("FF183C42");
    expect(categoryContainerColor(FeatureCategory.lookup, darkPalette, true).toHex()).toBe("FF1D334F");
    // Web takes its container from the palette, so the very same colour object comes back.
    expect(categoryContainerColor(FeatureCategory.web, darkPalette, true)).toBe(darkPalette.accentSoft);
  });
});
