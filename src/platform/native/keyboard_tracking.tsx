import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { KeyboardProvider, useReanimatedKeyboardAnimation } from 'react-native-keyboard-controller';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { KeyboardAreaProps } from './keyboard';

/** Android only (see keyboard.android.tsx): follows the keyboard frame by frame (WindowInsetsAnimation). */
export function TrackedKeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/**
 * Gives up the keyboard's overlap with this area, moving with the keyboard's
 * own animation, so the page (and the field being typed into) stays above it.
 * Edge to edge the keyboard height counts from the screen's bottom edge, and
 * the part of it under the bottom inset is already paid when a safe area
 * around this one keeps it there.
 */
export function TrackedKeyboardArea({ bottomInsetPaid, children }: KeyboardAreaProps) {
  // The library's height runs from 0 down to minus the keyboard height.
  const { height } = useReanimatedKeyboardAnimation();
  const insetBottom = useSafeAreaInsets().bottom;
  const paid = bottomInsetPaid ? insetBottom : 0;
  const overlap = useAnimatedStyle(() => ({ paddingBottom: Math.max(0, -height.value - paid) }));
  return (
    <Animated.View style={[styles.fill, overlap]} testID="keyboard-area">
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
