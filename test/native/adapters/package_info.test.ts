import { NativeModules } from 'react-native';
import { deviceInfoPackage } from '../../../src/native/adapters/package_info';

describe('package information', () => {
  const linked = NativeModules.RNDeviceInfo;
  afterEach(() => {
    NativeModules.RNDeviceInfo = linked;
  });

  it('is the bundle id, version name and build number the native module reports', async () => {
    NativeModules.RNDeviceInfo = {
      bundleId: 'com.example.app',
      appVersion: '1.0.1',
      buildNumber: '42',
      model: 'x',
    };
    await expect(deviceInfoPackage.read()).resolves.toEqual({
      packageName: 'com.example.app',
      version: '1.0.1',
      buildNumber: '42',
    });
  });

  it('fails when the native module is not linked, instead of inventing values', async () => {
    NativeModules.RNDeviceInfo = undefined;
    await expect(deviceInfoPackage.read()).rejects.toThrow('RNDeviceInfo is not linked');
  });
});
