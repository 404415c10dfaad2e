/**
 * Exact decimal arithmetic for scores and averages.
 *
 * The service sends percentages as numbers or as decimal texts ("62.15").
 * Doing the ÷ 100 × 5 and the rounding on binary floating point would show
 * noise (14 ÷ 100 × 5 is 0.7000000000000001) and round ties the wrong way
 * (62.15 is stored just below itself), so the value is kept as an integer
 * count of 10^-scale units and only turned into a number at the very end.
 */
import { QUESTIONS_PER_QUIZ } from '../service/protocol';
export interface Decimal {
  /** The value times 10^scale. */
  readonly units: bigint;
  /** How many digits follow the decimal point; never negative. */
  readonly scale: number;
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
// Exponents beyond this are not scores; refusing them keeps the BigInts small.
const LARGEST_EXPONENT = 400;

/**
 * Reads a number, or a text holding one (surrounding spaces allowed), as an
 * exact decimal; null when it does not read as a finite number.
 * A number is read through its shortest text form, the one JavaScript prints.
 */
export function readDecimal(value: unknown): Decimal | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const match = DECIMAL_TEXT.exec(text);
  if (match === null) return null;
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  if (whole === '' && fraction === '') return null;
  const exponent = Number(exponentText);
  if (Math.abs(exponent) > LARGEST_EXPONENT) return null;
  let units = BigInt(whole + fraction);
  if (sign === '-') units = -units;
  let scale = fraction.length - exponent;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units, scale };
}

function rescale(value: Decimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale);
}

export function addDecimals(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

export function subtractDecimals(a: Decimal, b: Decimal): Decimal {
  return addDecimals(a, { units: -b.units, scale: b.scale });
}

export function equalDecimals(a: Decimal, b: Decimal): boolean {
  const scale = Math.max(a.scale, b.scale);
  return rescale(a, scale) === rescale(b, scale);
}

/** The value × 5 ÷ 100: a percentage in question units of a five-question quiz. */
export function percentToFifths(percent: Decimal): Decimal {
  return { units: percent.units * BigInt(QUESTIONS_PER_QUIZ), scale: percent.scale + 2 };
}

/** Plain decimal text without trailing zeros and without exponent: "2.5", "3", "-0.05". */
export function decimalText(value: Decimal): string {
  const negative = value.units < 0n;
  const digits = (negative ? -value.units : value.units).toString().padStart(value.scale + 1, '0');
  const whole = digits.slice(0, digits.length - value.scale);
  const fraction = digits.slice(digits.length - value.scale).replace(/0+$/, '');
  const text = fraction === '' ? whole : `${whole}.${fraction}`;
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}

/** The nearest JavaScript number, which prints as the decimal itself where it can (3.125, 0.7). */
export function decimalNumber(value: Decimal): number {
  return Number(decimalText(value));
}

/** Rounded to one digit after the point, an exact tie going up: 62.25 → "62.3", 60 → "60.0". */
export function oneDecimalText(value: Decimal): string {
  let tenths: bigint;
  if (value.scale <= 1) {
    tenths = rescale(value, 1);
  } else {
    const divisor = 10n ** BigInt(value.scale - 1);
    // BigInt division truncates toward zero; floor it so that ties of
    // negative values also go up.
    let quotient = value.units / divisor;
    if (quotient * divisor > value.units) quotient -= 1n;
    const remainder = value.units - quotient * divisor;
    tenths = remainder * 2n >= divisor ? quotient + 1n : quotient;
  }
  const negative = tenths < 0n;
  const magnitude = negative ? -tenths : tenths;
  const text = `${magnitude / 10n}.${magnitude % 10n}`;
  return negative ? `-${text}` : text;
}
