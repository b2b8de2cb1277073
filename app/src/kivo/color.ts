// A colour as a 32-bit ARGB value (0xAARRGGBB, e.g. 0xFF3F51B5), with the CSS colour text the
// route encodings use: "#rrggbb" plus "aa" when not opaque, shortened to "#rgb"/"#rgba" when
// every two-digit group repeats one digit.

function quoted(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

const HEX_COLOR = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/;
const FUNCTION_COLOR = /^(rgba?)\(([^()]*)\)$/;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export class Color {
  /** 0xAARRGGBB, unsigned. */
  readonly value: number;

  constructor(value: number) {
    if (!Number.isInteger(value)) throw new RangeError(`Color value must be an integer: ${value}`);
    this.value = value >>> 0;
  }

  /** Each component an integer 0–255. */
  static fromARGB(alpha: number, red: number, green: number, blue: number): Color {
    return new Color(
      (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0,
    );
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  isEqual(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }

  get hashCode(): number {
    return this.value | 0;
  }

  /**
   * "#" + red, green, blue as two lower-case hex digits each, + alpha likewise unless fully
   * opaque; when every group is one digit repeated, each is written as that single digit.
   */
  toCssString(): string {
    const groups = [this.red, this.green, this.blue];
    if (this.alpha !== 0xff) groups.push(this.alpha);
    const digits = groups.map(hex2);
    const short = digits.every((d) => d[0] === d[1]);
    return `#${digits.map((d) => (short ? d[0] : d)).join('')}`;
  }

  /**
   * Reads #rgb, #rgba, #rrggbb, #rrggbbaa (case-insensitive), rgb(r, g, b) and
   * rgba(r, g, b, a) with components 0–255 and alpha 0–1. Throws an Error on any other text.
   */
  static fromCssString(text: string): Color {
    const css = text.trim().toLowerCase();

    const hex = HEX_COLOR.exec(css);
    if (hex) {
      let digits = hex[1]!;
      if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
      if (digits.length === 6) digits += 'ff';
      const [r, g, b, a] = [0, 2, 4, 6].map((i) => Number.parseInt(digits.slice(i, i + 2), 16));
      return Color.fromARGB(a!, r!, g!, b!);
    }

    const fn = FUNCTION_COLOR.exec(css);
    if (fn) {
      const parts = fn[2]!.split(',').map((part) => part.trim());
      if (parts.length !== 3 && parts.length !== 4) {
        throw new Error(`Invalid CSS colour ${quoted(text)}: ${fn[1]}() needs 3 or 4 components`);
      }
      const numbers = parts.map((part) => {
        if (!DECIMAL.test(part)) {
          throw new Error(`Invalid CSS colour ${quoted(text)}: ${quoted(part)} is not a number`);
        }
        return Number(part);
      });
      const [r, g, b] = numbers.slice(0, 3).map((n) => {
        if (n < 0 || n > 255) {
          throw new Error(`Invalid CSS colour ${quoted(text)}: component ${n} is not in 0–255`);
        }
        return Math.round(n);
      });
      const alpha = numbers[3] ?? 1;
      if (alpha < 0 || alpha > 1) {
        throw new Error(`Invalid CSS colour ${quoted(text)}: alpha ${alpha} is not in 0–1`);
      }
      return Color.fromARGB(Math.round(alpha * 255), r!, g!, b!);
    }

    throw new Error(
      `Invalid CSS colour ${quoted(text)}: expected #rgb, #rgba, #rrggbb, #rrggbbaa, rgb() or rgba()`,
    );
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}
