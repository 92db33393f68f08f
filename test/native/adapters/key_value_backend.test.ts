/*
 * Checks that reading all preferences returns what the adapter wrote and skips foreign entries in
 * the same storage, both text that is not JSON and a JSON object.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStorageBackend } from '../../../src/native/adapters/key_value_backend';

// What every backend promises is in test/contracts; this is the adapter's own.
describe('the AsyncStorage preference backend', () => {
  afterEach(() => AsyncStorage.clear());

  it('leaves out entries written by others that are not one of its values', async () => {
    await AsyncStorage.setItem('foreign', 'not json');
    await AsyncStorage.setItem('object', '{"a":1}');
    await createAsyncStorageBackend().write('fcm_token', 'abc');

    // A second backend does the reading, so the value must come from the storage.
    await expect(createAsyncStorageBackend().readAll()).resolves.toEqual({ fcm_token: 'abc' });
  });
});
