import { createElement, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { palette } from '../../theme';
import { useRefreshRunner, type RefreshState } from './pull-to-refresh-runner';

/** How far the indicator travels before a release refreshes, and at most. */
const TRIGGER = 64;
const MAX_PULL = 112;
/** The indicator follows the pointer at half speed, which reads as resistance. */
const DRAG_RATE = 0.5;
const SLOP = 6;
const SIZE = 40;
const REST = 16;

interface PullToRefreshProps {
  onRefresh(): Promise<void>;
  children: ReactNode;
}

/**
 * The pull-down-to-refresh of a scrolling body: it fires only when a scroll list inside is at its
 * top edge and is dragged further down, and the indicator spins until `onRefresh` settles. The
 * web has no working refresh control, so the same gesture is followed here for touch and mouse
 * with a drawn indicator.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const state = useRefreshRunner(onRefresh);
  return <WebPullArea state={state}>{children}</WebPullArea>;
}

/** Scroll lists get no refresh control here: the pull area above follows the gesture itself. */
export function useRefreshControl(): ReactElement<RefreshControlProps> | undefined {
  return undefined;
}

/**
 * Whether every scroll box between `target` and `host` is at its top, and there is at least one.
 * The target may be an SVG shape (an icon, the hero's gradient), not only an HTML element.
 */
function overScrollsAtTop(target: EventTarget | null, host: HTMLElement): boolean {
  let scrollable = false;
  for (let el = target instanceof Element ? target : null; el && el !== host; el = el.parentElement) {
    const overflowY = window.getComputedStyle(el).overflowY;
    if (overflowY === 'auto' || overflowY === 'scroll') {
      if (el.scrollTop > 0) return false;
      scrollable = true;
    }
  }
  return scrollable;
}

function WebPullArea({ state, children }: { state: RefreshState; children: ReactNode }) {
  const host = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  });

  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element || typeof element.addEventListener !== 'function') return;
    let startY: number | null = null;
    let pulling = false;
    let distance = 0;
    let swallowClick = false;
    let savedUserSelect = '';

    const begin = (y: number, target: EventTarget | null) => {
      pulling = false;
      startY = !latest.current.refreshing && overScrollsAtTop(target, element) ? y : null;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (!pulling) {
        // Upward first: an ordinary scroll, not an over-scroll.
        if (dy < -SLOP) startY = null;
        if (dy <= SLOP) return;
        pulling = true;
        startY = y;
        savedUserSelect = document.body.style.userSelect;
        document.body.style.userSelect = 'none';
        window.getSelection()?.removeAllRanges();
      }
      if (event.cancelable) event.preventDefault();
      distance = Math.min(MAX_PULL, Math.max(0, y - startY) * DRAG_RATE);
      setPull(distance);
    };
    const end = (mouse: boolean) => {
      if (pulling) {
        document.body.style.userSelect = savedUserSelect;
        // A mouse released over a card would click it; the pull owns this release.
        swallowClick = mouse;
        if (distance >= TRIGGER) latest.current.run();
        setPull(0);
      }
      startY = null;
      pulling = false;
      distance = 0;
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY, e.target);
      else end(false);
    };
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const onTouchEnd = () => end(false);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY, e.target);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    const onMouseUp = () => end(true);
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const onMouseDownReset = () => {
      swallowClick = false;
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull must stop the browser's own overscroll and page scrolling.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    element.addEventListener('mousedown', onMouseDownReset, true);
    element.addEventListener('mousedown', onMouseDown);
    element.addEventListener('click', onClick, true);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('mousedown', onMouseDownReset, true);
      element.removeEventListener('mousedown', onMouseDown);
      element.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      if (pulling) document.body.style.userSelect = savedUserSelect;
    };
  }, []);

  const offset = state.refreshing ? REST : pull > 0 ? Math.min(pull, MAX_PULL) - SIZE + REST : -SIZE - 8;
  return (
    <View ref={host} style={styles.area}>
      {children}
      <View
        pointerEvents="none"
        style={[styles.indicator, { transform: [{ translateY: offset }] }]}
        testID={
          state.refreshing ? 'refresh-indicator-spinning' : pull > 0 ? 'refresh-indicator-pulling' : 'refresh-indicator'
        }
      >
        {state.refreshing ? (
          <ActivityIndicator size={20} color={palette.primaryLight} accessibilityLabel="Refreshing" />
        ) : (
          <PullArc fraction={Math.min(1, pull / TRIGGER)} />
        )}
      </View>
    </View>
  );
}

/** The arc that grows with the pull, full (and fully opaque) once a release would refresh. */
function PullArc({ fraction }: { fraction: number }) {
  const r = 8.5;
  const c = SIZE / 2;
  const sweep = Math.max(0.01, fraction * 0.8) * 2 * Math.PI;
  const start = -Math.PI / 2 + fraction * Math.PI;
  const x0 = c + r * Math.cos(start);
  const y0 = c + r * Math.sin(start);
  const x1 = c + r * Math.cos(start + sweep);
  const y1 = c + r * Math.sin(start + sweep);
  const large = sweep > Math.PI ? 1 : 0;
  // The page's own SVG elements, the same ones react-native-svg would draw: the arc is there, out
  // of sight, in each pull area's first frame, and the first screens need none of react-native-svg.
  return createElement(
    'svg',
    { width: SIZE, height: SIZE, style: { opacity: 0.35 + 0.65 * fraction } },
    createElement('path', {
      d: `M ${x0} ${y0} A ${r} ${r} 0 ${large} 1 ${x1} ${y1}`,
      stroke: palette.primaryLight,
      strokeWidth: 2.5,
      strokeLinecap: 'round',
      fill: 'none',
    }),
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: palette.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.35,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
});
