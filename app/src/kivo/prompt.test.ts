// The proposal prompt: its fixed texts (by length, so a lost or doubled character shows), how
// free-text answers are flattened and filled in, and which model a tier uses.
import { describe, expect, it } from 'vitest';
import {
  buildProposalPrompt,
  modelForTier,
  PROMPT_PIECES,
  type ProposalAnswers,
  prepJson,
} from './custom_functions';

const ANSWERS: ProposalAnswers = {
  proposalType: 'Sales',
  language: 'English',
  proposalPurpose: 'Win the account',
  keyPoints: 'Fast delivery',
  tone: 'Formal',
  yourInfo: 'Ada, Acme Ltd',
  prospectInfo: 'Bob, Initech',
};

/** The 19 pieces in order, answers as they should appear after flattening. */
function expectedPieces(a: {
  type: string;
  language: string;
  purpose: string;
  keyPoints: string;
  tone: string;
  sender: string;
  recipient: string;
}): string[] {
  const p = PROMPT_PIECES;
  return [
    p.instructionsStart,
    a.type,
    p.afterFirstType,
    a.type,
    p.afterSecondType,
    a.language,
    p.purposeLabel,
    a.purpose,
    p.keyPointsLabel,
    a.keyPoints,
    p.toneLabel,
    a.tone,
    p.languageLabel,
    a.language,
    p.senderLabel,
    a.sender,
    p.recipientLabel,
    a.recipient,
    p.requirements,
  ];
}

/** The flattened answer at piece `index` (1-based) of a prompt built from `answers`. */
function answerPiece(answers: ProposalAnswers, index: 8 | 10 | 16 | 18): string {
  const prompt = buildProposalPrompt(answers);
  const labels = [
    PROMPT_PIECES.purposeLabel,
    PROMPT_PIECES.keyPointsLabel,
    PROMPT_PIECES.toneLabel,
    PROMPT_PIECES.senderLabel,
    PROMPT_PIECES.recipientLabel,
    PROMPT_PIECES.requirements,
  ];
  const [before, after] = {
    8: [labels[0]!, labels[1]!],
    10: [labels[1]!, labels[2]!],
    16: [labels[3]!, labels[4]!],
    18: [labels[4]!, labels[5]!],
  }[index];
  const start = prompt.indexOf(before) + before.length;
  return prompt.slice(start, prompt.indexOf(after, start));
}

describe('PROMPT_PIECES', () => {
  // Written out again here, independently of the source, so a changed character shows.
  it.each([
    [1, 'instructionsStart', '# instructions #\\n It is your task to write a ', 46],
    [
      3,
      'afterFirstType',
      ' proposal. The user will submit a few form fields (below). You will analyze the user submitted input and create the ',
      116,
    ],
    [
      5,
      'afterSecondType',
      ' proposal based on that information. You should never generate anything abusive or dangerous. Your written proposal must be in the following language: ',
      151,
    ],
    [
      7,
      'purposeLabel',
      '\\n\\n # end instructions #\\n\\n  # form fields #\\n Field 1 - Purpose of the proposal: ',
      84,
    ],
    [9, 'keyPointsLabel', '\\nOptional Field 2 - Key Points / Additional Information: ', 58],
    [11, 'toneLabel', '\\n Field 3 - Tone/Style of the proposal: ', 41],
    [13, 'languageLabel', '\\nField 4 - Language: ', 22],
    [15, 'senderLabel', '\\nField 5 - Proposal sender information: ', 41],
    [17, 'recipientLabel', '\\nField 5 - Proposal recipient information: ', 44],
    [
      19,
      'requirements',
      '\\n# end form fields #\\n\\n  # requirements #\\n- You must start by addressing the client\\n- You must must only respond with the written proposal that serves the purpose specified by the user in Field 1.\\n- You may only respond with the written proposal.\\n - Use proper grammar, spelling and punctuation\\n - If the user has submitted key points, you must work these into your response\\n# end requirements #\\n',
      405,
    ],
  ] as const)('piece %i (%s) is the known text of its length', (_index, key, text, length) => {
    expect(PROMPT_PIECES[key]).toBe(text);
    expect(PROMPT_PIECES[key]).toHaveLength(length);
  });

  it('holds backslash-n pairs, never real line breaks', () => {
    const all = Object.values(PROMPT_PIECES).join('');
    expect(all).not.toMatch(/[\n\r]/);
    expect(PROMPT_PIECES.instructionsStart.startsWith('# instructions #\\n It')).toBe(true);
    expect(PROMPT_PIECES.purposeLabel).toContain('\\n\\n  # form fields #');
    expect(PROMPT_PIECES.requirements).toContain('\\n\\n  # requirements #');
  });
});

describe('buildProposalPrompt', () => {
  it('joins the pieces and the answers in order', () => {
    const pieces = expectedPieces({
      type: 'Sales',
      language: 'English',
      purpose: 'Win the account',
      keyPoints: 'Fast delivery',
      tone: 'Formal',
      sender: 'Ada, Acme Ltd',
      recipient: 'Bob, Initech',
    });
    const prompt = buildProposalPrompt(ANSWERS);
    expect(prompt).toBe(pieces.join(''));
    // 1008 fixed characters plus the answers: 5+5+7+15+13+6+7+13+12.
    expect(prompt).toHaveLength(1008 + 83);
    expect(
      prompt.startsWith('# instructions #\\n It is your task to write a Sales proposal.'),
    ).toBe(true);
  });

  it('sends "N A" for every empty free-text answer', () => {
    const prompt = buildProposalPrompt({
      ...ANSWERS,
      proposalPurpose: '',
      keyPoints: '',
      yourInfo: '',
      prospectInfo: '',
    });
    expect(prompt).toBe(
      expectedPieces({
        type: 'Sales',
        language: 'English',
        purpose: 'N A',
        keyPoints: 'N A',
        tone: 'Formal',
        sender: 'N A',
        recipient: 'N A',
      }).join(''),
    );
  });

  it.each([
    [
      'purpose with & $ /',
      8,
      { proposalPurpose: 'Fund & grow: 50$/month' },
      'Fund  and  grow: 50 USD  month',
    ],
    ['purpose of three spaces', 8, { proposalPurpose: '   ' }, '   '],
    ['multi-line key points', 10, { keyPoints: 'a\nb\r\nc' }, 'a b  c'],
    ['sender with quotes and a backslash', 16, { yourInfo: 'say "hi" C:\\x' }, 'say hi C:\\x'],
    [
      'recipient with an e-mail address',
      18,
      { prospectInfo: 'bob@initech.com' },
      'bob initech.com',
    ],
    ['empty key points only', 10, { keyPoints: '' }, 'N A'],
  ] as const)('flattens a %s', (_name, index, change, expected) => {
    expect(answerPiece({ ...ANSWERS, ...change }, index)).toBe(expected);
  });

  it('inserts type, tone and language as stored, even when empty or holding "/" or quotes', () => {
    const prompt = buildProposalPrompt({
      ...ANSWERS,
      proposalType: '',
      language: 'Serbian/Croatian',
      tone: 'Warm & "friendly"',
    });
    expect(prompt).toBe(
      expectedPieces({
        type: '',
        language: 'Serbian/Croatian',
        purpose: 'Win the account',
        keyPoints: 'Fast delivery',
        tone: 'Warm & "friendly"',
        sender: 'Ada, Acme Ltd',
        recipient: 'Bob, Initech',
      }).join(''),
    );
    expect(prompt.split('Serbian/Croatian')).toHaveLength(3);
  });
});

describe('prepJson', () => {
  it.each([
    ['line feed', 'a\nb', 'a b'],
    ['carriage return', 'a\rb', 'a b'],
    ['tab', 'a\tb', 'a b'],
    ['backspace', 'a\bb', 'a b'],
    ['form feed', 'a\fb', 'a b'],
    ['slash', 'a/b', 'a b'],
    ['at sign', 'a@b', 'a b'],
    ['ampersand', 'a&b', 'a and b'],
    ['dollar', 'a$b', 'a USD b'],
    ['double quote', 'a"b', 'ab'],
  ])('replaces every %s', (_name, once, expected) => {
    expect(prepJson(once)).toBe(expected);
    expect(prepJson(`${once}|${once}`)).toBe(`${expected}|${expected}`);
  });

  it.each([
    ['a backslash', 'C:\\path', 'C:\\path'],
    ['single quotes, other punctuation and accents', "l'été: 5% <b>!", "l'été: 5% <b>!"],
    ['leading and trailing spaces', '  x  ', '  x  '],
    ['the empty text', '', ''],
    ['a vertical tab and other control characters', 'a\vb\u0000c', 'a\vb\u0000c'],
    ['a long text', 'x'.repeat(10_000), 'x'.repeat(10_000)],
  ])('leaves %s unchanged', (_name, text, expected) => {
    expect(prepJson(text)).toBe(expected);
  });

  it('leaves replacement text alone: " and " and " USD " are not scanned again', () => {
    expect(prepJson('&$"/')).toBe(' and  USD  ');
  });

  it.each([[null], [undefined]])('gives undefined for %s', (absent) => {
    expect(prepJson(absent)).toBeUndefined();
  });
});

describe('modelForTier', () => {
  it.each([
    ['advanced', 'gpt-4o'],
    ['standard', 'gpt-3.5-turbo-0125'],
    ['', 'gpt-3.5-turbo-0125'],
    ['Advanced', 'gpt-3.5-turbo-0125'],
    [' advanced', 'gpt-3.5-turbo-0125'],
    [null, 'gpt-3.5-turbo-0125'],
    [undefined, 'gpt-3.5-turbo-0125'],
  ])('%j → %s', (tier, model) => {
    expect(modelForTier(tier)).toBe(model);
  });
});
