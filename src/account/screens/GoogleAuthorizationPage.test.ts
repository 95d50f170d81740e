/*
 * Drives the authorisation host through its channel with a fake page, so no engine is needed. A
 * test starts "authorize", lets the pending promises run, and then plays the engine's part by
 * calling the stored navigation handler or firing a page event. The shared log records opening,
 * showing, hiding and closing, which lets the tests check the order of the clean-up as well as the
 * answer.
 */
import { describe, expect, test } from "vitest";
import { LocalChannelHost, PlatformCallError } from "../../platform/channels/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { GOOGLE_AUTH_CHANNEL } from "../signInMethods.ts";
import { GoogleAuthorizationHost, withGoogleAuthChannel } from "./GoogleAuthorizationPage.tsx";

/** A page that records what it is asked and lets the test fire its events. */
function fakePage() {
  const listeners = new Map<string, ((value: unknown) => void)[]>();
  const page = {
    loaded: [] as string[],
    navigation: null as ((request: { url: string }) => string) | null,
    // The handler is stored during the call itself, so a test can call page.navigation as soon as
    // authorize has got past opening the page.
    setNavigationHandler: async (handler: ((request: { url: string }) => string) | null) => void (page.navigation = handler),
    on: (event: string, listener: (value: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      // Unsubscribing puts a new array in the map and leaves the old one alone, so a listener that
      // removes itself while `fire` is running does not disturb that round.
      return () => listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener));
    },
    loadUrl: async (url: string) => void page.loaded.push(url),
    fire: (event: string, value: unknown) => (listeners.get(event) ?? []).forEach((l) => l(value)),
  };
  return page;
}

function hostWith(page: ReturnType<typeof fakePage>) {
  const log: string[] = [];
  const google = new GoogleAuthorizationHost({
    openPage: async () => {
      log.push("opened");
      // The cast is enough because the host touches just the few page members that the fake
      // provides.
      return { page: page as unknown as WebViewController, close: async () => void log.push("closed") };
    },
    present: () => {
      log.push("shown");
      return () => log.push("hidden");
    },
  });
  return { google, log, channel: withGoogleAuthChannel(new LocalChannelHost(), google) };
}

/**
 * A zero timeout runs after the promise callbacks already queued. authorize awaits openPage before
 * it subscribes and loads, so the tests must let that pass before they look at the page.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the Google authorisation channel", () => {
  test("the redirect to the app's scheme is the answer; the page goes no further and is closed", async () => {
    const page = fakePage();
    const { channel, log } = hostWith(page);
    const answer = channel.invoke(GOOGLE_AUTH_CHANNEL, "authorize", "https://accounts.test/o/oauth2/v2/auth?state=s");
    await settle();
    expect(page.loaded).toEqual(["https://accounts.test/o/oauth2/v2/auth?state=s"]);
    // An ordinary web address passes and leaves the authorisation pending; the app's scheme on the
    // next line both settles it and stops the navigation.
    expect(page.navigation!({ url: "https://accounts.test/next" })).toBe("allow");
    expect(page.navigation!({ url: "com.quorvel.vmq.google:/oauth?state=s&code=c" })).toBe("cancel");
    expect(await answer).toBe("com.quorvel.vmq.google:/oauth?state=s&code=c");
    await settle();
    // "hidden" comes before "closed": the page is taken off the display first, and only then is
    // its profile closed.
    expect(log).toEqual(["opened", "shown", "hidden", "closed"]);
  });

  test("cancel on the channel fails the authorisation as canceled", async () => {
    const page = fakePage();
    const { channel, log } = hostWith(page);
    const answer = channel.invoke(GOOGLE_AUTH_CHANNEL, "authorize", "https://accounts.test/auth");
    await settle();
    await channel.invoke(GOOGLE_AUTH_CHANNEL, "cancel", null);
    await expect(answer).rejects.toMatchObject({ code: "canceled" });
    expect(log).toContain("closed");
  });

  test.each([
    ["a second one while one is shown", "https://accounts.test/auth", "ALREADY_RUNNING"],
    ["an address that is no web address", "javascript:alert(1)", "INVALID_ARGUMENT"],
  ])("%s is refused", async (_name, url, code) => {
    const page = fakePage();
    const { channel } = hostWith(page);
    // This first authorisation stays open and keeps the host busy for both cases. The address is
    // checked before the busy flag, so the javascript: address is refused as INVALID_ARGUMENT
    // although a page is already shown.
    const first = channel.invoke(GOOGLE_AUTH_CHANNEL, "authorize", "https://accounts.test/auth");
    await settle();
    const failure = await channel.invoke(GOOGLE_AUTH_CHANNEL, "authorize", url).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformCallError);
    expect((failure as PlatformCallError).code).toBe(code);
    // The engine closing the page by itself is reported as FAILED, unlike a close by the user,
    // which is "canceled". It also settles the first promise before the test ends.
    page.fire("closed", {});
    await expect(first).rejects.toMatchObject({ code: "FAILED" });
  });
});
