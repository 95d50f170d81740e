// Media controls of the host world: tells the host through "vmqMediaControl"
// whether media of this frame plays (true while any plays, false once none
// does), and gives the host `__vmqMediaSeek(seconds)`, a step from the current
// position of the frame's media (negative goes back), kept within 0..duration.
(() => {
  try {
    const bridge = window.__vmqBridge;
    if (!bridge || window.__vmqMediaSeek) return;
    let reported = false;
    let last = null;
    const media = () => Array.from(document.querySelectorAll("video, audio"));
    const playing = (el) => !el.paused && !el.ended && el.readyState > 2;
    const report = () => {
      const now = media().some(playing);
      if (now === reported) return;
      reported = now;
      bridge.callHandler("vmqMediaControl", now).catch(() => {});
    };
    for (const name of ["playing", "play", "pause", "ended", "emptied", "waiting"]) {
      document.addEventListener(
        name,
        (event) => {
          const el = event.target;
          if (el && (el.tagName === "VIDEO" || el.tagName === "AUDIO")) {
            if (name === "playing" || name === "play") last = el;
            report();
          }
        },
        true,
      );
    }
    window.addEventListener("pagehide", () => {
      if (reported) bridge.callHandler("vmqMediaControl", false).catch(() => {});
      reported = false;
    });
    // The media a step applies to: what plays, else what played last, else the first with a length.
    const target = () => {
      const all = media();
      return all.find(playing) || (last && last.isConnected ? last : null) || all.find((el) => Number.isFinite(el.duration) && el.duration > 0) || null;
    };
    Object.defineProperty(window, "__vmqMediaSeek", {
      value: (seconds) => {
        const el = target();
        const step = Number(seconds);
        if (!el || !Number.isFinite(step)) return false;
        const end = Number.isFinite(el.duration) ? el.duration : Math.max(el.currentTime + step, 0);
        el.currentTime = Math.min(Math.max(el.currentTime + step, 0), end);
        return true;
      },
    });
  } catch (e) {}
})();
