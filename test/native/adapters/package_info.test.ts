/*
 * Checks that the adapter reads the package constants from the native module that belongs to the
 * given system, and that it rejects when the module or a constant is missing.
 */
import { createPackageInfo } from '../../../src/native/adapters/package_info';

const CONSTANTS = { packageName: 'com.example.app', versionName: '1.0.1', buildNumber: '42' };

describe('package information', () => {
  it.each([
    ['android', 'InkberryActivity'],
    ['ios', 'InkberryProcess'],
  ])('on %s is the package id, version name and build number %s exports', async (os, module) => {
    // The module also carries a method, as a native module does. The exact comparison below shows
    // that only the three values come through, with `versionName` renamed to `version`.
    const info = createPackageInfo({ [module]: { ...CONSTANTS, finishActivity: () => undefined } }, os);
    await expect(info.read()).resolves.toEqual({
      packageName: 'com.example.app',
      version: '1.0.1',
      buildNumber: '42',
    });
  });

  it.each([
    ['the module is not linked', {}, 'InkberryProcess is not linked'],
    [
      'an older build of the module has no constants',
      { InkberryProcess: { exit: () => undefined } },
      'exports no package constants',
    ],
    [
      'a constant is empty',
      { InkberryProcess: { ...CONSTANTS, buildNumber: '' } },
      'exports no package constants',
    ],
  ])('fails when %s, instead of inventing values', async (_what, modules, message) => {
    await expect(createPackageInfo(modules, 'ios').read()).rejects.toThrow(message);
  });
});
