import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppUser } from '../../core/auth/app-user';
import { authRepositoryProvider } from '../../core/auth/auth-providers';
import type { AuthRepository } from '../../core/auth/auth-repository';
import { ProviderContainer } from '../../core/di';
import { appUpdatesProvider } from '../../core/platform-services';
import { MemoryAppUpdates } from '../../platform/app-updates/memory';
import { AppTheme } from '../../theme';
import { ProviderScope } from '../di';
import { AppUpdateSnackbar, RELOAD_TEXT, UPDATE_READY_TEXT } from './app-update-snackbar';
import { homeContentShownProvider } from './home-content-shown';

const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

const renderSnackbar = (container: ProviderContainer) =>
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.dark}>
        <AppUpdateSnackbar />
      </PaperProvider>
    </ProviderScope>,
  );

describe('AppUpdateSnackbar', () => {
  function restoringContainer(updates: MemoryAppUpdates) {
    let restored: (user: AppUser | null) => void = () => undefined;
    const restore = new Promise<AppUser | null>((resolve) => (restored = resolve));
    const container = new ProviderContainer({
      overrides: [
        appUpdatesProvider.overrideWithValue(updates),
        authRepositoryProvider.overrideWithValue({ restoreSession: () => restore } as unknown as AuthRepository),
      ],
    });
    return { container, restored: (user: AppUser | null) => restored(user) };
  }

  it('waits for the session restore: the splash is not the first screen', async () => {
    const updates = new MemoryAppUpdates();
    const { container, restored } = restoringContainer(updates);
    await renderSnackbar(container);
    await nextFrame();
    await nextFrame();
    expect(updates.started).toBe(0);
    await act(async () => restored(null));
    await nextFrame();
    expect(updates.started).toBe(1);
  });

  it("signed in, waits for the home's first content as well", async () => {
    const updates = new MemoryAppUpdates();
    const { container, restored } = restoringContainer(updates);
    await renderSnackbar(container);
    await act(async () => restored(new AppUser('u1', 'leo@example.org', 'Leo')));
    await nextFrame();
    await nextFrame();
    expect(updates.started).toBe(0);
    await act(async () => {
      container.read(homeContentShownProvider.notifier).state = true;
    });
    await nextFrame();
    expect(updates.started).toBe(1);
  });

  it('starts looking after the first frame, offers a waiting version and applies it on Reload', async () => {
    const updates = new MemoryAppUpdates();
    const container = new ProviderContainer({ overrides: [appUpdatesProvider.overrideWithValue(updates)] });
    await renderSnackbar(container);
    await nextFrame();
    expect(updates.started).toBe(1);
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();

    await act(async () => updates.announce());
    expect(screen.getByText(UPDATE_READY_TEXT)).toBeTruthy();
    await fireEvent.press(screen.getByText(RELOAD_TEXT));
    expect(updates.applied).toBe(1);
  });
});
