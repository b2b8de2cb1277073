// The cost a tier card shows, from the build's price setting to the text: no prices (or none
// for the model, or a setting that cannot be read) show nothing; prices show the figure for
// the prompt's length and the token cap.
import { describe, expect, it } from 'vitest';
import { ADVANCED_MODEL, STANDARD_MODEL } from '../../../../functions/src/shared/call_contract';
import { DEFAULT_MODEL_PRICES, readModelPrices } from '../../config/model_prices';
import { estimatedTokens, proposalCost, tierCostText } from './cost_estimate';

// 400 characters: 100 tokens, plus 31 for the system message (121 characters).
const PROMPT = 'x'.repeat(400);

describe('the cost line of a tier card', () => {
  it.each([
    ['unset: the published prices, standard', undefined, STANDARD_MODEL, 'up to $0.0031'],
    ['unset: the published prices, advanced', undefined, ADVANCED_MODEL, 'up to $0.02'],
    ['blank: the published prices', '  ', STANDARD_MODEL, 'up to $0.0031'],
    ['"{}": no prices', '{}', STANDARD_MODEL, undefined],
    [
      'a table in euros',
      '{"currency":"EUR","models":{"gpt-4o":{"input":1,"output":2}}}',
      ADVANCED_MODEL,
      // (131 × 1 + 2000 × 2) / 1000 = 4.131
      'up to €4.1',
    ],
    [
      'a table without the model',
      '{"currency":"EUR","models":{"gpt-4o":{"input":1,"output":2}}}',
      STANDARD_MODEL,
      undefined,
    ],
    [
      'free models',
      '{"currency":"USD","models":{"gpt-3.5-turbo-0125":{"input":0,"output":0}}}',
      STANDARD_MODEL,
      'up to $0',
    ],
    ['not JSON', 'cheap', STANDARD_MODEL, undefined],
    ['a list', '[1,2]', STANDARD_MODEL, undefined],
    ['no currency', '{"models":{}}', STANDARD_MODEL, undefined],
    ['an unknown currency', '{"currency":"dollars","models":{}}', STANDARD_MODEL, undefined],
    [
      'a price as text',
      '{"currency":"USD","models":{"gpt-3.5-turbo-0125":{"input":"0.5","output":1}}}',
      STANDARD_MODEL,
      undefined,
    ],
    [
      'a negative price',
      '{"currency":"USD","models":{"gpt-3.5-turbo-0125":{"input":-1,"output":1}}}',
      STANDARD_MODEL,
      undefined,
    ],
  ])('%s', (_name, setting, model, shown) => {
    const prices = readModelPrices({ VITE_MODEL_PRICES: setting }, () => {});
    expect(tierCostText(PROMPT, model, prices)).toBe(shown);
  });

  it.each([
    ['cheap', 'it is not a JSON object'],
    ['{"currency":"USD"}', '"models" is not an object'],
    ['{"currency":"USD","models":{"m":{"input":1}}}', '"m" needs "input" and "output"'],
  ])('reports an unusable setting %s once, naming the fault', (setting, fault) => {
    const reported: string[] = [];
    readModelPrices({ VITE_MODEL_PRICES: setting }, (line) => reported.push(line));
    expect(reported).toHaveLength(1);
    expect(reported[0]).toContain('VITE_MODEL_PRICES');
    expect(reported[0]).toContain(fault);
  });

  it('reports nothing for the defaults and for "{}"', () => {
    const reported: string[] = [];
    readModelPrices({}, (line) => reported.push(line));
    readModelPrices({ VITE_MODEL_PRICES: '{}' }, (line) => reported.push(line));
    expect(reported).toEqual([]);
  });
});

describe('the estimate', () => {
  it.each([
    ['', 0],
    ['abc', 1],
    ['abcd', 1],
    ['abcde', 2],
  ])('counts %j as %i tokens', (text, tokens) => {
    expect(estimatedTokens(text)).toBe(tokens);
  });

  it('grows with the prompt at the input price and counts output at the token cap', () => {
    const prices = { currency: 'USD', models: { m: { input: 1, output: 10 } } };
    // (31 + 100) × 1 / 1000 + 2000 × 10 / 1000
    expect(proposalCost(PROMPT, 'm', prices)).toBeCloseTo(20.131, 9);
    // 400 more characters: 100 more input tokens.
    expect(proposalCost(PROMPT + PROMPT, 'm', prices)).toBeCloseTo(20.231, 9);
  });

  it('has a default price for every model the app offers', () => {
    for (const model of [STANDARD_MODEL, ADVANCED_MODEL]) {
      expect(DEFAULT_MODEL_PRICES.models[model]).toBeDefined();
    }
  });
});
