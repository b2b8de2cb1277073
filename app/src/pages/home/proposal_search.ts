// Home's search: a proposal matches when every word typed appears, in any case, somewhere in
// its type, purpose, key points or text. The lower-cased text each proposal is searched in is
// made once per record, so each key typed costs one substring test per proposal.
import type { ItemRecord } from '../../backend/schema/item_record';

const searchTexts = new WeakMap<ItemRecord, string>();

/** The text a proposal is searched in: its four searchable fields, lower-cased. */
function searchTextOf(record: ItemRecord): string {
  let text = searchTexts.get(record);
  if (text === undefined) {
    // A line break keeps a word at the end of one field from joining the next field's first.
    text = [record.proposalType, record.proposalPurpose, record.keyPoints, record.generatedResponse]
      .join('\n')
      .toLowerCase();
    searchTexts.set(record, text);
  }
  return text;
}

/** The words of a search, lower-cased; none for a blank one. */
export function searchWords(search: string): string[] {
  return search.toLowerCase().split(/\s+/).filter(Boolean);
}

/** The proposals that hold every word of `search`, in their order; all of them when blank. */
export function filterProposals(
  records: readonly ItemRecord[],
  search: string,
): readonly ItemRecord[] {
  const words = searchWords(search);
  if (words.length === 0) return records;
  return records.filter((record) => {
    const text = searchTextOf(record);
    return words.every((word) => text.includes(word));
  });
}
