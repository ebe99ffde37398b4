// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../screens/screen_services';
import { defaultBuildSettings } from './build_settings';
import { SnackBarQueue } from './snack_bars';
import { loadMainScreen, ScreenErrorBoundary, TarvoStaffApp } from './tarvo_staff_app';
import { demoStaff, FakeApi } from '../testing/fake_api';
import { UpdateDialogHost } from './update_dialogs';
import { RecordingFileSaver } from '../testing/recording_file_saver';

/**
 * Every collaborator except the given FakeApi is inert here, so what a test sees on screen follows
 * from the API's answers alone. A test that needs other behaviour spreads this object and
 * overrides single members, as the update-check test does with updatePrompt and log.
 */
function services(api: FakeApi): AppServices {
  const snackBars = new SnackBarQueue();
  return {
    settings: defaultBuildSettings,
    api,
    connection: {
      addReconnectListener: () => {},
      removeReconnectListener: () => {},
      isOffline: false,
      offlineSince: null,
      // Subscribing has to hand back an unsubscribe function, hence the nested arrow; no status
      // change is ever reported through it.
      subscribeStatus: () => () => {},
    },
    createReverb: () => ({ connect: () => {}, disconnect: () => {} }),
    updatePrompt: { checkAndPromptUpdate: async () => {} },
    log: { debug: () => {} },
    showSnackBar: snackBars.show,
    fileSaver: new RecordingFileSaver(),
    canKeepSignIn: true,
  };
}

// Unmounts the rendered tree between tests, since screen queries search the whole document and
// would otherwise also find the previous test's buttons.
afterEach(cleanup);

describe('TarvoStaffApp', () => {
  // The main screen is a chunk of its own; compiling it for the test takes longer than a
  // query waits, so it is loaded once up front, as the login screen's prefetch would.
  beforeAll(() => loadMainScreen(), 30_000);

  it('opens the main screen for a stored session and returns to a fresh login screen on sign-out', async () => {
    const api = new FakeApi();
    render(
      <TarvoStaffApp
        savedUser={demoStaff}
        initialTab={0}
        forceLogin={false}
        services={services(api)}
        snackBars={new SnackBarQueue()}
        updateDialogs={new UpdateDialogHost()}
      />,
    );
    // The lazy main screen suspends on its first render even when its chunk is already loaded, so
    // the query has to wait.
    expect(await screen.findByText('Stored Station')).toBeTruthy();
    expect(document.title).toBe('Tarvo Staff');
    expect(document.documentElement.lang).toBe('en-US');
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // showLogin raises the serial from 0 to 1, and that serial keys the error boundary, so the
    // login screen is mounted anew.
    expect(await screen.findByRole('button', { name: 'Sign In to Station' })).toBeTruthy();
    expect(api.logoutCalls).toBe(1);
  });

  // forceLogin wins over the stored user in homeScreen. The initial tab of 2 is then dropped,
  // because showMain sets tab 0, which is why the Station heading is expected.
  it('signs in from the login screen into the main screen on the Station tab', async () => {
    const api = new FakeApi();
    api.loginResult = async () => ({ success: true, staff: demoStaff });
    render(
      <TarvoStaffApp
        savedUser={demoStaff}
        initialTab={2}
        forceLogin
        services={services(api)}
        snackBars={new SnackBarQueue()}
        updateDialogs={new UpdateDialogHost()}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Sign In to Station' }));
    expect(await screen.findByRole('heading', { name: 'Station Control' })).toBeTruthy();
  });
});

// The main screen's chunk stays cached in its module once the suite above has loaded it, so this
// test profits although that beforeAll does not cover it.
it('logs an automatic update check that fails on either screen instead of leaving it unhandled', async () => {
  const api = new FakeApi();
  api.loginResult = async () => ({ success: true, staff: demoStaff });
  const lines: string[] = [];
  render(
    <TarvoStaffApp
      savedUser={null}
      initialTab={0}
      forceLogin={false}
      services={{
        ...services(api),
        updatePrompt: { checkAndPromptUpdate: () => Promise.reject(new Error('no update service')) },
        log: { debug: (line) => lines.push(line) },
      }}
      snackBars={new SnackBarQueue()}
      updateDialogs={new UpdateDialogHost()}
    />,
  );
  await userEvent.click(await screen.findByRole('button', { name: 'Sign In to Station' }));
  expect(await screen.findByRole('heading', { name: 'Station Control' })).toBeTruthy();
  // One line comes from the login screen and one from the main screen. Comparing the whole array
  // also fails on a third check or any other debug line.
  await vi.waitFor(() =>
    expect(lines).toEqual([
      'checkAndPromptUpdate error: no update service',
      'checkAndPromptUpdate error: no update service',
    ]),
  );
});

describe('ScreenErrorBoundary', () => {
  it('shows a way back instead of a blank page when a screen fails to render', () => {
    const log = vi.fn();
    const Broken = () => {
      throw new Error('render failed');
    };
    // React reports a render error to console.error even when a boundary catches it; this keeps
    // the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ScreenErrorBoundary log={log}>
        <Broken />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong');
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    // Only part of the line is matched, because componentDidCatch may append a frame of the
    // component stack after the message.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('render error: render failed'));
  });
});
