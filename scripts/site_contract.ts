import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CONTRACT_PATH, siteContract } from '../src/desktop/site_kit/contract/site_contract';

/** `npm run docs:contract`: writes docs/site-contract.md from the vocabulary and the router tables. */
const path = resolve(__dirname, '..', CONTRACT_PATH);
writeFileSync(path, siteContract());
process.stdout.write(`${CONTRACT_PATH} written\n`);
