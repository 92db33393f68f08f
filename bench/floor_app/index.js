/**
 * The least the app's first web view source needs, in the app's start order and with the app's
 * libraries, and nothing else: no core, no adapters, no pages. Booted beside the app and the bare
 * web view app (bench/phone_startup.ts), it shows how much of the app's start-up is the libraries
 * and the order of their native calls rather than the app's own code.
 *
 * As the app: Firebase messaging's background handler is set while the bundle is evaluated; then
 * ".env", push initialised; on Android the notification channel, then (the page's start-up) a
 * preference read, the package constants and the push token form the start address; on iOS the
 * first address is formed from the home URL alone. Unlike the app, one state change draws the web
 * view: the start colour, then the web view, two commits.
 * @format
 */
import React, { useSyncExternalStore } from 'react';
import { AppRegistry, NativeModules, Platform, View } from 'react-native';
import { WebView } from 'react-native-webview';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { getApps, initializeApp } from '@react-native-firebase/app';
import { getMessaging, getToken, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import Config from 'react-native-config';
import AsyncStorage from '@react-native-async-storage/async-storage';

let startUrl = null;
const listeners = new Set();
const subscribe = (listener) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const show = (url) => {
  startUrl = url;
  listeners.forEach((listener) => listener());
};

setBackgroundMessageHandler(getMessaging(), async () => undefined);

function FloorApp() {
  const url = useSyncExternalStore(subscribe, () => startUrl);
  return React.createElement(
    SafeAreaProvider,
    { initialMetrics: initialWindowMetrics },
    url === null
      ? React.createElement(View, { style: { flex: 1, backgroundColor: '#080504' } })
      : React.createElement(WebView, { source: { uri: url }, style: { flex: 1 } }),
  );
}

AppRegistry.registerComponent('InkberryDeve', () => FloorApp);

async function start() {
  const env = { ...Config };
  if (!getApps().some((app) => app.name === '[DEFAULT]')) {
    await initializeApp({ apiKey: 'floor', appId: 'floor', messagingSenderId: '0', projectId: 'floor' });
  }
  if (Platform.OS !== 'android') {
    show(`${env.HOME_URL}/?appVersion=0&packageName=floor`);
    return;
  }
  const { setNotificationChannelAsync } = require('expo-notifications/build/setNotificationChannelAsync');
  await setNotificationChannelAsync('high_importance_channel', {
    name: 'High Importance Notifications',
    importance: 5,
  });
  const keys = await AsyncStorage.getAllKeys();
  if (keys.length > 0) await AsyncStorage.getMany(keys);
  const { buildNumber, packageName } = NativeModules.InkberryActivity;
  const token = await getToken(getMessaging());
  show(`${env.HOME_URL}?fcmToken=${token}&version=${buildNumber}&packageName=${packageName}`);
}

start().catch((error) => console.error(`floor app: ${error}`));
