// Page source for benches that time in the display page itself: `q` finds an
// element by its key, `frame` waits for the next drawn frame and `until`
// waits for the document to satisfy a test. Plain source, since the bundler's
// helpers do not exist in the page.
export const PAGE_WAIT_HELPERS = `
    const q = (key) => document.querySelector('[data-key="' + key + '"]');
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    const until = (done) => new Promise((resolve) => {
      if (done()) return resolve();
      const observer = new MutationObserver(() => {
        if (!done()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });`;
