/*
 * Tests the settings state through the app's real route table and a memory device, without
 * rendering. `openSettings` prepares the preferences and pushes the screen; the tests then tap
 * switches or links and compare three things: the rows, the stored values and what the device
 * logged or opened. Rows are addressed by position, 0 to 2 for links, 3 for the recommendation and
 * 4 for text recognition.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../../config/buildSettings';
import { createMemoryApp } from '../../../fixtures/memoryApp';
import { routeTable } from '../../routeTable';
import { recogniseTextKey } from '../../library/textRecognitionSetting';
import { recommendCheckKey, type SettingsPageState } from './SettingsPageState';

/** The settings screen opened from the home screen, with the given stored switch (or none). */
function openSettings(
  options: { stored?: boolean; recognitionStored?: boolean; languages?: readonly string[] } = {},
) {
  const app = createMemoryApp({ routes: routeTable, languages: options.languages });
  // Values go in before the push, so they are there when the state fills its list. Comparing with
  // `undefined` lets a stored `false` differ from nothing stored.
  if (options.stored !== undefined) app.device.preferences.values.set(recommendCheckKey, options.stored);
  if (options.recognitionStored !== undefined) {
    app.device.preferences.values.set(recogniseTextKey, options.recognitionStored);
  }
  void app.navigator.push('/settings');
  const state = app.navigator.entries().at(-1)!.state as SettingsPageState;
  // `stored` is a function so that each call reads the current value and not the one from opening
  // time.
  return { ...app, state, stored: () => app.device.preferences.values.get(recommendCheckKey) };
}

describe('the settings list', () => {
  it.each([
    [['en-US'], ['Help', 'User Agreement', 'Privacy Policy', 'Recognise text in pictures']],
    [['zh-CN'], ['帮助', '用户协议', '隐私政策', '识别图片中的文字']],
  ])(
    'in %j has three link rows and the two switches, as they start with nothing stored',
    (languages, titles) => {
      const app = openSettings({ languages });
      // Each row is title, link and type. The recommendation row has an empty title because the
      // view supplies its text; with nothing stored it starts off, while text recognition starts
      // on.
      expect(app.state.list.map((row) => [row.title, row.link, row.type])).toEqual([
        [titles[0], buildSettings.helpDocumentUrl, 0],
        [titles[1], buildSettings.userAgreementUrl, 0],
        [titles[2], buildSettings.privacyPolicyUrl, 0],
        ['', '', 0],
        [titles[3], '', 1],
      ]);
      // Showing the defaults must not write them.
      expect(app.device.preferences.values.size).toBe(0);
    },
  );

  it('shows the switch on when the user turned it on before', () => {
    expect(openSettings({ stored: true }).state.list[3]!.type).toBe(1);
  });

  it('is filled once per visit', () => {
    const app = openSettings();
    // The state has already filled the list when it was opened; a second call that appended the
    // rows again would make ten.
    app.state._setDtas();
    expect(app.state.list.length).toBe(5);
  });
});

describe('the recommendation switch', () => {
  it('flips the row and the stored value on each tap, back to where it started after two', () => {
    const app = openSettings();
    let rebuilds = 0;
    app.state.subscribe(() => (rebuilds += 1));
    app.state.toggleRecommendation();
    expect([app.state.list[3]!.type, app.stored()]).toEqual([1, true]);
    app.state.toggleRecommendation();
    expect([app.state.list[3]!.type, app.stored()]).toEqual([0, false]);
    // One notification per tap, so the view renders once for each.
    expect(rebuilds).toBe(2);
  });

  it('follows the row even when a write fails, and logs the failure', async () => {
    const app = openSettings({ stored: false });
    app.device.preferences.failWrites = true;
    app.state.toggleRecommendation();
    // The failed write arrives as a rejected promise, so its handler needs a turn before the log
    // line can be read.
    await Promise.resolve();
    // The row is on while the stored value is still false: the switch does not roll back after a
    // failed write.
    expect(app.state.list[3]!.type).toBe(1);
    expect(app.stored()).toBe(false);
    expect(app.device.logLines).toContain(
      'settings: cannot store the recommendation switch: Error: preferences write failed',
    );
  });
});

describe('the text recognition switch', () => {
  it.each([
    [undefined, 1],
    [true, 1],
    [false, 0],
  ])('with %s stored starts as %i', (recognitionStored, type) => {
    expect(openSettings({ recognitionStored }).state.list[4]!.type).toBe(type);
  });

  it('flips its row and its own stored value only, and logs a failed write', async () => {
    const app = openSettings();
    app.state.toggleTextRecognition();
    // With nothing stored the switch starts on, so the first tap turns it off and stores `false`.
    expect([app.state.list[4]!.type, app.device.preferences.values.get(recogniseTextKey)]).toEqual([
      0,
      false,
    ]);
    // The other switch keeps its row, and its key has still never been written.
    expect([app.state.list[3]!.type, app.stored()]).toEqual([0, undefined]);
    app.device.preferences.failWrites = true;
    app.state.toggleTextRecognition();
    await Promise.resolve();
    // The second tap turns the row on again, but the store keeps the `false` of the first tap.
    expect(app.state.list[4]!.type).toBe(1);
    expect(app.device.preferences.values.get(recogniseTextKey)).toBe(false);
    expect(app.device.logLines).toContain(
      'settings: cannot store the text recognition switch: Error: preferences write failed',
    );
  });
});

describe('a link row', () => {
  it('opens its address and leaves the list and the preferences as they were', () => {
    const app = openSettings();
    // A text snapshot is needed because rows are mutable objects; comparing references would miss
    // a change made in place.
    const before = JSON.stringify(app.state.list);
    for (const row of app.state.list.slice(0, 3)) app.state.openLink(row);
    expect(app.device.urls).toEqual([
      buildSettings.helpDocumentUrl,
      buildSettings.userAgreementUrl,
      buildSettings.privacyPolicyUrl,
    ]);
    expect(JSON.stringify(app.state.list)).toBe(before);
    expect(app.device.preferences.values.size).toBe(0);
    // The address goes to the device, so no screen is pushed over the settings.
    expect(app.navigator.entries().at(-1)!.name).toBe('/settings');
  });
});
