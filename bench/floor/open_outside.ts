import { Linking } from 'react-native';

/** A redirect link leaves the app: the system opens it. */
export function openOutside(url: string): void {
  void Linking.openURL(url);
}
