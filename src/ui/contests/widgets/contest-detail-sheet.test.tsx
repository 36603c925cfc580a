import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Pressable, Text } from 'react-native';

import { PLATFORM_KEYS } from '../../../core/contests/contest-format';
import type { Contest } from '../../../core/contests/contest';
import { contestAt, contestsResult, contestsScope, renderInScope } from '../../../../test/fixtures/contests-ui';
import { ContestDetailSheet } from './contest-detail';
import { useSheets, SheetHost } from '../../components/sheet-host';

const MINUTE = 60_000;
const FAILED = 'Could not open the contest link';
// Paper animates the snack bar in with the native driver, which does not run under Jest.
const HIDDEN_TOO = { includeHiddenElements: true };
const HOUR = 60 * MINUTE;

beforeEach(() => {
  // Mid-second: a label shows the same text through the whole wall-clock second.
  jest.useFakeTimers({
    now: new Date(2026, 11, 16, 14, 5, 0, 400),
    doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'],
  });
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A button that opens the sheet the way the screens do, and shows when `show` completed. */
function Opener({ contest }: { contest: Contest }) {
  const sheets = useSheets();
  const [closed, setClosed] = useState(0);
  return (
    <Pressable
      testID="open-sheet"
      onPress={() => void ContestDetailSheet.show(sheets, contest).then(() => setClosed((n) => n + 1))}
    >
      <Text testID="closed-count">{closed}</Text>
    </Pressable>
  );
}

async function openSheet(contest: Contest, launcherResult = true) {
  const scope = contestsScope(contestsResult([contest]));
  scope.launcher.result = launcherResult;
  await renderInScope(
    <SheetHost>
      <Opener contest={contest} />
    </SheetHost>,
    scope,
  );
  await fireEvent.press(screen.getByTestId('open-sheet'));
  return scope;
}

describe('ContestDetailSheet', () => {
  it('shows the contest in full and completes show() when dismissed', async () => {
    const contest = contestAt(2 * HOUR, {
      platform: PLATFORM_KEYS.codechef,
      name: 'Starters 200 with a rather long name that is never cut',
      endTime: new Date(Date.now() + 13 * HOUR),
      durationSeconds: 11 * 3600,
    });
    await openSheet(contest);
    const sheet = screen.getByTestId('contest-detail-sheet');
    for (const text of [
      'CC',
      'CodeChef',
      'Starters 200 with a rather long name that is never cut',
      'Starts',
      'Wednesday, December 16 at 16:05',
      'Ends',
      'Thu, Dec 17 \u00B7 03:05',
      'Duration',
      '11h',
      'Open contest',
    ]) {
      expect(within(sheet).getByText(text)).toBeTruthy();
    }
    expect(within(sheet).getByTestId('contest-countdown')).toHaveTextContent('02:00:00');
    await act(() => jest.advanceTimersByTime(1000));
    expect(within(sheet).getByTestId('contest-countdown')).toHaveTextContent('01:59:59');
    expect(within(sheet).getByLabelText('Remind me')).toBeTruthy();
    expect(screen.getByTestId('closed-count')).toHaveTextContent('0');

    await fireEvent.press(screen.getByTestId('bottom-sheet-scrim'));
    expect(screen.queryByTestId('contest-detail-sheet')).toBeNull();
    expect(screen.getByTestId('closed-count')).toHaveTextContent('1');
  });

  it('shows only the end time when the contest ends on its start day', async () => {
    await openSheet(contestAt(HOUR, { endTime: new Date(Date.now() + 3 * HOUR) }));
    expect(within(screen.getByTestId('contest-detail-sheet')).getByText('17:05')).toBeTruthy();
  });

  describe('Open contest', () => {
    it.each([
      ['https', 'https://codeforces.com/contest/1900', true],
      ['http', 'http://example.org/contests/7?tab=1#top', true],
      ['an upper-case scheme', 'HTTPS://ATCODER.JP/contests/abc400', true],
      ['a host with a port', 'https://judge.example.org:8443/c/1', true],
      ['empty', '', false],
      ['javascript:', 'javascript:alert(document.cookie)', false],
      ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
      ['a relative path', '/contests/1', false],
      ['no host', 'https://', false],
      ['a space inside', 'https://exa mple.com/', false],
      ['leading whitespace', ' https://codeforces.com/', false],
      ['ftp', 'ftp://files.example.org/', false],
      ['a data URL', 'data:text/html,<script>alert(1)</script>', false],
      ['a line break', 'https://codeforces.com/\nSet-Cookie: x', false],
    ])('%s URL: opened in the browser %p', async (_name, url, opens) => {
      const scope = await openSheet(contestAt(HOUR, { url }));
      await fireEvent.press(screen.getByText('Open contest'));
      expect(scope.launcher.opened).toEqual(opens ? [url] : []);
      expect(screen.queryByText(FAILED, HIDDEN_TOO) !== null).toBe(!opens);
      expect(screen.getByTestId('contest-detail-sheet')).toBeTruthy();
    });

    it('reports a launcher that fails, for 4 seconds, and the sheet stays open', async () => {
      const url = 'https://codeforces.com/contest/1';
      const scope = await openSheet(contestAt(HOUR, { url }), false);
      await fireEvent.press(screen.getByText('Open contest'));
      expect(scope.launcher.opened).toEqual([url]);
      expect(screen.getByText(FAILED, HIDDEN_TOO)).toBeTruthy();

      await act(() => jest.advanceTimersByTime(3900));
      expect(screen.getByText(FAILED, HIDDEN_TOO)).toBeTruthy();
      await act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByText(FAILED, HIDDEN_TOO)).toBeNull();
      expect(screen.getByTestId('contest-detail-sheet')).toBeTruthy();
    });
  });
});
