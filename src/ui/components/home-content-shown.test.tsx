import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AsyncValue, ProviderContainer, stateProvider } from '../../core/di';
import { ProviderScope } from '../di';
import { AfterHomeContent, HomeContentMark, homeContentShownProvider, LONGEST_HOLD_MS } from './home-content-shown';

const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
const nextTask = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function renderHome(now = false) {
  const tabState = stateProvider<AsyncValue<string[]>>(AsyncValue.loading(), { name: 'tabState' });
  const container = new ProviderContainer();
  const set = (value: AsyncValue<string[]>) =>
    act(async () => {
      container.read(tabState.notifier).state = value;
    });
  const shown = () => container.read(homeContentShownProvider);
  const rendered = render(
    <ProviderScope container={container}>
      <HomeContentMark source={tabState} />
      <AfterHomeContent now={now}>
        <Text>held work</Text>
      </AfterHomeContent>
    </ProviderScope>,
  );
  return { rendered, set, shown };
}

describe('the home first content and the work held for it', () => {
  it.each([
    ['a value', AsyncValue.data(['round 1'])],
    ['an error', AsyncValue.error<string[]>(new Error('offline'))],
  ])('is shown in the task after the frame that draws %s, and then lets the held work in', async (_name, value) => {
    const home = renderHome();
    await home.rendered;
    await nextFrame();
    await nextTask();
    expect(home.shown()).toBe(false);
    expect(screen.queryByText('held work')).toBeNull();

    await home.set(value);
    expect(home.shown()).toBe(false);
    await nextFrame();
    await nextTask();
    expect(home.shown()).toBe(true);
    expect(screen.getByText('held work')).toBeTruthy();
  });

  it('stops waiting for a first answer that takes too long', async () => {
    jest.useFakeTimers();
    try {
      const home = renderHome();
      await home.rendered;
      await act(async () => jest.advanceTimersByTime(LONGEST_HOLD_MS - 1));
      expect(home.shown()).toBe(false);
      await act(async () => jest.advanceTimersByTime(1));
      expect(home.shown()).toBe(true);
      expect(screen.getByText('held work')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it("shows held work at once when told (the shown tab's own state)", async () => {
    const home = renderHome(true);
    await home.rendered;
    expect(home.shown()).toBe(false);
    expect(screen.getByText('held work')).toBeTruthy();
  });
});
