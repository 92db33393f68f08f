// Child process of the crash test: writes an increasing counter forever and reports each write
// once the backend has acknowledged it.
import { JsonFilePreferences } from '../../../src/node/preferences/json_file_backend';

const path = process.argv[2];
if (!path) throw new Error('usage: preference_writer_child FILE');
const backend = new JsonFilePreferences(path, () => undefined);

async function loop(): Promise<void> {
  for (let counter = 1; ; counter++) {
    await backend.write('counter', counter);
    await backend.write('padding', 'x'.repeat(counter % 5000));
    process.stdout.write(`acked ${counter}\n`);
  }
}
void loop();
