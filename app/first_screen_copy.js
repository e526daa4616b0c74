// Runs as the page is parsed, right after the app's root (the build puts it inline in
// index.html): puts the home screen as this device last drew it on screen, as a still picture,
// so a return visit shows its day before the app's code has run; the app draws over it and
// takes it away. Shown only for the signed-in account it was drawn for, on the day it was drawn
// and by this very build; otherwise nothing, and the worker's page has its entry asked for at
// once. Plain script, no bundling: the build minifies it (the server allows it by its hash), and
// first_screen_copy.test.ts holds these names to the app's own (first_screen_copy/index.ts,
// first_screen_copy.ts, preference_keys.ts, build_stamp.ts, sw/page_entry.ts).
(function () {
  // Whether the picture went on screen.
  function show() {
    var root = document.getElementById("app");
    var build = document.querySelector('meta[name="quillo-stamp"]');
    // The app opens another screen for an address of its own (a quick action, a shared text, a link).
    if (!root || !build || location.search || (location.hash && location.hash !== "#/")) return false;
    var copy = JSON.parse(localStorage.getItem("quillo-first-screen-copy") || "null");
    if (!copy || typeof copy.html !== "string" || copy.build !== build.getAttribute("content")) return false;
    var stored = JSON.parse(localStorage.getItem("quillo:IdMP3SL44xY2q6bfcmggABryvgFn") || "null");
    // The app opens the home screen only with both the user's id and record stored.
    if (!stored || stored.t !== "s" || stored.v !== copy.account) return false;
    if (localStorage.getItem("quillo:E06QfrsynFEjU@'C=0I_m22uP?xH") === null) return false;
    var pad = function (n, width) {
      return String(n).padStart(width, "0");
    };
    var now = new Date();
    var today = pad(now.getFullYear(), 4) + "-" + pad(now.getMonth() + 1, 2) + "-" + pad(now.getDate(), 2);
    if (copy.day !== today) return false;
    var holder = document.createElement("div");
    holder.id = "app-copy";
    // Only a picture: no key or screen reader may act on it, and a tap lands on the holder,
    // which drops it, rather than passing through an inert picture to the app underneath.
    holder.setAttribute("aria-hidden", "true");
    holder.innerHTML = copy.html;
    for (var i = 0; i < holder.children.length; i++) holder.children[i].inert = true;
    if (copy.theme === "light" || copy.theme === "dark")
      document.documentElement.setAttribute("data-theme", copy.theme);
    root.parentNode.insertBefore(holder, root.nextSibling);
    return true;
  }
  try {
    if (show()) return;
  } catch {
    // A damaged copy: the app draws the screen itself.
  }
  // The worker's page names its entry rather than preloading it: the parser runs this script only
  // once the scripts on their way have come. With no picture to paint first, it is asked for now.
  var entry = document.querySelector('meta[name="quillo-page-entry"]');
  if (!entry) return;
  var preload = document.createElement("link");
  preload.rel = "modulepreload";
  preload.href = entry.getAttribute("content");
  document.head.appendChild(preload);
})();
