import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ChromiumBrowser } from '../src/desktop/chromium/browser';
import { findChromium } from '../src/desktop/chromium/launch/discovery';
import { spawnChromium } from '../src/desktop/chromium/launch/process';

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
  const chromium = spawnChromium({
    executablePath: findChromium({ env: process.env }),
    headless: true,
    window: { width, height },
  });
  const browser = await ChromiumBrowser.connect(chromium, {
    warn: (line) => process.stderr.write(`render_logo: ${line}\n`),
  });
  try {
    for (const scale of [1, 2, 3]) {
      const contextId = await browser.createContext();
      const page = await browser.newPage({ contextId });
      const { session } = page;
      await page.start();
      await session.send('Page.enable');
      await session.send('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        deviceScaleFactor: scale,
        mobile: false,
      });
      await session.send('Emulation.setDefaultBackgroundColorOverride', {
        color: { r: 0, g: 0, b: 0, a: 0 },
      });
      const loaded = new Promise<void>((done) => {
        const stop = session.on('Page.loadEventFired', () => {
          stop();
          done();
        });
      });
      const document = `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`;
      await session.send('Page.navigate', {
        url: `data:text/html;base64,${Buffer.from(document).toString('base64')}`,
      });
      await loaded;
      const { data } = await session.send('Page.captureScreenshot', {
        format: 'png',
        clip: { x: 0, y: 0, width, height, scale: 1 },
      });
      const png = Buffer.from(data, 'base64');
      const name = scale === 1 ? 'logo_devoriveradu.png' : `logo_devoriveradu@${scale}x.png`;
      writeFileSync(join(images, name), png);
      process.stdout.write(`${name}: ${width * scale}x${height * scale}, ${png.length} bytes\n`);
      await browser.disposeContext(contextId);
    }
  } finally {
    await browser.close();
  }
}

render().catch((error: unknown) => {
  process.stderr.write(`render_logo: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
