// First: the browser asks for the start fonts while the rest of the entry runs.
import '#/fonts/askForStartFonts';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './App';
import appManifest from './manifest.json';

// Registered under the manifest's name for native hosts; Expo's helper also mounts it on web.
AppRegistry.registerComponent(appManifest.name, () => App);
registerRootComponent(App);
