// The graphics vendor and renderer the reported device has, in pages and in
// workers' offscreen canvases alike.
(function () {
  const vendor = {{WEBGL_VENDOR}};
  const renderer = {{WEBGL_RENDERER}};
  const UNMASKED_VENDOR = 0x9245;
  const UNMASKED_RENDERER = 0x9246;
  for (const name of ["WebGLRenderingContext", "WebGL2RenderingContext"]) {
    const Context = globalThis[name];
    if (typeof Context !== "function") continue;
    __patchMethod(Context.prototype, "getParameter", function (target, self, args) {
      const real = __reflectApply(target, self, args);
      if (args[0] === UNMASKED_VENDOR && typeof real === "string") return vendor;
      if (args[0] === UNMASKED_RENDERER && typeof real === "string") return renderer;
      return real;
    });
  }
})();
