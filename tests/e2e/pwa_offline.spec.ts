import { test, expect } from "../support/server_fixture";

test.describe("installable app", () => {
  test("the manifest names the app, its icons, shortcuts in order and a share target", async ({ page, request }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({
      name: "Quillo",
      display: "standalone",
      orientation: "portrait",
      start_url: "/",
      theme_color: "#000000",
      background_color: "#000000",
    });
    expect(manifest.shortcuts.map((s: { name: string; url: string }) => [s.name, s.url])).toEqual([
      ["View Statistics", "/?shortcut=view_stats"],
      ["Create Vision", "/?shortcut=create_vision"],
      ["New Task", "/?shortcut=create_task"],
    ]);
    expect(manifest.share_target).toMatchObject({
      method: "GET",
      params: { title: "share_title", text: "share_text", url: "share_url" },
    });
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    const shortcutIcons = manifest.shortcuts.map((s: { icons: { src: string }[] }) => s.icons[0].src);
    for (const src of [...manifest.icons.map((i: { src: string }) => i.src), ...shortcutIcons]) {
      const icon = await request.get(src);
      expect(icon.headers()["content-type"], src).toBe("image/png");
    }
  });

  test("after one visit the app opens offline, while server answers are never served from the cache", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const cache = await caches.open(names[0]);
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(cached).toContain("/");
    expect(cached).toContain("/manifest.webmanifest");
    expect(cached.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);
    expect(cached.some((p) => p.startsWith("/api/"))).toBe(false);
    // Only the app's own address gets the shell; the server's other pages (sign-in) stay its own.
    expect((await page.goto("/"))!.fromServiceWorker()).toBe(true);
    // Opened plainly, the app's address comes from the browser's router and the cache, with
    // no worker to start first.
    const openedFrom = await page.evaluate(
      () =>
        (
          performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming & {
            workerMatchedSourceType?: string;
          }
        ).workerMatchedSourceType,
    );
    expect(openedFrom).toBe("cache");
    // The page starts the app from a module inside it, allowed by its hash, and the files it
    // asks for, the entry and the first screen's fonts, come from the router and the cache too.
    expect(await page.locator('script[type="module"]:not([src])').count()).toBe(1);
    const starting = await page.evaluate(() =>
      (performance.getEntriesByType("resource") as (PerformanceResourceTiming & { workerMatchedSourceType?: string })[])
        .map((entry) => ({ path: new URL(entry.name).pathname, source: entry.workerMatchedSourceType }))
        .filter(({ path }) => /^\/assets\/(?:page-start-|page-entry-|.*\.woff2$)/.test(path)),
    );
    expect(starting.map(({ path }) => path.replace(/-[^-/]+\.[a-z0-9]+$/, ""))).toContain("/assets/page-entry");
    expect(starting.some(({ path }) => path.endsWith(".woff2"))).toBe(true);
    expect(starting.filter(({ source }) => source !== "cache")).toEqual([]);
    // And the server's answers go straight to the network.
    await page.evaluate(() => fetch("/api/health").then((r) => r.text()));
    await expect
      .poll(() =>
        page.evaluate(() => {
          const entry = performance
            .getEntriesByType("resource")
            .find((r) => new URL(r.name).pathname === "/api/health") as
            (PerformanceResourceTiming & { workerMatchedSourceType?: string }) | undefined;
          return entry?.workerMatchedSourceType ?? null;
        }),
      )
      .toBe("network");
    expect((await page.goto("/dev-idp/interaction/x"))!.fromServiceWorker()).toBe(false);
    await page.goto("/");

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle("Quillo");
    // The shell ran its script from the cache and drew the first screen, with the code and
    // features it loads after the entry.
    await expect(page.getByRole("heading", { name: /Focused\s*Approach/i })).toBeVisible();
    await expect(page.getByRole("button", { name: "Start the app" })).toBeVisible();
    const health = await page.evaluate(() =>
      fetch("/api/health").then(
        (r) => r.status,
        () => "network error",
      ),
    );
    expect(health).toBe("network error");
  });
});
