import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

/** How long a snack bar stays: the default duration. */
export const TOAST_MS = 4000;

type DialogRender<T> = (close: (result: T | null) => void) => ReactNode;

/**
 * One modal dialog at a time for a screen: `show` resolves with the dialog's answer, or null when
 * it was cancelled or dismissed (also when another replaces it or the screen goes away).
 */
export function useDialog<T>(): [ReactNode, (render: DialogRender<T>) => Promise<T | null>] {
  const [open, setOpen] = useState<ReactNode>(null);
  const pending = useRef<((result: T | null) => void) | null>(null);

  useEffect(
    () => () => {
      pending.current?.(null);
    },
    [],
  );

  const show = useCallback(
    (render: DialogRender<T>) =>
      new Promise<T | null>((resolve) => {
        pending.current?.(null);
        let settled = false;
        const close = (result: T | null) => {
          if (settled) return;
          settled = true;
          if (pending.current === close) {
            pending.current = null;
            setOpen(null);
          }
          resolve(result);
        };
        pending.current = close;
        setOpen(<Portal>{render(close)}</Portal>);
      }),
    [],
  );

  return [open, show];
}

/** A screen's snack bar: `show(message)` displays it for the default duration. */
export function useToast(): [ReactNode, (message: string) => void] {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const shown = useRef(0);
  const show = useCallback((text: string) => {
    shown.current += 1;
    setMessage({ text, key: shown.current });
  }, []);
  const node = (
    <Snackbar
      key={message?.key}
      visible={message !== null}
      onDismiss={() => setMessage(null)}
      duration={TOAST_MS}
      testID="toast"
    >
      {message?.text ?? ''}
    </Snackbar>
  );
  return [node, show];
}
