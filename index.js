/**
 * The app's entry: everything is started from src/native/start.
 * @format
 */
import { startNativeApp } from './src/native/start';
import { name as appName } from './app.json';

void startNativeApp(appName);
