/*
 * Drives the consent check and its dialog against an in-memory app, then reads the effects back
 * from the fake device: the stored answer, the calls sent to the host, the requests to close, the
 * log lines and the navigator's entries. Each test begins with `startedApp`, which seeds the
 * preferences and runs the check, and then calls the dialog state's methods directly, without
 * rendering the view. The order of effects matters throughout: an answer has to be stored before
 * the host or the platform hears of it.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../config/buildSettings';
import { createMemoryApp } from '../../fixtures/memoryApp';
import { DialogUtils } from './DialogUtils';
import { PrivacyPolicyDialogState, privacyCheckKey } from './PrivacyPolicyDialogState';

/** The app started with an earlier answer (or none), and the consent check run as at start-up. */
function startedApp(storedAnswer?: boolean) {
  const app = createMemoryApp({});
  // The answer has to be in place before the check, which reads it once and synchronously. Leaving
  // the key absent keeps "never answered" distinct from a stored false.
  if (storedAnswer !== undefined) app.device.preferences.values.set(privacyCheckKey, storedAnswer);
  DialogUtils.showPrivacyDialog(app.context);
  // `showPrivacyDialog` does not wait for the dialog, so this relies on `show` having pushed the
  // entry by the time it returns. With no dialog the top entry is the screen itself, and `dialog`
  // becomes null.
  const top = app.navigator.entries().at(-1)!;
  const dialog = top.state instanceof PrivacyPolicyDialogState ? top.state : null;
  // `stored` is a function so that each call reads the preference as it is then, not as it was at
  // start-up.
  return { ...app, dialog, stored: () => app.device.preferences.values.get(privacyCheckKey) };
}

describe('the consent check at start-up', () => {
  it.each([
    ['never answered', undefined],
    ['refused before', false],
  ])('shows the dialog with a fixed barrier when %s, and tells the host nothing', (_case, answer) => {
    const app = startedApp(answer);
    expect(app.dialog).not.toBeNull();
    const top = app.navigator.entries().at(-1)!;
    expect(top.definition).toMatchObject({ kind: 'dialog', barrierDismissible: false });
    expect(app.device.hostChannel.sent).toEqual([]);
  });

  it('after an earlier agreement calls "initThirdSdk" at once and shows no dialog', () => {
    const app = startedApp(true);
    expect(app.navigator.entries().length).toBe(1);
    expect(app.device.hostChannel.sent).toEqual(['initThirdSdk']);
  });
});

describe('the consent dialog', () => {
  it('on agree stores true, calls "initThirdSdk" once and closes, however often it is tapped', async () => {
    const app = startedApp();
    // The first call sets `isAnswering` before it reaches its first await, so the second finds it
    // set and returns without writing, telling the host or popping an entry.
    await Promise.all([app.dialog!._toConfirm(), app.dialog!._toConfirm()]);
    expect(app.stored()).toBe(true);
    expect(app.device.hostChannel.sent).toEqual(['initThirdSdk']);
    expect(app.navigator.entries().length).toBe(1);
    expect(app.dialog!.isDisposed).toBe(true);
  });

  it('on refuse stores false and asks the platform to close the app; the dialog stays', async () => {
    const app = startedApp();
    await app.dialog!._toCancel();
    expect(app.stored()).toBe(false);
    expect(app.device.closeRequests).toBe(1);
    expect(app.device.hostChannel.sent).toEqual([]);
    // `_toCancel` only asks for the close and never pops its own entry, so the dialog still covers
    // the screen when the platform ignores the request.
    expect(app.navigator.entries().at(-1)!.state).toBe(app.dialog);
  });

  it('can still be agreed to after a refusal the platform did not act on', async () => {
    const app = startedApp();
    await app.dialog!._toCancel();
    // Works because `storeAnswer` clears `isAnswering` in its `finally`; the second write then
    // replaces false with true.
    await app.dialog!._toConfirm();
    expect(app.stored()).toBe(true);
    expect(app.device.hostChannel.sent).toEqual(['initThirdSdk']);
    expect(app.navigator.entries().length).toBe(1);
  });

  it.each([
    ['agree', (dialog: PrivacyPolicyDialogState) => dialog._toConfirm()],
    ['refuse', (dialog: PrivacyPolicyDialogState) => dialog._toCancel()],
  ])('on %s with a failing write does nothing else and stays open', async (_case, answer) => {
    const app = startedApp();
    // The rejected write is caught and logged inside `storeAnswer`, which resolves false, so both
    // handlers return before their outside effect.
    app.device.preferences.failWrites = true;
    await answer(app.dialog!);
    expect(app.stored()).toBeUndefined();
    expect(app.device.hostChannel.sent).toEqual([]);
    expect(app.device.closeRequests).toBe(0);
    expect(app.navigator.entries().at(-1)!.state).toBe(app.dialog);
    expect(app.device.logLines).toContain(
      'consent: cannot store the answer: Error: preferences write failed',
    );
  });

  it('closes on the system back action without storing an answer or calling the host', () => {
    const app = startedApp();
    app.device.backAction.press();
    expect(app.navigator.entries().length).toBe(1);
    expect(app.stored()).toBeUndefined();
    expect(app.device.hostChannel.sent).toEqual([]);
  });

  it('tells the host once the consent is stored, even when the back action closed it meanwhile', async () => {
    const app = startedApp();
    const agreeing = app.dialog!._toConfirm();
    // The back action lands while the write is still pending. When `_toConfirm` resumes it finds
    // no entry holding its state and skips the pop, so the screen underneath stays: one entry is
    // left, not zero.
    app.device.backAction.press();
    await agreeing;
    expect(app.stored()).toBe(true);
    expect(app.device.hostChannel.sent).toEqual(['initThirdSdk']);
    expect(app.navigator.entries().length).toBe(1);
  });

  it('opens the user agreement and the privacy policy and stays open', async () => {
    const app = startedApp();
    app.dialog!.openUserAgreement();
    app.dialog!.openPrivacyPolicy();
    expect(app.device.urls).toEqual([buildSettings.userAgreementUrl, buildSettings.privacyPolicyUrl]);
    // The default origin depends on where the tests run, so only the path is compared.
    expect(new URL(buildSettings.userAgreementUrl).pathname).toBe('/userproPdf.html');
    expect(new URL(buildSettings.privacyPolicyUrl).pathname).toBe('/secretPdf.html');
    expect(app.navigator.entries().at(-1)!.state).toBe(app.dialog);
    expect(app.stored()).toBeUndefined();
  });
});
