/*
 * Drives the Manage screens of the app in Chromium against a local test host, covering the WebDAV
 * setup form and the task panel that opens as a sheet. One browser and one host are started before
 * the tests and shared by them, while each test gets its own page in a new context through
 * openManage, already showing the Manage tab. The panel tests compare measured positions with
 * fractions of an 844 px high screen, polling because the panel moves while it is measured.
 * Screenshots go to dist/screenshots and are checked only for their size, not their content.
 */
import { mkdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { startLocalServer } from "../testing/localServer";
import { projectRoot, startTestHost, type TestHost } from "../testing/testHost";

const outDir = join(projectRoot, "dist", "screenshots");

let browser: Browser;
let host: TestHost;
let goneServer: string;

beforeAll(async () => {
  // A WebDAV server that has gone away: its loopback port no longer answers.
  const gone = await startLocalServer((_request, response) => response.end());
  // A server is really started and then closed so that the URL has a well-formed loopback port
  // with no listener. A connection to it is refused at once, so the failure shows without a long
  // network timeout.
  await gone.close();
  goneServer = `${gone.url}/dav/`;
  host = await startTestHost();
  browser = await launchChromium();
  await mkdir(outDir, { recursive: true });
}, 60_000);

afterAll(async () => {
  // When beforeAll fails half-way, browser or host is still undefined; the optional calls keep
  // that first error from being joined by a TypeError here. The browser goes first, so no page is
  // left talking to a stopping host.
  await browser?.close();
  await host?.stop();
});

/**
 * Each call makes a new context, so no cookies or page storage pass between tests. The pages are
 * not closed one by one: closing the browser in afterAll ends them. Returning only after the
 * heading shows lets callers click rows straight away.
 */
async function openManage(colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const page = await (await newPhoneContext(browser, { colorScheme })).newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(host.url);
  await page.getByRole("navigation").getByRole("button", { name: "Manage" }).click();
  await page.getByRole("heading", { name: "Manage", level: 1 }).waitFor();
  return page;
}

const shot = async (page: Page, name: string) => {
  const path = join(outDir, `${name}.png`);
  await page.screenshot({ path });
  // A picture of 1000 bytes or less fails, which catches an empty or missing image but not a wrong
  // one.
  expect((await stat(path)).size).toBeGreaterThan(1000);
};

describe("the WebDAV setup screen", () => {
  it("opens from the manage tab, checks the form and tells a server that does not answer", async () => {
    const page = await openManage();
    // The pattern is anchored at the start only, because the row's accessible name goes on with
    // its status text.
    const row = page.getByRole("button", { name: /^WebDAV/ });
    await row.getByText("Tap to connect account").waitFor();
    await row.click();
    await page.getByRole("heading", { name: "WebDAV Setup" }).waitFor();

    const test = page.getByRole("button", { name: "Test Connection" });
    // Pressed with the form still empty, so the notice must name the missing field.
    await test.click();
    const notice = page.getByRole("alert");
    await notice.getByText("Server URL", { exact: true }).waitFor();

    // The keyboard alone: the fields, the auth choice and the button.
    await page.getByLabel("Server URL").fill(goneServer);
    await page.getByLabel("Username").fill("ann");
    // Focus and real key presses replace fill here, so that Enter in the field is what submits the
    // form.
    await page.getByLabel("Password").focus();
    await page.keyboard.type("not the password");
    await page.keyboard.press("Enter");
    await notice.getByText("Connection failed", { exact: true }).waitFor();
    await shot(page, "webdav-setup-light");

    await page.getByRole("radio", { name: "Bearer Token" }).focus();
    await page.keyboard.press("Enter");
    // The count includes hidden elements, so 0 means the password field has left the page and is
    // not just out of sight.
    expect(await page.getByLabel("Password").count()).toBe(0);
    await page.getByLabel("Token").waitFor();

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Manage", level: 1 }).waitFor();
    // The row still offers to connect: the failed test left no account behind.
    await row.getByText("Tap to connect account").waitFor();
  });
});

describe("the task panel", () => {
  it.each(["light", "dark"] as const)(
    "opens from the task queue row as a sheet and closes with Escape (%s)",
    async (theme) => {
      const page = await openManage(theme);
      await page.getByRole("button", { name: /^Task Queue/ }).click();
      const panel = page.getByRole("dialog", { name: "Task Queue" });
      await panel.getByText("No tasks").waitFor();
      // Over the lower 55 % of the 844-high screen, once it has slid in.
      const edges = async () => {
        const box = (await panel.boundingBox())!;
        return [Math.round(box.y), Math.round(box.y + box.height)];
      };
      // 844 * 0.45 is 379.8, so the top edge must round to 380 and the bottom edge must meet the
      // screen's end at 844. Polling repeats the measurement until the slide is over.
      await expect.poll(edges).toEqual([Math.round(844 * 0.45), 844]);
      // Rounded edges can match while the panel is still a fraction of a pixel away, so the
      // picture waits a little longer.
      await page.waitForTimeout(400);
      await shot(page, `task-panel-${theme}`);

      await panel.getByRole("button", { name: "Expand" }).click();
      // 844 * 0.9 is 759.6, so the expanded panel must measure 760.
      await expect
        .poll(async () => Math.round((await panel.boundingBox())!.height))
        .toBe(Math.round(844 * 0.9));
      await page.keyboard.press("Escape");
      await panel.waitFor({ state: "hidden" });
    },
  );
});

describe("the task panel's drag", () => {
  it("pulls up to full height and closes when dragged down", async () => {
    const page = await openManage();
    await page.getByRole("button", { name: /^Task Queue/ }).click();
    const panel = page.getByRole("dialog", { name: "Task Queue" });
    const handle = panel.getByRole("button", { name: "Expand" });
    // The panel must have come to rest before the handle is measured, or the drag would press
    // where the handle no longer is.
    await expect.poll(async () => Math.round((await panel.boundingBox())!.y)).toBe(380);
    // Moves in ten steps, so the page sees a run of pointer moves and not one jump. The first drag
    // goes from 4 px inside the handle to 200 px above it: 204 px in all, 20.4 px a step.
    const drag = async (fromY: number, toY: number) => {
      await page.mouse.move(195, fromY);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++)
        await page.mouse.move(195, fromY + ((toY - fromY) * step) / 10);
      await page.mouse.up();
    };
    const start = (await handle.boundingBox())!;
    await drag(start.y + 4, start.y - 200);
    // The full panel is 759.6 px high, which leaves 84.4 px above it, rounded to 84.
    await expect.poll(async () => Math.round((await panel.boundingBox())!.y)).toBe(84);
    await page.getByRole("button", { name: "Shrink" }).waitFor();

    // The button is now named Shrink, so the handle locator, which looks for Expand, no longer
    // finds it and the position must be measured afresh.
    const top = (await panel.getByRole("button", { name: "Shrink" }).boundingBox())!;
    await drag(top.y + 4, 820);
    await panel.waitFor({ state: "hidden" });
  });
});
