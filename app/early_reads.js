// The page's first script, run as the page arrives: for a user already known, it asks the home
// screen's first reads while the rest of the page, the entry with it, is still on its way. Plain
// script, no bundling: the build minifies it into the page (the server allows it by its hash), and
// early_queries.test.ts holds these names and queries to the app's own (preference_keys.ts,
// collections.ts, task_queries.ts, early_queries.ts, and the start copies' keys of start_copies.ts,
// http.ts and write_journal.ts).
(function () {
  try {
    if (navigator.onLine === false) return;
    var read = function (key) {
      var stored = JSON.parse(localStorage.getItem("quillo:" + key) || "null");
      return stored && stored.t === "s" ? stored.v : null;
    };
    var userId = read("IdMP3SL44xY2q6bfcmggABryvgFn");
    // The entry opens the home screen only with both stored; without them these reads would go unused.
    if (!userId || !read("E06QfrsynFEjU@'C=0I_m22uP?xH")) return;
    var collection = "task_Em79HKFgAku7wgbY2RDqYCtGQ4Cq";
    var pad = function (n, width) {
      return String(n).padStart(width, "0");
    };
    var now = new Date();
    var queries = [0, 1, 2].map(function (page) {
      var day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + page - 1);
      var text =
        pad(day.getFullYear(), 4) + "-" + pad(day.getMonth() + 1, 2) + "-" + pad(day.getDate(), 2) + " 00:00:00.000";
      return {
        where: [
          { field: "userId", value: userId },
          { field: "runningDate", value: text },
          { field: "isDeleted", value: false },
        ],
      };
    });
    queries.push({
      where: [
        { field: "userId", value: userId },
        { field: "isDeleted", value: false },
        { field: "isCompleted", value: false },
      ],
      limit: 500,
    });
    // A read kept as a start copy draws the first screen from that copy, and the app asks the
    // server for it once the screen has painted; asking here would only take the main thread.
    // The copies stand only while no write of this device may be waiting (http.ts).
    var waiting = localStorage.getItem("quillo-writes-waiting") !== null;
    for (var i = 0; !waiting && i < localStorage.length; i++)
      waiting = String(localStorage.key(i)).indexOf("quillo-outbox-journal:") === 0;
    var copies = {};
    try {
      if (!waiting) copies = JSON.parse(localStorage.getItem("quillo-start-copies") || "{}") || {};
    } catch {
      // Copies the app cannot read either: it asks every read at once.
    }
    var kept = function (query) {
      var copy = copies[JSON.stringify([collection, query.where, null])];
      return !!copy && Array.isArray(copy.documents);
    };
    var started = (window.__quilloEarlyQueries = window.__quilloEarlyQueries || {});
    queries.forEach(function (query) {
      if (kept(query)) return;
      var answer = fetch("/api/documents/" + encodeURIComponent(collection) + "/query", {
        method: "POST",
        headers: { "x-quillo-request": "1", "content-type": "application/json" },
        credentials: "same-origin",
        body: JSON.stringify(query),
      }).then(function (response) {
        // Read to the end here, so the app takes a finished answer.
        return response.text().then(function (text) {
          return {
            status: response.status,
            statusText: response.statusText,
            date: response.headers.get("date"),
            text: text,
          };
        });
      });
      answer.catch(function () {});
      started[JSON.stringify([collection, query])] = { answer: answer, at: Date.now() };
    });
  } catch {
    // Storage unreadable: the app asks these reads itself.
  }
})();
