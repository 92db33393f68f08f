import * as library from 'expo-notifications';
import {
  toImportance,
  toPriority,
  type NotificationsApi,
} from '../../../src/native/adapters/local_notifications';

const api = library as unknown as NotificationsApi;

describe('the platform scales onto expo-notifications', () => {
  it.each([
    [0, 'NONE'],
    [1, 'MIN'],
    [2, 'LOW'],
    [3, 'DEFAULT'],
    [4, 'HIGH'],
    // notifee stopped at HIGH; this library reaches the platform's maximum.
    [5, 'MAX'],
  ] as const)('importance %i is %s', (level, name) => {
    expect(toImportance(api, level)).toBe(api.AndroidImportance[name]);
  });

  it.each([
    [-2, 'MIN'],
    [-1, 'LOW'],
    [0, 'DEFAULT'],
    [1, 'HIGH'],
    [2, 'MAX'],
  ] as const)('priority %i is %s', (priority, name) => {
    expect(toPriority(api, priority)).toBe(api.AndroidNotificationPriority[name]);
  });
});
