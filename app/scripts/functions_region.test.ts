import { describe, expect, it } from 'vitest';
import { dotenvValue } from '../../scripts/dotenv';
import { configProjectId, functionsRegion } from './functions_region';

const NAME = 'QUORVEL_FUNCTIONS_REGION';

describe('the region the Firebase build calls', () => {
  const files = (entries: Record<string, string>) => (file: string) =>
    entries[file.split('/').at(-1)!];

  it.each<[string, Record<string, string | undefined>, Record<string, string>, string]>([
    ['the default with no setting anywhere', {}, {}, 'us-central1'],
    ['functions/.env', {}, { '.env': `# region\n${NAME}=europe-west1\n` }, 'europe-west1'],
    [
      "the project's own file before functions/.env",
      {},
      { '.env': `${NAME}=europe-west1`, '.env.my-proj': `${NAME}="asia-northeast1"` },
      'asia-northeast1',
    ],
    [
      "the build's environment before both",
      { [NAME]: 'us-east4' },
      { '.env.my-proj': `${NAME}=europe-west1` },
      'us-east4',
    ],
    ['an empty value as unset', { [NAME]: ' ' }, { '.env': `${NAME}=` }, 'us-central1'],
  ])('takes %s', (_name, env, entries, region) => {
    expect(functionsRegion(env, 'my-proj', '/repo/functions', files(entries))).toBe(region);
  });

  it('reads the same file the function is deployed from (the committed functions/.env)', () => {
    expect(functionsRegion({}, undefined, `${import.meta.dirname}/../../functions`)).toBe(
      'us-central1',
    );
  });

  it.each(['us central1', 'EUROPE-WEST1', 'europe-west1/../x', 'useast'])(
    'stops the build on a region such as "%s", naming where it came from',
    (bad) => {
      expect(() => functionsRegion({}, 'p', '/f', files({ '.env.p': `${NAME}='${bad}'` }))).toThrow(
        `QUORVEL_FUNCTIONS_REGION in functions/.env.p must be a Cloud Functions region`,
      );
    },
  );

  it('reads dotenv lines as the Firebase CLI writes them', () => {
    expect(dotenvValue(`A=1\n${NAME}=eu-x1 # note\n`, NAME)).toBe('eu-x1');
    expect(dotenvValue(`export ${NAME}='a-b1'`, NAME)).toBe('a-b1');
    expect(dotenvValue(`#${NAME}=a-b1`, NAME)).toBeUndefined();
    expect(configProjectId('{"projectId":"demo-x","apiKey":"k"}')).toBe('demo-x');
    expect(configProjectId('not json')).toBeUndefined();
  });
});
