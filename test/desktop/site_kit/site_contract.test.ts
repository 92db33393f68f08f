import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ANDROID_ROUTER } from '../../../src/android/pages/android_router';
import { COMMAND_PARAMS, COMMAND_URLS, PARAM, type Command } from '../../../src/common/commands/vocabulary';
import { CONTRACT_PATH, siteContract } from '../../../src/desktop/site_kit/contract/site_contract';
import { IOS_COMMAND_STEPS, IOS_ROUTER } from '../../../src/ios/pages/ios_router';

describe('the site contract', () => {
  const contract = siteContract();

  it('is the committed docs/site-contract.md (run npm run docs:contract after changing a table)', () => {
    const committed = readFileSync(resolve(__dirname, '../../..', CONTRACT_PATH), 'utf8');
    expect(committed).toBe(contract);
  });

  it('has a section for every command, with each parameter it reads', () => {
    for (const command of Object.keys(COMMAND_URLS) as Command[]) {
      const name = COMMAND_URLS[command].slice('devoriveradu://'.length);
      const section = contract.split(`### ${name}\n`)[1]?.split('\n### ')[0] ?? '';
      expect(section).toContain(`Prefix \`${COMMAND_URLS[command]}\``);
      for (const param of COMMAND_PARAMS[command]) expect(section).toContain(`\`${PARAM[param]}\``);
    }
  });

  it('says what every row of both tables does, in the words of the row', () => {
    for (const row of [...ANDROID_ROUTER, ...IOS_ROUTER, ...IOS_COMMAND_STEPS]) {
      if (row.name === 'command') continue; // said through its steps
      expect(contract).toContain(row.does);
    }
  });

  it('shows what the real routers decide for the examples, wrong values included', () => {
    expect(contract).toContain(
      '| `devoriveradu://redirect?dest=https://elsewhere.example/` | prevent: loads the home page (dest refused) |',
    );
    expect(contract).toMatch(
      /`devoriveradu:\/\/set18Over\?is18Over=yes` \| prevent: ignores it.*\| breaks: /,
    );
    expect(contract).toMatch(
      /`devoriveradu:\/\/redirct\?dest=\/comic\/12` \| navigate: .*nearest known one is redirect/,
    );
  });
});
