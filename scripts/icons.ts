// Draws the PNG icons of the manifest from src/public/icon.svg with the system's Chromium:
// 192 and 512 px with the icon's rounded corners, and a maskable 512 px one that fills the square
// (the mark already lies inside the safe circle). Run `npm run icons` after changing the SVG.

import { readFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/e2e/chromium.ts";

const svg = readFileSync("src/public/icon.svg", "utf8");
const rounded = / rx="[\d.]+"/;
if (!rounded.test(svg)) throw new Error("icon.svg: no rounded background rectangle to square off");

const icons = [
  { file: "src/public/icon-192.png", size: 192, svg },
  { file: "src/public/icon-512.png", size: 512, svg },
  { file: "src/public/icon-maskable-512.png", size: 512, svg: svg.replace(rounded, "") },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const source = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString("base64")}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
        `<img src="${source}" width="${icon.size}" height="${icon.size}" alt="">`,
    );
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: icon.file, omitBackground: true });
    await page.close();
    console.log(`${icon.file} (${icon.size} px)`);
  }
} finally {
  await browser.close();
}
