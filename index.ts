import { main } from './src/main';
import { createNativePlatform } from './src/platform/native';

main(createNativePlatform());
