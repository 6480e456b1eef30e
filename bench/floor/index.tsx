// The floor app for the bundle-size figure: a root that renders only a web view.
import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

registerRootComponent(() => <WebView source={{ uri: 'https://app.quarvel.example' }} />);
