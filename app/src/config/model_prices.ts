// What one chat model costs, per 1,000 input and per 1,000 output tokens, in the deployment's
// currency: a build-time setting (VITE_MODEL_PRICES), so it reaches both backends' builds
// alike. Unset, the provider's published prices below apply; "{}" or a map without a model
// shows no cost for that model; a value that cannot be read shows none and says so once.
import { ADVANCED_MODEL, STANDARD_MODEL } from '../../../functions/src/shared/call_contract';

export interface ModelPrice {
  /** Per 1,000 prompt tokens. */
  readonly input: number;
  /** Per 1,000 generated tokens. */
  readonly output: number;
}

export interface ModelPrices {
  /** An ISO 4217 code, e.g. "USD". */
  readonly currency: string;
  readonly models: Readonly<Record<string, ModelPrice>>;
}

/** The provider's published list prices in US dollars (see docs/configuration.md for the date). */
export const DEFAULT_MODEL_PRICES: ModelPrices = {
  currency: 'USD',
  models: {
    [STANDARD_MODEL]: { input: 0.0005, output: 0.0015 },
    [ADVANCED_MODEL]: { input: 0.0025, output: 0.01 },
  },
};

export interface ModelPricesEnv {
  readonly VITE_MODEL_PRICES?: string;
}

const NO_PRICES: ModelPrices = { currency: DEFAULT_MODEL_PRICES.currency, models: {} };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function isCurrency(code: unknown): code is string {
  if (typeof code !== 'string' || !/^[A-Z]{3}$/.test(code)) return false;
  try {
    new Intl.NumberFormat('en', { style: 'currency', currency: code });
    return true;
  } catch {
    return false;
  }
}

/** Why the parsed value is not a price table, or undefined when it is one. */
function problemOf(value: unknown): string | undefined {
  if (!isRecord(value)) return 'it is not a JSON object';
  if (!isCurrency(value.currency)) return '"currency" is not a three-letter currency code';
  if (!isRecord(value.models)) return '"models" is not an object';
  for (const [model, price] of Object.entries(value.models)) {
    if (!isRecord(price) || !isPrice(price.input) || !isPrice(price.output)) {
      return `"${model}" needs "input" and "output" as numbers of 0 or more`;
    }
  }
  return undefined;
}

/**
 * The price table for these build-time values. Unset or blank takes the defaults; "{}" means
 * no prices; anything else must be {"currency": "EUR", "models": {"<model>": {"input": 0.5,
 * "output": 1.5}}} (per 1,000 tokens), or no prices are shown, with one `report` line.
 */
export function readModelPrices(
  env: ModelPricesEnv,
  report: (line: string) => void = (line) => console.error(line),
): ModelPrices {
  const text = env.VITE_MODEL_PRICES?.trim();
  if (text === undefined || text === '') return DEFAULT_MODEL_PRICES;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (isRecord(value) && Object.keys(value).length === 0) return NO_PRICES;
  const problem = problemOf(value);
  if (problem !== undefined) {
    report(`VITE_MODEL_PRICES cannot be used (${problem}); no costs are shown`);
    return NO_PRICES;
  }
  const table = value as { currency: string; models: Record<string, ModelPrice> };
  const models: Record<string, ModelPrice> = {};
  for (const [model, price] of Object.entries(table.models)) {
    models[model] = { input: price.input, output: price.output };
  }
  return { currency: table.currency, models };
}

let prices: ModelPrices | undefined;

/** The build's price table, read once. */
export function modelPrices(): ModelPrices {
  prices ??= readModelPrices(import.meta.env);
  return prices;
}
