/**
 * The local server's protections as Chromium meets them: the app runs under
 * the server's Content Security Policy without breaking it, no other site
 * can show the app in a frame, and a page reached through another name for
 * the server's address (DNS rebinding) gets no file of the app.
 */
import http from "node:http";
import type { ConsoleMessage } from "@playwright/test";
import type { AddressInfo } from "node:net";
import { CHROMIUM_ARGS, chromiumExecutable } from "./chromium";
import { expect, randomLoopbackHost, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";

/** A name that Chromium is told resolves to the local server's address, as a rebinding attacker's DNS would. */
const REBOUND_NAME = "radio-proxy.example";

test.use({
  launchOptions: { executablePath: chromiumExecutable(), args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${REBOUND_NAME} 127.0.0.1`] },
});

test("the app starts, connects and chats under the server's security policy without breaking it", async ({ app, sim }) => {
  const violations: string[] = [];
  const hear = (message: ConsoleMessage) => {
    if (message.text().includes("Content Security Policy")) violations.push(message.text());
  };
  // The page and its workers (the database runs in one) each log what their policy blocked.
  app.on("console", hear);
  app.on("worker", (worker) => worker.on("console", hear));
  await app.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`));
  });
  const response = await app.reload();
  expect(response?.headers()["content-security-policy"]).toContain("script-src 'self' 'wasm-unsafe-eval'");

  await connectToSimulator(app, sim);
  await app.getByRole("tab", { name: "Messages" }).click();
  await app.getByTestId("channel-card").click();
  await app.getByRole("textbox").fill("Under the policy");
  await app.getByRole("textbox").press("Enter");
  await expect(app.getByTestId("bubble-text").getByText("Under the policy", { exact: true })).toBeVisible();
  await expect.poll(() => sim.received.some((message) => message.payloadVariant.case === "packet")).toBe(true);

  // The policy keeps the page's requests to its own server: a WebSocket elsewhere is stopped in the browser.
  const elsewhere = await app.evaluate(
    (url) =>
      new Promise<string>((resolve) => {
        try {
          const webSocket = new WebSocket(url);
          webSocket.onerror = () => resolve("failed");
        } catch (error) {
          resolve(String(error));
        }
      }),
    `ws://${randomLoopbackHost()}:4480/bridge?host=${sim.address.host}`,
  );
  expect(elsewhere).toMatch(/SecurityError|Content Security Policy|failed/);
  expect(violations.filter((text) => !text.includes("connect-src"))).toEqual([]);
  expect(violations.some((text) => text.includes("connect-src"))).toBe(true);
});

test("another site cannot show the app in a frame", async ({ page, localServer, builtApp }) => {
  void builtApp;
  const site = http.createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html" });
    response.end(`<!doctype html><title>Framing site</title><iframe name="app" src="${localServer.url}"></iframe>`);
  });
  await new Promise<void>((resolve) => site.listen(0, randomLoopbackHost(), resolve));
  try {
    const { address, port } = site.address() as AddressInfo;
    const framed = page.waitForResponse(localServer.url);
    await page.goto(`http://${address}:${port}/`);
    expect((await framed).headers()["x-frame-options"]).toBe("DENY");
    const frame = page.frame({ name: "app" });
    // A refused frame holds Chromium's error page, never the app's own document.
    await expect.poll(() => frame?.url()).not.toBe(localServer.url);
    expect(await frame?.locator("#root").count()).toBe(0);
  } finally {
    site.closeAllConnections();
    site.close();
  }
});

test("a page opened by another name for the server's address gets none of the app", async ({ page, localServer, builtApp }) => {
  void builtApp;
  const { port } = localServer.address;
  const response = await page.goto(`http://${REBOUND_NAME}:${port}/`);
  expect(response?.status()).toBe(421);
  await expect(page.locator("body")).toHaveText(`This server answers only at ${localServer.url}`);
  expect(await page.locator("#root").count()).toBe(0);
});
