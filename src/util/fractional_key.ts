/**
 * Order keys: strings that sort by plain string order (`<`), with a new key for any gap between two.
 *
 * A key is a sequence of whole numbers, each written as a head letter that says how many base-62
 * digits follow ("a" one, ..., "h" eight; "Z" one, ..., "S" eight for the numbers below 0), so
 * that the string order is the order of the sequences. A key between two neighbours changes one
 * number by one, or adds one: moving item after item to one spot (always just after the first
 * key, or always just before the same key) counts a number up or down, and the key grows with the
 * logarithm of the moves: 6 characters after 10,000 (4 at either end of the list). Only a zigzag,
 * each new key between the last two, adds a number every second move: about one character a move.
 * Keys grow in proportion to such moves in any scheme that sees only the neighbours (halving a
 * base-62 gap grows them a sixth as fast there, but by a character every six moves to one spot).
 */

const digits = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
const maxDigits = 8;

/** The number of values of each length, and the first value of each, above and below 0. */
const span: number[] = [];
const firstPositive: number[] = [];
const firstNegative: number[] = [];
for (let length = 1, positive = 0, negative = 0; length <= maxDigits; length++) {
  span[length] = 62 ** length;
  firstPositive[length] = positive;
  positive += span[length]!;
  negative -= span[length]!;
  firstNegative[length] = negative;
}
const largest = firstPositive[maxDigits]! + span[maxDigits]! - 1;
// A key never ends with the smallest number: nothing would fit between it and the key without it.
const smallest = firstNegative[maxDigits]!;

function encode(value: number): string {
  let length = 1;
  if (value >= 0) while (value >= firstPositive[length]! + span[length]!) length++;
  else while (value < firstNegative[length]!) length++;
  const head = value >= 0 ? String.fromCharCode(96 + length) : String.fromCharCode(91 - length);
  let rest = value - (value >= 0 ? firstPositive[length]! : firstNegative[length]!);
  let body = "";
  for (let place = 0; place < length; place++) {
    body = digits[rest % 62]! + body;
    rest = Math.floor(rest / 62);
  }
  return head + body;
}

/** The numbers of a key; a RangeError names what is wrong with a malformed one. */
function decode(key: string): number[] {
  if (typeof key !== "string" || key.length === 0)
    throw new RangeError(`An order key must be a non-empty string, not ${JSON.stringify(key)}`);
  const numbers: number[] = [];
  for (let at = 0; at < key.length; ) {
    const head = key.charCodeAt(at);
    const positive = head >= 97 && head < 97 + maxDigits;
    const negative = head <= 90 && head > 90 - maxDigits;
    if (!positive && !negative) throw malformed(key, `"${key[at]}" at ${at} begins no number`);
    const length = positive ? head - 96 : 91 - head;
    if (at + 1 + length > key.length) throw malformed(key, `it ends within a number`);
    let value = 0;
    for (const digit of key.slice(at + 1, at + 1 + length)) {
      const place = digits.indexOf(digit);
      if (place < 0) throw malformed(key, `"${digit}" is not a digit`);
      value = value * 62 + place;
    }
    numbers.push(value + (positive ? firstPositive[length]! : firstNegative[length]!));
    at += 1 + length;
  }
  if (numbers.at(-1) === smallest) throw malformed(key, "it ends with the smallest number");
  return numbers;
}

function malformed(key: string, why: string): RangeError {
  return new RangeError(`Malformed order key ${JSON.stringify(key)}: ${why}`);
}

/** Throws a RangeError unless the key is one this module could have made. */
export function checkOrderKey(key: string): void {
  decode(key);
}

/** A sequence just after `numbers`, and just after every sequence that begins with it. */
function after(numbers: readonly number[]): number[] {
  const [first] = numbers;
  if (first === undefined) return [0];
  return first < largest ? [first + 1] : [largest, ...after(numbers.slice(1))];
}

/** A sequence just before `numbers`, which does not end with the smallest number. */
function before(numbers: readonly number[]): number[] {
  const first = numbers[0]!;
  if (first === smallest) return [smallest, ...before(numbers.slice(1))];
  return first - 1 === smallest ? [smallest, 0] : [first - 1];
}

/**
 * A key that sorts after `previous` and before `next`; either may be absent, at an end of the
 * list (both, for the first key of all). Refuses malformed keys and neighbours out of order.
 */
export function keyBetween(previous: string | undefined, next: string | undefined): string {
  const low = previous === undefined ? undefined : decode(previous);
  const high = next === undefined ? undefined : decode(next);
  if (previous !== undefined && next !== undefined && !(previous < next)) {
    throw new RangeError(`Order key ${JSON.stringify(previous)} must sort before ${JSON.stringify(next)}`);
  }
  let numbers: number[];
  if (low === undefined) numbers = high === undefined ? [0] : before(high);
  else if (high === undefined) numbers = after(low);
  else {
    let at = 0;
    while (at < low.length && low[at] === high[at]) at++;
    if (at === low.length) numbers = [...low, ...before(high.slice(at))];
    else if (low[at]! + 1 < high[at]!) numbers = [...low.slice(0, at), low[at]! + 1];
    else numbers = [...low.slice(0, at + 1), ...after(low.slice(at + 1))];
  }
  return numbers.map(encode).join("");
}

/**
 * Items in list order: those with a key by key (equal keys, which two devices can make, by id),
 * then those without one by id, as they stood before anything was moved.
 */
export function inKeyOrder<T>(
  items: readonly T[],
  keyOf: (item: T) => string | undefined,
  idOf: (item: T) => bigint,
): T[] {
  for (const item of items) {
    const key = keyOf(item);
    if (key !== undefined) checkOrderKey(key);
  }
  return [...items].sort((a, b) => {
    const keyA = keyOf(a);
    const keyB = keyOf(b);
    if (keyA !== keyB) {
      if (keyA === undefined) return 1;
      if (keyB === undefined) return -1;
      return keyA < keyB ? -1 : 1;
    }
    const idA = idOf(a);
    const idB = idOf(b);
    return idA < idB ? -1 : idA > idB ? 1 : 0;
  });
}
