import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EmptyEnvFileError, EnvFileNotFoundError, EnvironmentMap } from '../../src/common/environment';
import { Logger } from '../../src/common/logger';
import { FileEnvironmentLoader } from '../../src/node/env_file_loader';
import { MemoryEnvFile, RecordingLog } from '../support/fakes';

describe('EnvironmentMap', () => {
  it('reads the loaded entries and gives the empty text for a key the file lacks', async () => {
    const env = new EnvironmentMap();
    await env.load(new MemoryEnvFile({ HOME_URL: 'https://m.example', API_URL: '' }));
    expect(env.get('HOME_URL')).toBe('https://m.example');
    expect(env.get('API_URL')).toBe('');
    expect(env.get('TWIT_KEY')).toBe('');
    expect(env.get('toString')).toBe('');
  });

  it.each([
    ['a missing file', null, EnvFileNotFoundError, '.env not found'],
    ['a file without entries', {}, EmptyEnvFileError, 'empty environment file'],
  ])('fails on %s and keeps nothing', async (_label, entries, type, message) => {
    const env = new EnvironmentMap();
    const error = await env.load(new MemoryEnvFile(entries)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toContain(message);
    expect(env.get('HOME_URL')).toBe('');
  });

  it('keeps the API key and the Twitter key and secret out of every log line', async () => {
    const sink = new RecordingLog();
    const log = new Logger(sink);
    const env = new EnvironmentMap(log.masker);
    await env.load(
      new MemoryEnvFile({
        API_KEY: 'api-key-123456',
        TWIT_KEY: 'tk-987654',
        TWIT_SECRET: 'ts-555555',
        HOME_URL: 'https://m.example',
      }),
    );
    log.debug(
      `headers ${env.get('API_KEY')} ${env.get('TWIT_KEY')} ${env.get('TWIT_SECRET')} ${env.get('HOME_URL')}`,
    );
    expect(sink.lines()).toEqual(['headers *** *** *** https://m.example']);
  });
});

describe('FileEnvironmentLoader', () => {
  it('parses key=value lines, answers null for a missing file and nothing for an empty one', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'env-'));
    await writeFile(join(dir, '.env'), '# deployment\nHOME_URL=https://m.example\nAPI_KEY="quoted value"\n');
    await writeFile(join(dir, 'empty.env'), '\n');
    await expect(new FileEnvironmentLoader(join(dir, '.env')).load()).resolves.toEqual({
      HOME_URL: 'https://m.example',
      API_KEY: 'quoted value',
    });
    await expect(new FileEnvironmentLoader(join(dir, 'absent.env')).load()).resolves.toBeNull();
    await expect(
      new EnvironmentMap().load(new FileEnvironmentLoader(join(dir, 'empty.env'))),
    ).rejects.toThrow(EmptyEnvFileError);
  });
});
