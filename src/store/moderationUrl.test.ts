/*
 * Runs a table of addresses through the normaliser to fix how many decoding rounds it makes, when
 * it stops early, and that the result is lower-cased.
 */
import { describe, expect, it } from "vitest";
import { normaliseModerationUrl } from "./moderationUrl.ts";

describe("normaliseModerationUrl", () => {
  // `%252541` becomes `%2541`, then `%41`; a third round would give `A`, so that row shows the
  // limit of two.
  it.each([
    { name: "a twice-escaped capital letter in two steps", input: "https://x.test/%2541", output: "https://x.test/a" },
    { name: "at most two rounds", input: "%252541", output: "%41" },
    { name: "an invalid escape unchanged", input: "https://X.test/%zz", output: "https://x.test/%zz" },
    { name: "only the rounds before the text turns invalid", input: "%2541%25E4", output: "%41%e4" },
    { name: "a broken UTF-8 sequence unchanged", input: "HTTPS://X.TEST/%E4%B8", output: "https://x.test/%e4%b8" },
    { name: "escaped non-ASCII text", input: "https://x.test/%E4%B8%AD", output: "https://x.test/中" },
    { name: "plain text lower-cased only", input: "HTTPS://Example.Test/Path", output: "https://example.test/path" },
  ])("decodes $name", ({ input, output }) => {
    expect(normaliseModerationUrl(input)).toBe(output);
  });
});
