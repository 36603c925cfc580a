import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomSheet } from './bottom-sheet';
import { SheetHost, useSheets, type SheetContent, type SheetPresenter } from './sheet-host';

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let sheets: SheetPresenter;
function Grab() {
  const presenter = useSheets();
  useEffect(() => {
    sheets = presenter;
  });
  return null;
}

/** A sheet that answers through its buttons and is dismissed like any bottom sheet. */
function sheet(name: string): SheetContent<string> {
  const content: SheetContent<string> = (close) => (
    <BottomSheet onDismiss={() => close(null)} label={name} testID={`sheet-${name}`}>
      <Pressable onPress={() => close(`${name}:ok`)} testID={`answer-${name}`}>
        <Text>{name}</Text>
      </Pressable>
    </BottomSheet>
  );
  return content;
}

async function renderHost() {
  const view = await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SheetHost>
        <Grab />
      </SheetHost>
    </SafeAreaProvider>,
  );
  return view;
}

/** Opens a sheet and keeps what its promise settled with (undefined while open). */
async function open(slot: string, name: string) {
  const outcome: { value?: string | null } = {};
  await act(async () => {
    void sheets.present(slot, sheet(name)).then((value) => (outcome.value = value));
  });
  return outcome;
}

const shownSheets = () => screen.queryAllByTestId(/^sheet-/).map((node) => node.props.testID as string);

beforeEach(() => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe('SheetHost', () => {
  it('resolves with the answer given on closing and removes the sheet', async () => {
    await renderHost();
    const outcome = await open('a', 'first');
    expect(shownSheets()).toEqual(['sheet-first']);
    expect(outcome.value).toBeUndefined();

    await fireEvent.press(screen.getByTestId('answer-first'));
    expect(outcome.value).toBe('first:ok');
    expect(shownSheets()).toEqual([]);
  });

  it.each([
    ['tapping the backdrop', () => fireEvent.press(screen.getByTestId('bottom-sheet-scrim'))],
    // Android's Back and the web's Escape both reach the modal as a close request.
    ['Back or Escape', () => fireEvent(screen.getByTestId('bottom-sheet-modal'), 'requestClose')],
  ])('counts %s as a dismissal', async (_name, dismiss) => {
    await renderHost();
    const outcome = await open('a', 'first');
    await dismiss();
    expect(outcome.value).toBeNull();
    expect(shownSheets()).toEqual([]);
  });

  it('replaces a sheet of the same slot, which counts as dismissed, and stacks other slots', async () => {
    await renderHost();
    const first = await open('contest', 'first');
    const check = await open('check', 'check');
    expect(shownSheets()).toEqual(['sheet-first', 'sheet-check']);

    const second = await open('contest', 'second');
    expect(first.value).toBeNull();
    expect(shownSheets()).toEqual(['sheet-second', 'sheet-check']);

    await fireEvent.press(screen.getByTestId('answer-check'));
    expect(check.value).toBe('check:ok');
    expect(second.value).toBeUndefined();
    expect(shownSheets()).toEqual(['sheet-second']);
  });

  it('does not let a replaced sheet close the one that replaced it', async () => {
    await renderHost();
    let staleClose: ((result: string | null) => void) | null = null;
    await act(async () => {
      void sheets.present<string>('a', (close) => {
        staleClose ??= close;
        return sheet('first')(close);
      });
    });
    const second = await open('a', 'second');
    await act(async () => staleClose?.('late'));
    expect(second.value).toBeUndefined();
    expect(shownSheets()).toEqual(['sheet-second']);
  });

  it('dismisses the open sheets when the host goes away', async () => {
    const view = await renderHost();
    const a = await open('a', 'first');
    const b = await open('b', 'other');
    await view.unmount();
    await act(async () => undefined);
    expect([a.value, b.value]).toEqual([null, null]);
  });

  it('needs a host above whoever opens sheets', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<Grab />)).rejects.toThrow('SheetHost');
  });
});
