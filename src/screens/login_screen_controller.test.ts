/*
 * Runs LoginScreenController without rendering the screen, with a fake api in place of the server.
 * A test sets api.loginResult to decide the reply, calls the controller's methods as the screen
 * would, then checks the snapshot, the arguments the fake received and the staff handed to
 * onSignedIn. Tests that look at the state during a sign-in hold the reply open with a deferred
 * promise: they start the login without awaiting it, check, resolve the reply, and only then await
 * the login.
 */
import { describe, expect, it } from 'vitest';
import { deferred, demoStaff, FakeApi } from '../testing/fake_api';
import type { StaffUser } from '../core/models/models';
import type { LoginResult } from '../core/services/api_service';
import { Translator } from '../core/i18n/translator';
import { MemoryPreferenceStore } from '../testing/memory/memory_preference_store';
import { LoginScreenController } from './login_screen_controller';

/**
 * Each call builds a fresh controller, so tap counts, fields and messages do not carry over
 * between tests. The returned signedIn is the very array the callback pushes to, so it also shows
 * sign-ins that happen later; empty means onSignedIn has not run. No texts are passed, so the
 * expected messages are the controller's default English ones.
 */
function setUp(canKeepSignIn = true) {
  const api = new FakeApi();
  const signedIn: StaffUser[] = [];
  const controller = new LoginScreenController({
    api,
    onSignedIn: (staff) => signedIn.push(staff),
    canKeepSignIn,
  });
  return { api, controller, signedIn };
}

describe('on a page that cannot keep a sign-in', () => {
  it('says so in the language shown, and follows a switch made on the screen', async () => {
    const translator = new Translator({ prefs: new MemoryPreferenceStore() });
    const controller = new LoginScreenController({
      api: new FakeApi(),
      onSignedIn: () => {},
      canKeepSignIn: false,
      texts: translator,
    });
    await translator.use('ne', { remember: false });
    // On the screen an effect makes this call when the texts change; without React the test has to
    // make it, after the switch has been awaited.
    controller.refreshTexts();
    expect(controller.getSnapshot()._errorMessage).toBe(
      'यो पेज सुरक्षित छैन (HTTPS वा localhost चाहिन्छ), त्यसैले साइन इन सुरक्षित राख्न सकिँदैन।',
    );
  });

  it('says so from the start and sends nothing when the button is pressed; the button stays usable', async () => {
    const { api, controller, signedIn } = setUp(false);
    const text = 'This page is not secure (HTTPS or localhost needed), so the sign-in cannot be kept safe.';
    expect(controller.getSnapshot()._errorMessage).toBe(text);
    let sent = 0;
    // The reply would be a success, so a request that slipped through would show up in both sent
    // and signedIn.
    api.loginResult = async () => {
      sent++;
      return { success: true, staff: demoStaff };
    };
    controller.setUsername('demo');
    controller.setPassword('demo1234');
    await controller._handleLogin();
    expect(controller.getSnapshot()).toMatchObject({ _errorMessage: text, _isSubmitting: false });
    expect([sent, signedIn.length]).toEqual([0, 0]);
  });

  it('shows no message on a page that can', () => {
    expect(setUp(true).controller.getSnapshot()._errorMessage).toBeNull();
  });
});

describe('_handleLogin', () => {
  it('sends the user name trimmed and the password as typed, ringing while it waits', async () => {
    const { api, controller, signedIn } = setUp();
    const sent: [string, string][] = [];
    const reply = deferred<LoginResult>();
    api.loginResult = (username, password) => {
      sent.push([username, password]);
      return reply.promise;
    };
    controller.setUsername('  demo ');
    controller.setPassword(' pass word ');
    // Not awaited yet: the reply is still pending, so awaiting here would never finish. The next
    // check also requires the submitting flag to be set before _handleLogin first gives up
    // control.
    const login = controller._handleLogin();
    expect(controller.getSnapshot()._isSubmitting).toBe(true);
    reply.resolve({ success: true, staff: demoStaff });
    await login;
    expect(sent).toEqual([['demo', ' pass word ']]);
    expect(controller.getSnapshot()._isSubmitting).toBe(false);
    expect(signedIn).toEqual([demoStaff]);
  });

  it('shows the failure message, keeps the fields, and clears the message when the next attempt starts', async () => {
    const { api, controller, signedIn } = setUp();
    api.loginResult = async () => ({ success: false, message: 'Invalid credentials' });
    controller.setUsername('demo');
    await controller._handleLogin();
    expect(controller.getSnapshot()).toMatchObject({
      _errorMessage: 'Invalid credentials',
      _usernameController: 'demo',
      _isSubmitting: false,
    });
    const reply = deferred<LoginResult>();
    api.loginResult = () => reply.promise;
    // The deferred reply leaves a moment in which the old message must already be gone and the new
    // one has not arrived.
    const second = controller._handleLogin();
    expect(controller.getSnapshot()._errorMessage).toBeNull();
    reply.resolve({ success: false, message: 'Server error (503)' });
    await second;
    expect(controller.getSnapshot()._errorMessage).toBe('Server error (503)');
    expect(signedIn).toEqual([]);
  });

  it('sends empty fields as they are and runs one sign-in at a time', async () => {
    const { api, controller } = setUp();
    const sent: string[] = [];
    const reply = deferred<LoginResult>();
    api.loginResult = (username, password) => {
      sent.push(`${username}|${password}`);
      return reply.promise;
    };
    const first = controller._handleLogin();
    // Pressed again while the first reply is pending. A second request would make sent ['|', '|'];
    // the single '|' is one request with both fields empty.
    void controller._handleLogin();
    reply.resolve({ success: false, message: 'Login failed' });
    await first;
    expect(sent).toEqual(['|']);
  });

  it('does not replace a login screen that is already gone', async () => {
    const { api, controller, signedIn } = setUp();
    const reply = deferred<LoginResult>();
    api.loginResult = () => reply.promise;
    const login = controller._handleLogin();
    // Must come before the reply resolves: the login succeeds, so only the disposal keeps
    // onSignedIn from running.
    controller.dispose();
    reply.resolve({ success: true, staff: demoStaff });
    await login;
    expect(signedIn).toEqual([]);
  });

  it('recovers its button when the call throws after all', async () => {
    const { api, controller } = setUp();
    api.loginResult = async () => {
      throw new Error('boom');
    };
    // The rejection must be handled inside _handleLogin, or this await would fail the test. The
    // message shown is a fixed text, not the error's own 'boom'.
    await controller._handleLogin();
    expect(controller.getSnapshot()).toMatchObject({
      _isSubmitting: false,
      _errorMessage: 'Backend unreachable. Check server connection.',
    });
  });
});

describe('a press carried over from the early screen', () => {
  it('sends what was typed at that press (the user name trimmed), not what the fields hold now', async () => {
    const { api, controller } = setUp();
    const sent: [string, string][] = [];
    api.loginResult = async (username, password) => {
      sent.push([username, password]);
      return { success: false, message: 'Login failed' };
    };
    controller.setUsername('demo and later');
    controller.setPassword('demo1234 and later');
    await controller._handleLogin({ username: ' demo ', password: ' demo1234 ' });
    // Without an argument the same controller sends its current fields, so the carried-over values
    // served for one attempt only.
    await controller._handleLogin();
    expect(sent).toEqual([
      ['demo', ' demo1234 '],
      ['demo and later', 'demo1234 and later'],
    ]);
    // The fields keep what they show.
    expect(controller.getSnapshot()._usernameController).toBe('demo and later');
  });
});

describe('logo gestures', () => {
  it('four taps then a long press open the dialog and reset the count; five more taps open it again', () => {
    const { controller } = setUp();
    for (let i = 0; i < 4; i += 1) expect(controller._handleLogoTap()).toBe(false);
    expect(controller._handleLogoLongPress()).toBe(true);
    expect(controller.getSnapshot()._logoTapCount).toBe(0);
    // Shows that the long press really reset the count: had it stayed at 4, the first of these
    // taps would be the fifth and return true at once.
    const taps = Array.from({ length: 5 }, () => controller._handleLogoTap());
    expect(taps).toEqual([false, false, false, false, true]);
    expect(controller.getSnapshot()._logoTapCount).toBe(0);
  });
});
