import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * iOS (and any platform without its own keyboard file): WKWebView scrolls
 * the focused field above the keyboard itself, so the web view keeps its
 * whole area and the root needs no keyboard tracking.
 */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export interface KeyboardAreaProps {
  /** Whether a safe area around this one already keeps it above the bottom inset. */
  readonly bottomInsetPaid: boolean;
  readonly children: ReactNode;
}

export function KeyboardArea({ children }: KeyboardAreaProps) {
  return (
    <View style={styles.fill} testID="keyboard-area">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
