/**
 * What expo-notifications imports from 'expo', without the 'expo' package itself. That package's
 * entry sets up a runtime when it is first imported (expo/build/Expo.fx.js, winter/runtime.native.js):
 * it replaces the global fetch, URL and URLSearchParams, patches FormData and hooks asset sources.
 * The shell's HTTP client and URL handling are written against React Native's own, so metro.config.js
 * sends expo-notifications' imports of 'expo' here: the same names, from expo-modules-core.
 */
export * from 'expo-modules-core';

/** A release of this app is never run inside Expo Go. */
export function isRunningInExpoGo(): boolean {
  return false;
}
