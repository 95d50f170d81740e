// Speech voices installed on this machine would name its system: only the
// network voices every browser of the family has are listed.
(function () {
  if (typeof SpeechSynthesis !== "function") return;
  __patchMethod(SpeechSynthesis.prototype, "getVoices", function (target, self, args) {
    const voices = __reflectApply(target, self, args);
    return Array.prototype.filter.call(voices, function (voice) { return voice.localService === false; });
  });
})();
