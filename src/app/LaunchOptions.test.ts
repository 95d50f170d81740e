/*
 * Checks the command line parser and the default data directory, both given their environment as
 * an argument so that the expected paths do not depend on the variables of the machine running the
 * tests.
 */
import { describe, expect, test } from "vitest";
import { defaultDataDir, parseLaunchOptions } from "./LaunchOptions.ts";

describe("launch options", () => {
  // Each row states the whole result, so an option that changed a field other than its own would
  // show. Values may follow as the next argument or after "=".
  test.each([
    [[], { dataDir: "/home/u/.local/share/vellumar", window: true, open: null, desktop: false }],
    [["--no-window"], { dataDir: "/home/u/.local/share/vellumar", window: false, open: null, desktop: false }],
    [["--data-dir", "/tmp/d", "--no-window"], { dataDir: "/tmp/d", window: false, open: null, desktop: false }],
    [["--data-dir=/tmp/e"], { dataDir: "/tmp/e", window: true, open: null, desktop: false }],
    [["--open", "http://127.0.0.1:9/", "--no-window"], { dataDir: "/home/u/.local/share/vellumar", window: false, open: "http://127.0.0.1:9/", desktop: false }],
    [["--desktop", "--no-window"], { dataDir: "/home/u/.local/share/vellumar", window: false, open: null, desktop: true }],
    [["--open=two words"], { dataDir: "/home/u/.local/share/vellumar", window: true, open: "two words", desktop: false }],
  ])("%j", (argv, expected) => {
    expect(parseLaunchOptions(argv, { HOME: "/home/u" })).toEqual(expected);
  });

  test("a relative data directory is taken from the working directory", () => {
    // With an empty environment the default directory comes from the system's home, but the option
    // replaces it.
    expect(parseLaunchOptions(["--data-dir", "rel"], {}).dataDir).toBe(`${process.cwd()}/rel`);
  });

  // A missing value is undefined and "--data-dir=" leaves an empty text; both are refused. For
  // "--open" a lone space counts as empty too.
  test.each([
    [["--data-dir"], "--data-dir needs a directory"],
    [["--data-dir="], "--data-dir needs a directory"],
    [["--window"], "unknown option '--window'"],
    [["--open"], "--open needs a link or a text"],
    [["--open", " "], "--open needs a link or a text"],
  ])("%j is refused", (argv, message) => {
    expect(() => parseLaunchOptions(argv, {})).toThrow(message);
  });

  test.each([
    [{ XDG_DATA_HOME: "/xdg", HOME: "/home/u" }, "/xdg/vellumar"],
    // A relative XDG_DATA_HOME is invalid and ignored.
    [{ XDG_DATA_HOME: "xdg", HOME: "/home/u" }, "/home/u/.local/share/vellumar"],
    [{ HOME: "/home/u" }, "/home/u/.local/share/vellumar"],
  ])("data directory from %j", (env, expected) => {
    // Only an absolute XDG_DATA_HOME is used; otherwise the path is built from HOME.
    expect(defaultDataDir(env)).toBe(expected);
  });
});
