// The floor of "command to ready": a bare Node script that opens the same
// page in the same Chromium, with the same flags and the same emulation as
// the preview's web view, and says so once the page has loaded.
import { chromium } from 'playwright-core';

const { executablePath, args, sandbox, emulation, url } = JSON.parse(process.env.QUARVEL_FLOOR ?? '{}');
const browser = await chromium.launch({ executablePath, args, headless: true, chromiumSandbox: sandbox });
const context = await browser.newContext(emulation);
const page = await context.newPage();
await page.goto(url);
process.stdout.write(`${JSON.stringify({ event: 'ready', url: page.url() })}\n`);
await browser.close();
