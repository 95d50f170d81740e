/*
 * Checks the listening side of event channels against an installed host: when a missing stream is
 * reported, and what ending a subscription stops. The installed host is shared state, so it is
 * removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EventChannel, installChannelHost, MissingChannelHandlerError, noNativeHost, type ChannelHost } from "./MethodChannel.ts";

afterEach(() => installChannelHost(undefined));

describe("EventChannel", () => {
  it("reports a missing stream once, after the caller's set-up, and not at all when ended first", async () => {
    installChannelHost(noNativeHost);
    const errors: Error[] = [];
    new EventChannel("c").listen(() => {}, (e) => errors.push(e));
    expect(errors).toEqual([]);
    // One microtask turn lets the queued error arrive; until then the list must stay empty.
    await Promise.resolve();
    expect(errors[0]).toBeInstanceOf(MissingChannelHandlerError);
    const stop = new EventChannel("c").listen(() => {}, (e) => errors.push(e));
    stop();
    await Promise.resolve();
    // Still one: the second listener was stopped before its microtask ran.
    expect(errors).toHaveLength(1);
  });

  it("passes the host's events until ended, and ends the host's stream once", () => {
    let send: (event: unknown) => void = () => {};
    let ended = 0;
    const host: ChannelHost = {
      invoke: async () => null,
      listen: (_channel, onEvent) => {
        send = onEvent;
        return () => void ended++;
      },
    };
    installChannelHost(host);
    const events: unknown[] = [];
    const stop = new EventChannel("c").listen((e) => events.push(e), () => {});
    send(1);
    stop();
    stop();
    // The host still holds the callback, so this event must be dropped by the channel.
    send(2);
    expect([events, ended]).toEqual([[1], 1]);
  });
});
