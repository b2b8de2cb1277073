// The kinds of proposal the wizard offers: the first step's cards and what each stores.
export interface ProposalType {
  readonly label: string;
  /** What step 2 receives as `proposalType`, stored as "proposal_type". */
  readonly value: string;
  readonly event: string;
}

/** The cards, top to bottom. */
export const PROPOSAL_TYPES: readonly ProposalType[] = [
  { label: 'Business Proposal', value: 'Business', event: 'GENERATE1_PAGE_ItemBusiness_ON_TAP' },
  { label: 'Project Proposal', value: 'Project', event: 'GENERATE1_PAGE_ItemProject_ON_TAP' },
  { label: 'Freelance Proposal', value: 'Freelance', event: 'GENERATE1_PAGE_ItemFreelance_ON_TAP' },
  {
    label: 'Partnership Proposal',
    value: 'Partnership',
    event: 'GENERATE1_PAGE_ItemPartnership_ON_TAP',
  },
  { label: 'Grant Proposal', value: 'Grant', event: 'GENERATE1_PAGE_ItemGrant_ON_TAP' },
  { label: 'Research Proposal', value: 'Research', event: 'GENERATE1_PAGE_ItemResearch_ON_TAP' },
  {
    label: 'Sponsorship Proposal',
    value: 'Sponsorship',
    event: 'GENERATE1_PAGE_ItemSponsorship_ON_TAP',
  },
  { label: 'Custom Proposal', value: 'Custom', event: 'GENERATE1_PAGE_ItemCustom_ON_TAP' },
];
