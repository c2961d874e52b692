import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it("opens the served app in German under its security policy", async () => {
  const page = await browser.newPage();
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  const response = await page.goto(inject("appUrl"));
  expect(response?.headers()["content-security-policy"]).toMatch(/script-src 'self'/);
  await expect.poll(() => page.getByRole("heading", { name: "Suche" }).count()).toBe(1);
  expect(await page.getAttribute("html", "lang")).toBe("de");
  expect(problems).toEqual([]);
  await page.close();
});

it("opens an address of the app's navigation on a reload", async () => {
  const page = await browser.newPage();
  const response = await page.goto(new URL("/station/8000105", inject("appUrl")).href);
  expect(response?.status()).toBe(200);
  await expect.poll(() => page.getByRole("heading", { name: "Suche" }).count()).toBe(1);
  await page.close();
});
