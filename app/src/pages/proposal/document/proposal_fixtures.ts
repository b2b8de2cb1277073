// Proposals as a model writes them, with the answers they were written from: the check's rules
// are tuned on these, and the export and screen tests use them.
import type { KnownFacts } from './places_to_check';

export interface FixtureProposal {
  readonly name: string;
  readonly facts: KnownFacts;
  readonly text: string;
}

const GRANT_FACTS: KnownFacts = {
  answers: [
    'Grant',
    'Ann Lee, Greenway Trust\n123 Main St., Austin, TX 78701\n(512) 555-0142\nann@greenway.org',
    'City of Austin Parks Department',
    'Fund a community garden for $25,000 over 12 months, opening May 15, 2027',
    'We serve 400 families\nVolunteers give 30% of the labour\nBudget: $18,000 building, $7,000 seeds and tools',
    'Professional',
    'English (US)',
  ],
  created: new Date(2026, 11, 20),
};

/** A proposal from complete answers, every figure in it one the user gave. */
export const CLEAN_GRANT: FixtureProposal = {
  name: 'a grant proposal from complete answers',
  facts: GRANT_FACTS,
  text: `# Community Garden Grant Proposal

**Submitted by:** Ann Lee, Greenway Trust
123 Main St., Austin, TX 78701
Phone: (512) 555-0142 · Email: ann@greenway.org

**Submitted to:** City of Austin Parks Department

## Summary

Greenway Trust asks the City of Austin Parks Department for a grant of **$25,000** to build and run a community garden over 12 months, opening on May 15, 2027.

## Why it matters

- We already serve 400 families in the neighbourhood.
- Volunteers give 30% of the labour, so every dollar goes further.
- The garden gives children a place to learn where food comes from.

## Budget

| Item | Amount |
|---|---:|
| Building the beds and paths | $18,000 |
| Seeds and tools | $7,000 |
| **Total** | **$25,000** |

## Timeline

1. Months 1–3: design and building.
2. Months 4–12: planting, workshops and harvest days.

We would be glad to answer any questions and thank you for considering our request.

Warm regards,
Ann Lee
Greenway Trust
`,
};

const BUSINESS_FACTS: KnownFacts = {
  answers: [
    'Business',
    'Marco Rossi, Rossi Web Studio',
    'Rivera Bakery, Elena Rivera',
    'A new website with online ordering',
    'Price 4,500 EUR\nLaunch within 8 weeks\nOrders up 20 percent for similar shops',
    'Friendly',
    'English (UK)',
  ],
  created: new Date(2026, 10, 3),
};

/** A friendly business proposal from complete answers, with an accented name and no leftovers. */
export const CLEAN_BUSINESS: FixtureProposal = {
  name: 'a business proposal from complete answers',
  facts: BUSINESS_FACTS,
  text: `Dear Elena,

Thank you for talking with us about a new website for **Rivera Bakery**. Here is what we propose.

### What you get

* A fresh site that shows your breads, cakes and café
* Online ordering for pick-up, so regulars can order before they arrive
* A simple page for seasonal specials

### Price and timing

The whole project costs €4,500, and we will launch within 8 weeks of your go-ahead. Shops like yours have seen orders go up by 20% after adding online ordering.

We look forward to working with you.

Best wishes,
Marco Rossi
Rossi Web Studio
`,
};

/** A draft full of a template's leftovers. */
export const PLACEHOLDER_DRAFT: FixtureProposal = {
  name: 'a draft with template leftovers',
  facts: BUSINESS_FACTS,
  text: `Dear [Client Name],

We at [Company Name] are pleased to send this proposal on {date}.

The project will take XX weeks. Start date: TBD.

Lorem ipsum dolor sit amet.

Sincerely,
[Your Name]
`,
};

/** A draft that invents figures the user never gave. */
export const INVENTED_FIGURES: FixtureProposal = {
  name: 'a draft with invented figures',
  facts: GRANT_FACTS,
  text: `## Our request

We ask for $40,000, which would raise participation by 45%.
Work begins on March 3, 2027.
Call us on +1 (737) 555-0199 or write to grants@greenway.org.
Our own figures stay as they are: $25,000, 30% and (512) 555-0142.
`,
};
