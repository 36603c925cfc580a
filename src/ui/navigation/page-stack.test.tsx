import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { BackHandler, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../../theme';
import { PageScaffold } from './page-scaffold';
import { PageStackHost, usePageStack } from './page-stack';

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let backListeners: (() => boolean | null | undefined)[];

beforeEach(() => {
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());

/** What the system back does: the newest listener first, until one handles it. */
function pressSystemBack(): boolean {
  let handled = false;
  act(() => {
    handled = [...backListeners].reverse().some((listener) => listener() === true);
  });
  return handled;
}

function Opener({ title }: { title: string }) {
  const pages = usePageStack();
  return (
    <Pressable
      testID={`open-${title}`}
      onPress={() =>
        pages.push(
          <PageScaffold title={title} testID={`page-${title}`}>
            <Opener title={`${title}+`} />
          </PageScaffold>,
        )
      }
    >
      <Text>open</Text>
    </Pressable>
  );
}

async function mount() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={AppTheme.dark}>
        <PageStackHost>
          <Text testID="underneath">shell</Text>
          <Opener title="A" />
        </PageStackHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('PageStackHost', () => {
  it('shows pushed pages over what stays mounted underneath; the back arrow closes the top one', async () => {
    await mount();
    await fireEvent.press(screen.getByTestId('open-A'));
    expect(screen.getByTestId('page-A')).toBeTruthy();
    // Still mounted, but out of reach of screen readers while covered.
    expect(screen.queryByTestId('underneath')).toBeNull();
    expect(screen.getByTestId('underneath', { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(screen.getByTestId('open-A+'));
    expect(screen.getByTestId('page-A+')).toBeTruthy();

    const backArrows = screen.getAllByTestId('page-back-button');
    await fireEvent.press(backArrows[backArrows.length - 1]);
    expect(screen.queryByTestId('page-A+')).toBeNull();
    expect(screen.getByTestId('page-A')).toBeTruthy();
  });

  it('the system back closes one page at a time, then leaves the app its own back', async () => {
    await mount();
    expect(pressSystemBack()).toBe(false);
    await fireEvent.press(screen.getByTestId('open-A'));
    await fireEvent.press(screen.getByTestId('open-A+'));
    expect(pressSystemBack()).toBe(true);
    expect(screen.queryByTestId('page-A+')).toBeNull();
    expect(pressSystemBack()).toBe(true);
    expect(screen.queryByTestId('page-A')).toBeNull();
    expect(pressSystemBack()).toBe(false);
    expect(screen.getByTestId('underneath')).toBeTruthy();
  });
});
