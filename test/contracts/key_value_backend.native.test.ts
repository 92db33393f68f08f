import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStorageBackend } from '../../src/native/adapters/key_value_backend';
import { describeKeyValueBackendContract } from './key_value_backend_contract';

// AsyncStorage is the library's own Jest mock here (test/native/mocks/setup.ts): one store for
// the whole file, so each case starts from an empty one and a reopen is a new adapter over it.
describeKeyValueBackendContract('the AsyncStorage preferences of the React Native app', async () => {
  await AsyncStorage.clear();
  return { backend: createAsyncStorageBackend(), reopen: () => createAsyncStorageBackend() };
});
