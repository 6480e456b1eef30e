import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Alert,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useColorScheme,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import { handleBackAction, type ScreenStack } from '../kit/back_rule';
import type { AlertDialog, BuildContext, ErrorLog, ScreenState } from '../ports';
import { cssColor, type ScreenNode } from '../screen';
import { SnackBarQueue } from '../kit/snack_bar_queue';
import { Cover } from './cover';
import { KeyboardArea } from './keyboard';
import { ValueStore } from './value_store';
import { ShellWebView } from './web_view';

/** The snack bar on screen, and what its action's button does. */
interface ShownSnackBar {
  readonly text: string;
  readonly action: { readonly label: string; readonly press: () => void } | undefined;
}

interface Services {
  readonly errors: ErrorLog;
  readonly stack: ScreenStack;
  /** Whether a safe area above in the tree keeps its content off the bottom inset. */
  readonly bottomInsetPaid?: boolean;
}

/** One screen: its state object's build, over one page's snack bars and dialogs. */
export function ScreenView({ state, errors }: { state: ScreenState; errors: ErrorLog }) {
  const generation = useRef(0);
  // The snack bar on screen lives apart from the screen, so showing one rebuilds nothing else.
  const [snackBars] = useState(() => new ValueStore<ShownSnackBar>());
  const [, setBuilds] = useState(0);
  const context = useMemo<BuildContext>(() => {
    const queue: SnackBarQueue = new SnackBarQueue(
      {
        onShow: (text, action) =>
          snackBars.set({
            text,
            action: action === undefined ? undefined : { label: action.label, press: () => queue.press(action) },
          }),
        onHide: () => snackBars.set(undefined),
      },
      (ms, run) => setTimeout(run, ms),
    );
    return {
      showSnackBar: (text, action, source) => queue.enqueue(text, action, source),
      showDialog: (dialog) => showAlert(dialog, generation),
      // The native alert closes itself on every action.
      closeDialog: () => undefined,
      markNeedsBuild: () => setBuilds((builds) => builds + 1),
    };
  }, [snackBars]);
  const services = useMemo<Services>(() => ({ errors, stack: { generation: () => generation.current } }), [errors]);
  // No view of its own: the screen fills the root's safe-area provider, and the snack bar lies over it.
  return (
    <>
      {render(state.build(context), context, services)}
      <SnackBarHost store={snackBars} />
    </>
  );
}

function SnackBarHost({ store }: { store: ValueStore<ShownSnackBar> }) {
  const shown = useSyncExternalStore(store.subscribe, store.get);
  // What only a snack bar on screen needs is made with the first one, not with the screen.
  return shown === undefined ? null : <SnackBar shown={shown} />;
}

function SnackBar({ shown }: { shown: ShownSnackBar }) {
  // Drawn over the whole screen, so it keeps clear of the gesture bar and the home indicator itself.
  const insets = useSafeAreaInsets();
  // Android 16 lets the app rotate and resize on tablets and foldables: wider than a phone, the bar
  // keeps a phone's measure, centred, and clears a side inset only where it reaches that edge.
  const { width } = useWindowDimensions();
  const side = Math.max(0, (width - SNACK_BAR_MAX_WIDTH) / 2);
  useEffect(() => {
    // Android reads the live region; VoiceOver has none and needs the text announced.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(shown.text);
  }, [shown]);
  const { text, action } = shown;
  const clear = {
    paddingBottom: 14 + insets.bottom,
    paddingLeft: 16 + Math.max(0, insets.left - side),
    paddingRight: 16 + Math.max(0, insets.right - side),
  };
  return (
    <View style={[styles.snackBar, clear]} accessibilityLiveRegion="polite" testID="snack-bar">
      <Text style={styles.snackBarText}>{text}</Text>
      {action === undefined ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={action.press}
          hitSlop={8}
          style={styles.snackBarAction}
          testID="snack-bar-action"
        >
          <Text style={styles.snackBarActionText}>{action.label}</Text>
        </Pressable>
      )}
    </View>
  );
}

/** An Alert counts as a screen on the stack from the moment it opens until it closes. */
function showAlert(dialog: AlertDialog, generation: { current: number }): void {
  let open = true;
  const closed = () => {
    if (!open) return;
    open = false;
    generation.current += 1;
  };
  generation.current += 1;
  Alert.alert(
    dialog.title,
    undefined,
    dialog.actions.map((action) => ({
      text: action.label,
      onPress: () => {
        closed();
        action.onPress();
      },
    })),
    { cancelable: true, onDismiss: closed },
  );
}

function render(node: ScreenNode, context: BuildContext, services: Services): ReactNode {
  switch (node.kind) {
    case 'backScope':
      return (
        <BackScope onWillPop={node.onWillPop} services={services}>
          {render(node.child, context, services)}
        </BackScope>
      );
    case 'page':
      return <Page title={node.appBar?.title}>{render(node.body, context, services)}</Page>;
    case 'box':
      return (
        <View style={[styles.fill, { backgroundColor: cssColor(node.color) }]} testID="shell-box">
          {render(node.child, context, services)}
        </View>
      );
    case 'safeArea': {
      const edges = (['top', 'bottom', 'left', 'right'] as const).filter((edge) => node[edge]) as Edge[];
      return (
        <SafeAreaView style={styles.fill} edges={edges} testID="shell-safe-area">
          {render(node.child, context, node.bottom ? { ...services, bottomInsetPaid: true } : services)}
        </SafeAreaView>
      );
    }
    case 'builder':
      // Every place in this screen reaches the same page.
      return render(node.build(context), context, services);
    case 'webView':
      return (
        <KeyboardArea bottomInsetPaid={services.bottomInsetPaid === true}>
          <ShellWebView settings={node.settings} errors={services.errors} />
        </KeyboardArea>
      );
    case 'cover':
      return <Cover notice={node.notice}>{render(node.child, context, services)}</Cover>;
    case 'centeredColumn':
      return (
        <View style={styles.centered}>
          {node.children.map((child, index) => (
            <View key={index} style={styles.column}>
              {render(child, context, services)}
            </View>
          ))}
        </View>
      );
    case 'text':
      return <ThemedText align={node.textAlign}>{node.text}</ThemedText>;
    case 'button':
      return (
        <Pressable accessibilityRole="button" onPress={node.onPressed} style={styles.button}>
          <Text style={styles.buttonText}>{node.label}</Text>
        </Pressable>
      );
  }
}

/** Android's back button: consumed at once, decided when the handler answers. */
function BackScope({
  onWillPop,
  services,
  children,
}: {
  onWillPop: () => Promise<boolean>;
  services: Services;
  children: ReactNode;
}) {
  const latest = useRef(onWillPop);
  latest.current = onWillPop;
  const { stack, errors } = services;
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void handleBackAction(
        stack,
        () => latest.current(),
        () => BackHandler.exitApp(),
        errors,
      );
      return true;
    });
    return () => subscription.remove();
  }, [stack, errors]);
  return <>{children}</>;
}

function Page({ title, children }: { title: string | undefined; children: ReactNode }) {
  const dark = useColorScheme() === 'dark';
  const background = { backgroundColor: dark ? '#121212' : '#ffffff' };
  // Without an app bar the body is the page's whole area: one view fewer to lay out.
  if (title === undefined) return <View style={[styles.fill, background]}>{children}</View>;
  return (
    <View style={[styles.fill, background]}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.appBar}>
        <Text accessibilityRole="header" style={styles.appBarTitle}>
          {title}
        </Text>
      </SafeAreaView>
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

function ThemedText({ align, children }: { align: 'start' | 'center'; children: string }) {
  const dark = useColorScheme() === 'dark';
  return (
    <Text
      style={{ textAlign: align === 'center' ? 'center' : 'auto', color: dark ? '#ffffff' : '#000000', fontSize: 16 }}
    >
      {children}
    </Text>
  );
}

/** Material's bound for a snack bar on a wide screen. */
const SNACK_BAR_MAX_WIDTH = 600;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  // Lines of text a phone's width long, also on a tablet.
  column: { maxWidth: 560 },
  appBar: { backgroundColor: '#2196F3' },
  appBarTitle: { color: '#ffffff', fontSize: 20, fontWeight: '500', paddingHorizontal: 16, paddingVertical: 16 },
  button: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 10 },
  buttonText: { color: '#2196F3', fontSize: 15, fontWeight: '600' },
  snackBar: {
    position: 'absolute',
    bottom: 0,
    alignSelf: 'center',
    width: '100%',
    maxWidth: SNACK_BAR_MAX_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  snackBarText: { flex: 1, color: '#ffffff', fontSize: 14 },
  // 48 dp: the smallest target Android's and Material's accessibility guidance allow.
  snackBarAction: {
    minHeight: 48,
    minWidth: 48,
    marginVertical: -10,
    marginLeft: 8,
    paddingHorizontal: 8,
    justifyContent: 'center',
  },
  snackBarActionText: { color: '#90CAF9', fontSize: 14, fontWeight: '600' },
});
