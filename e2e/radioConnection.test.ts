/**
 * The connection screen against the test's radio simulator: typing its
 * address, the card while the configuration arrives and after, the cloud in
 * the app bar, and an address where no radio answers.
 */
import type { Page } from "@playwright/test";
import { enumName } from "../src/core/proto/enums";
import { hardwareModelLabel } from "../src/ui/constants/hardwareModelLabel";
import { HardwareModelSchema } from "../src/core/proto/generated/quorvel/mesh_pb";
import { expect, randomLoopbackHost, test } from "./fixtures";

test.use({ viewport: { width: 360, height: 800 } });

/**
 * Routes the page's bridge connections through the test, holding back what
 * the radio sends (the connection itself opens at once) until released.
 */
async function holdRadioAnswers(app: Page): Promise<() => void> {
  // Shared by every socket the route catches: after the release it stays false, so a later
  // connection is not held.
  let holding = true;
  const held: Array<() => void> = [];
  // Only sockets opened after this call are routed, so it has to run before the page connects.
  // With a handler on the server side alone, what the page sends still reaches the radio
  // unhindered.
  await app.routeWebSocket(/\/bridge/, (page) => {
    const server = page.connectToServer();
    server.onMessage((message) => {
      // Text frames pass even while holding; only binary ones wait, in order of arrival.
      if (typeof message === "string" || !holding) page.send(message);
      else held.push(() => page.send(message));
    });
  });
  return () => {
    holding = false;
    // Emptying the list while taking it means that a second release sends nothing twice. The loop
    // runs without a pause, so no newer message can overtake the held ones.
    for (const send of held.splice(0)) send();
  };
}

test("typing the radio's address connects: the card downloads, then shows the radio", async ({ app, sim }) => {
  const card = app.getByTestId("connected-radio");
  await expect(card).toContainText("No radio connected.");
  await expect(app.getByTestId("connection-cloud")).toHaveAttribute("data-connected", "false");

  // Without the hold, the simulator could answer so fast that the downloading card is gone before
  // the checks below see it.
  const release = await holdRadioAnswers(app);
  await app.getByLabel("Host name or IP address").fill(sim.address.host);
  await app.getByRole("button", { name: "Connect" }).click();
  await expect(card).toContainText("Downloading config...");
  await expect(card.getByRole("progressbar", { name: "Downloading config" })).toBeVisible();
  // The cloud already counts as connected while the configuration is still outstanding.
  await expect(app.getByTestId("connection-cloud")).toHaveAttribute("data-connected", "true");
  release();

  const owner = sim.state.owner;
  await expect(app.getByTestId("radio-short-name")).toHaveText(owner.shortName);
  await expect(app.getByTestId("radio-long-name")).toHaveText(owner.longName);
  await expect(card).toContainText(hardwareModelLabel(enumName(HardwareModelSchema, owner.hwModel)));
  // Any digit before a percent sign passes, such as 87%, so the test does not depend on an exact
  // value.
  await expect(card).toContainText(/\d%/);
  await expect(card).toContainText("W/LAN");
  await expect(card).not.toContainText("Downloading config...");
});

test("an address where no radio listens shows the failure in an error snackbar and gives the send button back", async ({ app }) => {
  const nowhere = randomLoopbackHost();
  await app.getByLabel("Host name or IP address").fill(nowhere);
  await app.getByRole("button", { name: "Connect" }).click();
  const snackbar = app.getByRole("status");
  await expect(snackbar).toContainText(/refused/i);
  await expect(app.getByRole("button", { name: "Connect" })).toBeVisible();
  await expect(app.getByTestId("connection-cloud")).toHaveAttribute("data-connected", "false");
});
