// The heading of wizard steps 2 and 3, shared by both.

/** The chosen type followed by " Proposal". */
export function proposalHeading(proposalType: string | undefined): string {
  return `${proposalType ?? ''} Proposal`;
}
