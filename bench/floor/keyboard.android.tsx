/** Android draws edge to edge and ignores adjustResize: the page gives up what the keyboard covers. */
import type { ReactNode } from 'react';
import { KeyboardProvider, useReanimatedKeyboardAnimation } from 'react-native-keyboard-controller';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

function Padded({ children }: { children: ReactNode }) {
  const { height } = useReanimatedKeyboardAnimation();
  const { bottom } = useSafeAreaInsets();
  const style = useAnimatedStyle(() => ({ paddingBottom: Math.max(0, -height.value - bottom) }));
  return <Animated.View style={[{ flex: 1 }, style]}>{children}</Animated.View>;
}

export function AvoidKeyboard({ children }: { children: ReactNode }) {
  return (
    <KeyboardProvider>
      <Padded>{children}</Padded>
    </KeyboardProvider>
  );
}
