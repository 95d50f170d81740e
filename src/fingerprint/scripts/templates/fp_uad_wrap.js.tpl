// User-agent client hints in pages and workers: brands, platform and mobile, and
// the high-entropy values. Left alone when the engine already reports them.
(function () {
  if (typeof NavigatorUAData !== "function") return;
  const proto = NavigatorUAData.prototype;
  const data = navigator.userAgentData;
  if (!data) return;
  const brands = {{BRANDS}};
  const platform = {{PLATFORM}};
  const mobile = {{MOBILE}};
  const high = {{HIGH_ENTROPY}};
  let native;
  try { native = { brands: data.brands, platform: data.platform, mobile: data.mobile }; } catch (e) { return; }
  if (__sameValue(native, { brands: brands, platform: platform, mobile: mobile })) return;
  // The engine's list is frozen and built once; its entries are plain objects.
  const frozenList = Object.isFrozen(native.brands);
  const brandList = function () {
    const list = brands.map(function (b) { return { brand: b.brand, version: b.version }; });
    return frozenList ? Object.freeze(list) : list;
  };
  const shown = brandList();
  __patchGetter(proto, "brands", function () { return shown; });
  __patchGetter(proto, "platform", function () { return platform; });
  __patchGetter(proto, "mobile", function () { return mobile; });
  const fill = function (result) {
    if (!result || typeof result !== "object") return result;
    for (const key of Object.keys(result)) {
      if (key === "brands") result.brands = brandList();
      else if (key === "platform") result.platform = platform;
      else if (key === "mobile") result.mobile = mobile;
      else if (key === "formFactors") result.formFactors = [mobile ? "Mobile" : "Desktop"];
      else if (key === "fullVersionList" && Array.isArray(high.fullVersionList)) {
        result.fullVersionList = high.fullVersionList.map(function (b) { return { brand: b.brand, version: b.version }; });
      } else if (Object.prototype.hasOwnProperty.call(high, key)) result[key] = high[key];
    }
    return result;
  };
  __patchMethod(proto, "getHighEntropyValues", function (target, self, args) {
    const pending = __reflectApply(target, self, args);
    return pending.then(fill);
  });
  __patchMethod(proto, "toJSON", function (target, self, args) {
    return fill(__reflectApply(target, self, args));
  });
})();
