// How soon staff see that the phone is offline, and that it is back: a staff member signed in on
// the manager home, the database's websocket cut as a lost network would (and refused while
// down), then let through again. Times are from the cut to the banner shown, and from the
// return to the banner gone, for a short and a long outage (the SDK's own retry pause grows).
const BANNER = 'Offline: changes are kept and sent when the connection returns';

export async function measureOfflineBanner(browser, { baseUrl, staff, outages = [3000, 20000] }) {
  const results = [];
  for (const outage of outages) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    let down = false;
    const sockets = [];
    await page.routeWebSocket(/:9000\//, (ws) => {
      if (down) return ws.close();
      ws.connectToServer();
      sockets.push(ws);
    });
    await page.goto(baseUrl);
    await page.getByLabel(/email/i).fill(staff.email);
    await page.getByLabel(/password/i).fill(staff.password);
    await page.getByRole('button', { name: /login/i }).click();
    await page.waitForURL(/\/manager$/, { timeout: 15000 });
    const banner = page.getByRole('status').filter({ hasText: BANNER });

    down = true;
    const cut = Date.now();
    for (const ws of sockets.splice(0)) await ws.close();
    await banner.waitFor({ state: 'visible', timeout: 30000 });
    const shown = Date.now() - cut;

    await page.waitForTimeout(Math.max(0, outage - shown));
    down = false;
    const back = Date.now();
    await banner.waitFor({ state: 'hidden', timeout: 60000 });
    results.push({ outage, shown, gone: Date.now() - back });
    await context.close();
  }
  return results;
}
