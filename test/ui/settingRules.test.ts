/*
 * Checks the rules behind the settings page as plain functions from a stored record to a view, a
 * change or a plan. The start-up switch is read from and written to the system list, so
 * settingsView and startUpChange have to agree on it. Support links and the update caption depend
 * on the values of the edition and show nothing for what is missing.
 */
import { describe, expect, it } from 'vitest';
import { languageOptions, planChange, settingsView, startUpChange, updateInProgress } from '../../ui/src/pages/setting/settingRules.js';
import { autoUpdateCaption, supportLinks } from '../../ui/src/edition/supportContacts.js';

describe('what the settings page shows', () => {
  // A missing system list and an empty one mean different things: without the list start-up counts
  // as on, while an empty list means it was turned off.
  it.each([
    ['a first run (empty record)', {}, { openAtLogin: true, temperature: 'normalTemperature', autoUpdate: true, version: '' }],
    ['the reply of a first run', { version: '1.0.6' }, { openAtLogin: true, temperature: 'normalTemperature', autoUpdate: true, version: 'v1.0.6' }],
    ['start-up turned off on the home screen', { system: [] }, { openAtLogin: false, temperature: 'normalTemperature', autoUpdate: true, version: '' }],
    // The switch follows `system`, which drives the login entry, not the page's own field.
    ['a stale page field', { system: ['openAtLogin'], openAtLogin: false }, { openAtLogin: true, temperature: 'normalTemperature', autoUpdate: true, version: '' }],
    ['Fahrenheit, no auto update', { temperature: 'fahrenheit', autoUpdate: false }, { openAtLogin: true, temperature: 'fahrenheit', autoUpdate: false, version: '' }],
    ['the home screen\'s Celsius word', { temperature: 'normal' }, { openAtLogin: true, temperature: 'normalTemperature', autoUpdate: true, version: '' }],
  ])('%s', (_what, record, expected) => {
    expect(settingsView(record)).toEqual(expected);
  });
});

describe('the start-up switch', () => {
  // Turning the option on removes an existing entry and appends it at the end, so ['openAtLogin',
  // 'other'] becomes ['other', 'openAtLogin'] and no duplicate can arise.
  it.each([
    ['off on a first run', false, {}, { openAtLogin: false, system: [] }],
    ['on on a first run', true, {}, { openAtLogin: true, system: ['openAtLogin'] }],
    ['off keeps other options', false, { system: ['other', 'openAtLogin'] }, { openAtLogin: false, system: ['other'] }],
    ['on adds it once', true, { system: ['openAtLogin', 'other'] }, { openAtLogin: true, system: ['other', 'openAtLogin'] }],
  ])('%s', (_what, on, record, expected) => {
    expect(startUpChange(on, record)).toEqual(expected);
  });
});

describe('changes, updates and languages', () => {
  // A language change takes its own route only with a non-empty code; an empty one is passed on as
  // an ordinary settings change.
  it.each([
    [{ language: 'de' }, { kind: 'language', code: 'de' }],
    [{ language: '' }, { kind: 'settings', change: { language: '' } }],
    [{ temperature: 'fahrenheit' }, { kind: 'settings', change: { temperature: 'fahrenheit' } }],
  ])('%j is planned as %j', (change, plan) => {
    expect(planChange(change)).toEqual(plan);
  });

  // Progress counts as a number, so the text '0' is idle although it is a truthy value. At 100 the
  // button stays busy.
  it.each([
    [0, false],
    [undefined, false],
    ['0', false],
    [35, true],
    [100, true],
  ])('progress %s keeps the update button busy: %s', (percent, busy) => {
    expect(updateInProgress(percent)).toBe(busy);
  });

  it('keeps only language options with a code; a missing label shows the code', () => {
    // The list may hold anything: null and the bare text 'en' are dropped without an error, as is
    // the record that has a label but no value.
    expect(languageOptions([{ label: 'English', value: 'en' }, { value: 'de' }, { label: 'no code' }, null, 'en'])).toEqual([
      { label: 'English', value: 'en' },
      { label: 'de', value: 'de' },
    ]);
  });
});

describe('support contacts', () => {
  it.each([
    ['this edition: none', { supportEmail: '', supportWebsite: '' }, {}],
    ['a mail address and a web address', { supportEmail: ' help@example.com ', supportWebsite: 'https://example.com/support' }, { mailHref: 'mailto:help@example.com', mailText: 'help@example.com', webHref: 'https://example.com/support' }],
    ['a mail text that would add a recipient', { supportEmail: 'a@b.c?cc=x@y.z', supportWebsite: '' }, {}],
    ['a mail text that would add a header', { supportEmail: 'help@example.com?subject=x', supportWebsite: '' }, {}],
    ['a web address that would run something', { supportEmail: '', supportWebsite: 'file:///usr/bin/xterm' }, {}],
    ['no address at all', { supportEmail: 'nobody', supportWebsite: 'support page' }, {}],
  ])('%s', (_what, values, expected) => {
    // toEqual treats an undefined property like an absent one, so a link may be left out or set to
    // undefined. Spaces around the mail address are trimmed in both the link and the text.
    expect(supportLinks(values)).toEqual(expected);
  });

  it('the update caption names the product only when the edition has one', () => {
    // An empty product name must leave no leading space before the caption.
    expect([autoUpdateCaption('', 'Auto Update'), autoUpdateCaption('Lumen', 'Auto Update')]).toEqual(['Auto Update', 'Lumen Auto Update']);
  });
});
