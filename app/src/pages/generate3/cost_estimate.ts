// The estimated cost of one proposal on a tier: the prompt's tokens at the model's input price
// plus the tokens a proposal may be given at its output price. Output is counted at the token
// cap the app asks for, so the figure is what a proposal costs at most; input is estimated
// from the prompt's length, as the model's own tokenizer is not at hand in the app.
import { PROPOSAL_TOKENS } from '../../../../functions/src/shared/call_contract';
import { SYSTEM_MESSAGE } from '../../backend/api_requests/api_calls';
import type { ModelPrices } from '../../config/model_prices';

/** About four characters of English text make one token. */
export const CHARS_PER_TOKEN = 4;

export function estimatedTokens(text: string): number {
  return Math.ceil(text.length / CHARS_PER_TOKEN);
}

/** The cost in the table's currency, or undefined when the model has no price. */
export function proposalCost(
  prompt: string,
  model: string,
  prices: ModelPrices,
): number | undefined {
  const price = prices.models[model];
  if (price === undefined) return undefined;
  const input = estimatedTokens(SYSTEM_MESSAGE) + estimatedTokens(prompt);
  return (input * price.input + PROPOSAL_TOKENS * price.output) / 1000;
}

/** "up to $0.0032": two significant digits, as these are small, rough figures. */
export function formatCost(amount: number, currency: string): string {
  const money = new Intl.NumberFormat('en-US', {
    style: 'currency',
    currency,
    maximumSignificantDigits: 2,
  });
  return `up to ${money.format(amount)}`;
}

/** What a tier card shows, or undefined when there is no price for its model. */
export function tierCostText(
  prompt: string,
  model: string,
  prices: ModelPrices,
): string | undefined {
  const cost = proposalCost(prompt, model, prices);
  return cost === undefined ? undefined : formatCost(cost, prices.currency);
}
