import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import appManifest from './app.json';
import App from './src/app/App';

// Registered under the manifest's name for native hosts; Expo's helper also mounts it on web.
AppRegistry.registerComponent(appManifest.name, () => App);
registerRootComponent(App);
