/**
 * Draws the app's icons into app/public/, which the build copies as they are:
 * a train seen from the front, in white on the primary colour of the light
 * theme, rendered by the system Chromium. Run: npm run assets.
 */

import { mkdir, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../../tests/support/browser/chromium.ts";

const primary = "#6750A4";
const onPrimary = "#FFFFFF";

/** The train front in a 100 × 100 box, centred on (50, 50). */
const trainFront = [
  `<rect x="22" y="10" width="56" height="64" rx="14" fill="${onPrimary}"/>`,
  `<rect x="35" y="14.5" width="30" height="4" rx="2" fill="${primary}"/>`,
  `<rect x="29" y="23" width="42" height="24" rx="6" fill="${primary}"/>`,
  `<circle cx="35" cy="61" r="5" fill="${primary}"/>`,
  `<circle cx="65" cy="61" r="5" fill="${primary}"/>`,
  `<rect x="31" y="72" width="8" height="10" fill="${onPrimary}"/>`,
  `<rect x="61" y="72" width="8" height="10" fill="${onPrimary}"/>`,
  `<rect x="14" y="84" width="72" height="5" rx="2.5" fill="${onPrimary}"/>`,
].join("");

interface Icon {
  /** Where the icon lies in app/public/. */
  readonly file: string;
  readonly size: number;
  /** The train's share of the icon's width. */
  readonly scale: number;
  /** Corner radius of the background as a share of the size; 0 fills the whole square, as masks expect. */
  readonly corner: number;
}

const icons: readonly Icon[] = [
  { file: "icons/icon-192.png", size: 192, scale: 0.8, corner: 0.22 },
  { file: "icons/icon-512.png", size: 512, scale: 0.8, corner: 0.22 },
  // A mask may keep only the central circle of 80 % of the size; the train stays inside it.
  { file: "icons/icon-maskable-512.png", size: 512, scale: 0.72, corner: 0 },
  // The phone rounds the corners itself.
  { file: "icons/apple-touch-icon.png", size: 180, scale: 0.76, corner: 0 },
  { file: "favicon.ico", size: 32, scale: 0.92, corner: 0.18 },
];

function svgOf(icon: Icon): string {
  const { size, scale } = icon;
  const offset = (size * (1 - scale)) / 2;
  const radius = size * icon.corner;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${radius}" fill="${primary}"/>` +
    `<g transform="translate(${offset} ${offset}) scale(${(size * scale) / 100})">${trainFront}</g></svg>`
  );
}

/** An ICO file that holds one PNG image, as every current browser reads it. */
function icoOf(png: Uint8Array, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size % 256, 6);
  header.writeUInt8(size % 256, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.byteLength, 14);
  header.writeUInt32LE(header.byteLength, 18);
  return Buffer.concat([header, png]);
}

async function main(): Promise<void> {
  const folder = fileURLToPath(new URL("../../../app/public/", import.meta.url));
  await mkdir(`${folder}icons`, { recursive: true });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    for (const icon of icons) {
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svgOf(icon)}`,
      );
      const png = await page.locator("svg").screenshot({ omitBackground: true });
      await writeFile(`${folder}${icon.file}`, icon.file.endsWith(".ico") ? icoOf(png, icon.size) : png);
    }
  } finally {
    await browser.close();
  }
}

await main();
