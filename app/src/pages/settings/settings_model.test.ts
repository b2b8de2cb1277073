// The Settings model: its knob animation (a fresh controller at 0, the move it draws, released
// with the model) and the texts derived from the user: identity, copied value, support mail.
import { describe, expect, it } from 'vitest';
import { effectValuesAtProgress, totalDuration } from '../../kivo/animations';
import type { BuildContext } from '../../kivo/build_context';
import { createModel } from '../../kivo/kivo_model';
import {
  encodeQueryParameters,
  hasEmail,
  identityText,
  identityValue,
  KNOB_ANIMATION,
  SettingsModel,
  supportMailUri,
} from './settings_model';

const context = {} as BuildContext;

describe('SettingsModel', () => {
  it('has one action-trigger move of 300 ms, from 40 px towards the start to its place', () => {
    const model = createModel(context, () => new SettingsModel());
    expect(Object.keys(model.animationsMap)).toEqual(['containerOnActionTriggerAnimation']);
    const info = model.animationsMap[KNOB_ANIMATION];
    expect(info.trigger).toBe('onActionTrigger');
    expect(info.effects).toBe(info.effects);
    expect(info.effects).toEqual([
      {
        kind: 'move',
        delay: 0,
        duration: 300,
        curve: 'easeInOut',
        begin: { x: -40, y: 0 },
        end: { x: 0, y: 0 },
      },
    ]);
    expect(totalDuration(info.effects)).toBe(300);
    expect(effectValuesAtProgress(info.effects, 0).translateX).toBe(-40);
    expect(effectValuesAtProgress(info.effects, 1).translateX).toBe(0);
  });

  it('makes a controller at 0 for each new model', () => {
    const first = createModel(context, () => new SettingsModel());
    const second = createModel(context, () => new SettingsModel());
    expect(second.knobAnimation.controller).not.toBe(first.knobAnimation.controller);
    expect(second.knobAnimation.controller.value).toBe(0);
  });

  it('releases the focus handle and the controller when disposed', async () => {
    const model = createModel(context, () => new SettingsModel());
    model.maybeDispose();
    expect(model.unfocusNode.isDisposed).toBe(true);
    await model.knobAnimation.controller.forward({ from: 0 });
    expect(model.knobAnimation.controller.value).toBe(0);
  });
});

describe('texts from the user', () => {
  it.each([
    ['ada@example.com', 'uid-1', true, 'ada@example.com', 'ada@example.com'],
    ['', 'uid-1', false, 'ID: uid-1', 'uid-1'],
    ['', '', false, 'ID: ', ''],
  ])(
    'e-mail %j, uid %j: has e-mail %s, shows %j, copies %j',
    (email, uid, withEmail, shown, copied) => {
      expect(hasEmail(email)).toBe(withEmail);
      expect(identityText(email, uid)).toBe(shown);
      expect(identityValue(email, uid)).toBe(copied);
    },
  );
});

describe('the support mail', () => {
  it.each([
    [{ subject: 'Support Request: ' }, 'subject=Support%20Request%3A%20'],
    [{ a: "-_.!~*'()" }, "a=-_.!~*'()"],
    [{ 'a b': 'x&y=z', c: 'ü/?#' }, 'a%20b=x%26y%3Dz&c=%C3%BC%2F%3F%23'],
    [{}, ''],
  ])('encodes %j as %j', (params, expected) => {
    expect(encodeQueryParameters(params)).toBe(expected);
  });

  it('writes to the support address with the subject "Support Request: "', () => {
    expect(supportMailUri('support@quorvel.app')).toBe(
      'mailto:support@quorvel.app?subject=Support%20Request%3A%20',
    );
    const uri = new URL(supportMailUri('help@example.com'));
    expect(uri.protocol).toBe('mailto:');
    expect(uri.pathname).toBe('help@example.com');
    expect(new URLSearchParams(uri.search).get('subject')).toBe('Support Request: ');
  });
});
