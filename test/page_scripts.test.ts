import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

/*
 * The page code (*.page.ts) reaches the runtimes as the text of committed modules
 * (*.page.generated.ts) that scripts/page_scripts.js writes: a change to the page code that was
 * not written into them would leave the runtimes and every test injecting the old code.
 */
describe('the page scripts', () => {
  it('are the committed *.page.generated.ts modules (run npm run build:page-scripts after a change)', () => {
    expect(() =>
      execFileSync(process.execPath, ['scripts/page_scripts.js', '--check'], {
        cwd: resolve(__dirname, '..'),
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    ).not.toThrow();
  });
});
