/** iOS: WKWebView keeps the focused field above the keyboard itself. */
import type { ReactNode } from 'react';

export function AvoidKeyboard({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
