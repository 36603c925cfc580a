import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Suspense, useState, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import { setDebugLogSink } from '../../core/debug-log';
import { lazyScreen } from './lazy-screen';

/** Counts its mounts, and its presses: a screen built anew starts again at 0. */
let mounts = 0;
function Counter() {
  const [count, setCount] = useState(() => {
    mounts += 1;
    return 0;
  });
  return (
    <Pressable onPress={() => setCount(count + 1)} testID="press">
      <Text>{`pressed ${count}`}</Text>
    </Pressable>
  );
}

/** A chunk loader that fails `failures` times, then gives `Counter`, each answer when `arrive()` is called. */
function chunk(failures = 0) {
  const loads = { count: 0 };
  const waiting: (() => void)[] = [];
  const load = () =>
    new Promise<ComponentType<object>>((resolve, reject) => {
      loads.count += 1;
      const attempt = loads.count;
      waiting.push(() => (attempt <= failures ? reject(new Error(`chunk failed (${attempt})`)) : resolve(Counter)));
    });
  const arrive = async () => {
    await act(async () => {
      for (const answer of waiting.splice(0)) answer();
    });
  };
  return { loads, arrive, Screen: lazyScreen('a test screen', load) };
}

function Host({ Screen }: { Screen: ComponentType<object> }) {
  const [renders, setRenders] = useState(0);
  return (
    <>
      <Pressable onPress={() => setRenders(renders + 1)} testID="rerender">
        <Text>{`host ${renders}`}</Text>
      </Pressable>
      <Suspense fallback={<Text>loading</Text>}>
        <Screen />
      </Suspense>
    </>
  );
}

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  mounts = 0;
  lines = [];
  restoreLog = setDebugLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

describe('lazyScreen', () => {
  it('draws a preloaded screen in the first render, with no fallback', async () => {
    const { loads, arrive, Screen } = chunk();
    Screen.preload();
    await arrive();
    await render(<Host Screen={Screen} />);
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByText('pressed 0')).toBeTruthy();
    expect(loads.count).toBe(1);
  });

  it('shows the fallback while the chunk is on its way, then the screen', async () => {
    const { arrive, Screen } = chunk();
    await render(<Host Screen={Screen} />);
    expect(screen.getByText('loading')).toBeTruthy();
    await arrive();
    expect(await screen.findByText('pressed 0')).toBeTruthy();
  });

  it('keeps a screen drawn through the fallback when its parent draws again after the code arrived', async () => {
    const { arrive, Screen } = chunk();
    await render(<Host Screen={Screen} />);
    await arrive();
    await fireEvent.press(await screen.findByTestId('press'));
    await fireEvent.press(screen.getByTestId('rerender'));
    expect(screen.getByText('host 1')).toBeTruthy();
    expect(screen.getByText('pressed 1')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it('logs a preload that failed, and the screen asks for its chunk again when drawn', async () => {
    const { loads, arrive, Screen } = chunk(1);
    Screen.preload();
    await arrive();
    expect(lines.some((line) => line.includes('Loading a test screen ahead failed') && line.includes('(1)'))).toBe(
      true,
    );
    await render(<Host Screen={Screen} />);
    expect(screen.getByText('loading')).toBeTruthy();
    await arrive();
    expect(await screen.findByText('pressed 0')).toBeTruthy();
    expect(loads.count).toBe(2);
  });
});
