// Runs ahead of the app in the journey's build. It keeps, per tab, every console error, uncaught
// error, failed load and policy violation in sessionStorage, where the journey reads them, and, in
// the fallback mode, takes away the newer platform parts the app can do without.
(() => {
  const mode = "__JOURNEY_MODE__";
  window.journeyMode = mode;
  if (mode === "fallbacks") {
    delete IDBObjectStore.prototype.getAllRecords;
    delete Navigator.prototype.locks;
    delete window.BroadcastChannel;
  }
  const key = "journey-problems";
  const record = (text) => {
    const problems = JSON.parse(sessionStorage.getItem(key) ?? "[]");
    problems.push(String(text));
    sessionStorage.setItem(key, JSON.stringify(problems));
  };
  const consoleError = console.error;
  console.error = (...args) => {
    record(`console error: ${args.map(String).join(" ")}`);
    consoleError.apply(console, args);
  };
  // Capturing: a failed script, style or image load fires on its element and does not bubble.
  window.addEventListener(
    "error",
    (event) => {
      const target = event.target;
      if (target instanceof Element)
        record(`failed to load ${target.getAttribute("src") ?? target.getAttribute("href")}`);
      else record(`page error: ${event.message}`);
    },
    true,
  );
  window.addEventListener("unhandledrejection", (event) => record(`unhandled rejection: ${event.reason}`));
  document.addEventListener("securitypolicyviolation", (event) =>
    record(`policy violation: ${event.violatedDirective} ${event.blockedURI}`),
  );
})();
