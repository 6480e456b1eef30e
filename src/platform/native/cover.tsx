import { useEffect, type ReactNode } from 'react';
import { AccessibilityInfo, Pressable, ScrollView, StyleSheet, Text, View, useColorScheme } from 'react-native';

import type { Notice } from '../screen';

/**
 * The content, and over it the notice while there is one. The content keeps
 * its place in the tree whether covered or not, so a web view underneath is
 * never remounted and keeps its page and history; while covered it is hidden
 * from screen readers too.
 */
export function Cover({ notice, children }: { notice: Notice | undefined; children: ReactNode }) {
  const covered = notice !== undefined;
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={covered}
        testID="cover-content"
      >
        {children}
      </View>
      {notice === undefined ? null : <NoticeView notice={notice} />}
    </View>
  );
}

function NoticeView({ notice }: { notice: Notice }) {
  const dark = useColorScheme() === 'dark';
  const { title, message, action, busy } = notice;
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(`${title}. ${message}`);
  }, [title, message]);
  return (
    // Scrolls where it does not fit: a phone in landscape with large text. Its lines keep a phone's
    // measure on a tablet.
    <ScrollView
      style={[styles.notice, { backgroundColor: dark ? '#121212' : '#ffffff' }]}
      contentContainerStyle={styles.noticeContent}
      accessibilityViewIsModal
      testID="notice"
    >
      <Text accessibilityRole="header" style={[styles.title, { color: dark ? '#ffffff' : '#212121' }]}>
        {title}
      </Text>
      <Text style={[styles.message, { color: dark ? '#e0e0e0' : '#424242' }]}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy, disabled: busy }}
        disabled={busy}
        onPress={action.onPressed}
        style={({ pressed }) => [styles.button, (busy || pressed) && styles.buttonDimmed]}
        testID="notice-action"
      >
        <Text style={styles.buttonText}>{action.label}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notice: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  noticeContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 24,
  },
  title: { fontSize: 22, fontWeight: '600', textAlign: 'center', marginBottom: 8, maxWidth: 560 },
  message: { fontSize: 16, lineHeight: 22, textAlign: 'center', marginBottom: 24, maxWidth: 560 },
  // 48 dp: the smallest touch target Android and iOS recommend. White on this blue passes WCAG AA.
  button: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#1976D2',
  },
  buttonDimmed: { opacity: 0.6 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
