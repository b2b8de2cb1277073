// Settings of the local server: defaults, and a bad value refused with its name.
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';

describe('limit and session settings', () => {
  it('have their defaults', () => {
    expect(readConfig({})).toMatchObject({
      generationsPerAddressPerHour: 60,
      anonymousGenerationsPerHour: 10,
      generationsPerDay: 1000,
      refreshIdleDays: 60,
    });
  });

  it.each([
    ['QUORVEL_GENERATIONS_PER_ADDRESS_PER_HOUR', 'generationsPerAddressPerHour'],
    ['QUORVEL_ANONYMOUS_GENERATIONS_PER_HOUR', 'anonymousGenerationsPerHour'],
    ['QUORVEL_GENERATIONS_PER_DAY', 'generationsPerDay'],
    ['QUORVEL_REFRESH_IDLE_DAYS', 'refreshIdleDays'],
  ])('read %s, and refuse a bad value naming it', (variable, field) => {
    expect(readConfig({ [variable]: '7' })).toMatchObject({ [field]: 7 });
    for (const bad of ['0', '-1', '2.5', 'many', '1e3']) {
      expect(() => readConfig({ [variable]: bad })).toThrow(ConfigError);
      expect(() => readConfig({ [variable]: bad })).toThrow(
        `${variable} must be a whole number of at least 1, got "${bad}"`,
      );
    }
  });
});
