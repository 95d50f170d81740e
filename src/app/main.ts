// Entry point of the application process.
console.log("vellumar: the application process is not wired up yet");
