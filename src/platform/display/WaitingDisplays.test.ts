/*
 * Drives WaitingDisplays with a fake page channel and a stub server, without real sockets. A test
 * connects a page, lets it speak or leave, then calls handTo and checks what the receiver hears.
 * Messages held for a waiting page arrive in a microtask, while close notices and later displays
 * arrive synchronously.
 */
import { expect, test } from "vitest";
import type { AppMessage, DisplayChannel } from "../wire/index.ts";
import { WaitingDisplays } from "./WaitingDisplays.ts";

/** A display channel driven by the test: `say` is the page sending, `end` the socket closing. */
function fakeChannel() {
  const listeners: Array<(m: unknown) => void> = [];
  const closeListeners: Array<() => void> = [];
  const sent: AppMessage[] = [];
  let closed = false;
  const channel: DisplayChannel = {
    send: (m) => void sent.push(m),
    sendBinary: () => {},
    onMessage: (l) => void listeners.push(l),
    // A listener added after the end runs at once; the second test needs this, since nothing
    // listens for closing while the display waits.
    onClose: (l) => (closed ? l() : void closeListeners.push(l)),
    close: () => {},
  };
  return {
    channel,
    sent,
    say: (m: unknown) => listeners.forEach((l) => l(m)),
    end: () => {
      closed = true;
      closeListeners.splice(0).forEach((l) => l());
    },
  };
}

function serverWithDisplays() {
  let connect: (c: DisplayChannel) => void = () => {};
  // The constructor registers its listener synchronously, so connect is already wired when this
  // function returns.
  const displays = new WaitingDisplays({ onChannel: (l) => void (connect = l) });
  return { displays, connect: (c: DisplayChannel) => connect(c) };
}

test("a display that connected before the app took it hands over what it said, in order, after the app's own set-up", async () => {
  const { displays, connect } = serverWithDisplays();
  const page = fakeChannel();
  connect(page.channel);
  page.say({ t: "hello", n: 1 });
  page.say({ t: "lifecycle", n: 2 });
  const heard: unknown[] = [];
  displays.handTo((channel) => {
    channel.onMessage((m) => heard.push(m));
    // The receiver's greeting goes out before it hears anything.
    channel.send({ t: "reset" });
    expect(heard).toEqual([]);
  });
  // Sent before the microtask runs, so it must queue behind messages 1 and 2 instead of overtaking
  // them.
  page.say({ t: "event", n: 3 });
  await Promise.resolve();
  expect(heard).toEqual([{ t: "hello", n: 1 }, { t: "lifecycle", n: 2 }, { t: "event", n: 3 }]);
  expect(page.sent).toEqual([{ t: "reset" }]);
  // The queue is gone by now, so this one is heard without another await.
  page.say({ t: "media", n: 4 });
  expect(heard).toHaveLength(4);
});

test("a display that left while waiting is handed over closed, and later displays go straight to the app", () => {
  const { displays, connect } = serverWithDisplays();
  const gone = fakeChannel();
  connect(gone.channel);
  gone.end();
  const taken: DisplayChannel[] = [];
  let closedSeen = 0;
  displays.handTo((channel) => {
    taken.push(channel);
    channel.onClose(() => closedSeen++);
  });
  expect(closedSeen).toBe(1);
  const later = fakeChannel();
  connect(later.channel);
  // Identity holds because a display arriving after handTo is passed on unwrapped; taken[0] is a
  // wrapper.
  expect(taken[1]).toBe(later.channel);
});
