import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium } from '../src/desktop/chromium/discovery';
import { launchChromium } from '../src/desktop/chromium/launch';

/**
 * Renders the wait view's logo (assets/images/logo_devoriveradu.svg) to PNG at the three screen
 * densities React Native picks from (logo_devoriveradu.png, @2x, @3x). The app shows the PNGs: a
 * vector renderer for one small logo would cost the app bundle more than everything else the shell
 * draws. Run it again whenever the SVG changes: `npx tsx scripts/render_logo.ts`.
 */
async function render(): Promise<void> {
  const images = resolve(__dirname, '..', 'assets', 'images');
  const svg = readFileSync(join(images, 'logo_devoriveradu.svg'), 'utf8');
  const size = /<svg[^>]*\bwidth="(\d+)"[^>]*\bheight="(\d+)"/.exec(svg);
  if (!size) throw new Error('the logo needs a width and a height in pixels');
  const width = Number(size[1]);
  const height = Number(size[2]);
  const browser = await launchChromium({
    executablePath: findChromium({ env: process.env }),
    headless: true,
  });
  try {
    for (const scale of [1, 2, 3]) {
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: scale });
      const page = await context.newPage();
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
      );
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      const name = scale === 1 ? 'logo_devoriveradu.png' : `logo_devoriveradu@${scale}x.png`;
      writeFileSync(join(images, name), png);
      process.stdout.write(`${name}: ${width * scale}x${height * scale}, ${png.length} bytes\n`);
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

render().catch((error: unknown) => {
  process.stderr.write(`render_logo: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
