import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStorageBackend } from '../../../src/native/adapters/key_value_backend';

describe('the AsyncStorage preference backend', () => {
  afterEach(() => AsyncStorage.clear());

  it('reads back every kind of value as it was written, and forgets removed keys', async () => {
    const backend = createAsyncStorageBackend();
    await backend.write('env_mode', 'staging');
    await backend.write('is_18_over', 1);
    await backend.write('OVER_18', true);
    await backend.write('numeric_text', '42');
    await backend.write('gone', 'soon');
    await backend.remove('gone');
    await backend.remove('never-there');

    await expect(createAsyncStorageBackend().readAll()).resolves.toEqual({
      env_mode: 'staging',
      is_18_over: 1,
      OVER_18: true,
      numeric_text: '42',
    });
  });

  it('leaves out entries written by others that are not one of its values', async () => {
    await AsyncStorage.setItem('foreign', 'not json');
    await AsyncStorage.setItem('object', '{"a":1}');
    await createAsyncStorageBackend().write('fcm_token', 'abc');

    await expect(createAsyncStorageBackend().readAll()).resolves.toEqual({ fcm_token: 'abc' });
  });
});
