// Media devices show no names or ids, as before any permission was given.
(function () {
  if (typeof MediaDeviceInfo !== "function") return;
  for (const key of ["deviceId", "groupId", "label"]) {
    __patchGetter(MediaDeviceInfo.prototype, key, function () { return ""; });
  }
})();
