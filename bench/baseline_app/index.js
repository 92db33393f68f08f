/**
 * The smallest app that shows the site: one full-screen web view at a URL and nothing else. Its
 * bundle is the yardstick for the app's own (same React Native, Metro config and minifier).
 * @format
 */
import React from 'react';
import { AppRegistry } from 'react-native';
import { WebView } from 'react-native-webview';

function BaselineApp() {
  return React.createElement(WebView, { source: { uri: 'https://m.inkberry.example/' }, style: { flex: 1 } });
}

AppRegistry.registerComponent('InkberryDeve', () => BaselineApp);
