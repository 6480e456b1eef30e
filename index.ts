import { main } from './src/main';
import { createNativePlatform, launchNative } from './src/platform/native';

launchNative(createNativePlatform(), main);
