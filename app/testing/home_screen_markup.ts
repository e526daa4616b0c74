// A home screen's markup as the app renders it, for tests of what is copied of it.

/** A home screen as the app renders it: header, three day pages (today's with two tasks), the dots. */
export function homeScreen(options: { below?: boolean; loading?: boolean; title?: string; day?: string } = {}): string {
  const page = (n: number, label: string, body: string) =>
    `<div class="home-pager-page${n === 1 ? " home-pager-today" : ""}"${n === 1 ? "" : ' inert="" aria-hidden="true"'}>` +
    `<section class="day-page" aria-label="${label}" data-page="${n}">${body}</section></div>`;
  const tasks =
    `<div class="day-page-content" data-day="${options.day ?? "2026-12-20"}"><h2 class="dateTextStyle day-date">20 December 2026</h2>` +
    `<div class="custom-text-field is-floating" style="--ctf-underline: #9e9e9e; --ctf-underline-width: 2px;"><label for="P0-0">Today's Task Title</label><input id="P0-0"></div>` +
    `<section class="bring-forward" aria-labelledby="bring-forward-title"><h3 id="bring-forward-title">Earlier</h3></section>` +
    `<ul class="task-list"><li class="task-row task-row-enter"><span class="task-title">${options.title ?? "Buy milk"}</span>` +
    `<input type="checkbox" class="task-checkbox" aria-describedby="P0-3"><span id="P0-3">4</span></li>` +
    `<li class="task-row"><span class="task-title">Call mum</span><input type="checkbox" class="task-checkbox"></li>` +
    `<li class="task-row task-row-leave"><span class="task-title">Gone</span></li></ul>` +
    `<div class="swipe-hint"><div class="lottie-animation" style="height: 100px;"><svg><g></g></svg></div></div>` +
    `<img src="blob:http://localhost/abc" width="21" height="21" alt=""></div>`;
  const day = options.loading ? `<div class="day-loading" role="progressbar"></div>` : tasks;
  return (
    `<div class="app-frame" data-theme-type="Dark"><div class="navigator">` +
    `<section class="route-page route-platform${options.below ? " is-below" : ""}" data-route="/" tabindex="-1">` +
    `<main class="home-screen"><header class="home-app-bar"><div class="pending-changes"><span>1 change to send</span></div>` +
    `<button class="icon-button" aria-label="Settings">S</button></header>` +
    `<div class="home-pager">${page(0, "Yesterday", tasks)}${page(1, "Today", day)}${page(2, "Tomorrow", "")}</div>` +
    `<nav class="page-indicator"><button class="page-dot"></button><button class="page-dot"></button>` +
    `<button class="page-dot page-dot-active"></button></nav></main></section>` +
    (options.below
      ? `<section class="route-page route-platform" data-route="profile"><main>Settings</main></section>`
      : "") +
    `</div></div><div class="snackbar-region"></div>`
  );
}

/** Puts `html` in a fresh app root, as the app's render would. */
export function mountApp(html: string): HTMLElement {
  document.body.innerHTML = `<div id="app">${html}</div>`;
  return document.getElementById("app")!;
}
