// The write markers: a write's $arrayUnion and $increment values, applied to the values stored
// at their places when the write lands, as the cloud applies them.
import { equalityKey, numberParts, wireDouble } from '../values/ordering';
import { kindOf, type MapWire, own, put, type WireValue, type WriteValue } from '../values/wire';

function isMapValue(value: WriteValue | undefined): value is { $map: Record<string, WriteValue> } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && '$map' in value;
}

function addNumbers(
  stored: WireValue | undefined,
  operand: { $int: string } | { $double: number },
): WireValue {
  const isNumber = stored !== undefined && kindOf(stored) === 'number';
  if (!isNumber) return '$int' in operand ? { $int: operand.$int } : wireDouble(operand.$double);
  const base = numberParts(stored as { $int: string } | { $double: number });
  const step = numberParts(operand);
  if ('int' in base && 'int' in step) {
    // Integer overflow gives the largest integer of that sign, as Firestore does.
    const sum = base.int + step.int;
    const max = 2n ** 63n - 1n;
    const min = -(2n ** 63n);
    return { $int: (sum > max ? max : sum < min ? min : sum).toString() };
  }
  const asDouble = (parts: typeof base) => ('int' in parts ? Number(parts.int) : parts.double);
  return wireDouble(asDouble(base) + asDouble(step));
}

function unionLists(stored: WireValue | undefined, elements: readonly WireValue[]): WireValue[] {
  const result: WireValue[] = Array.isArray(stored) ? [...stored] : [];
  const present = new Set(result.map(equalityKey));
  for (const element of elements) {
    const key = equalityKey(element);
    if (present.has(key)) continue;
    present.add(key);
    result.push(element);
  }
  return result;
}

/** A write value with its markers applied to `stored`, the value now at the same place. */
export function resolveMarkers(value: WriteValue, stored: WireValue | undefined): WireValue {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    if ('$arrayUnion' in value) return unionLists(stored, value.$arrayUnion);
    if ('$increment' in value) return addNumbers(stored, value.$increment);
    if (isMapValue(value)) {
      const storedFields =
        stored !== undefined && kindOf(stored) === 'map' ? (stored as MapWire).$map : undefined;
      const fields: Record<string, WireValue> = {};
      for (const key of Object.keys(value.$map)) {
        put(fields, key, resolveMarkers(value.$map[key]!, storedFields && own(storedFields, key)));
      }
      return { $map: fields };
    }
  }
  return value as WireValue;
}
