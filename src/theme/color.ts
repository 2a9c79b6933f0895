/** An sRGB colour with an opacity; built from a 32-bit ARGB value. */
export class Color {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  /** 0 (transparent) to 1 (opaque). */
  readonly opacity: number;

  private constructor(red: number, green: number, blue: number, opacity: number) {
    this.red = red;
    this.green = green;
    this.blue = blue;
    this.opacity = Math.min(1, Math.max(0, opacity));
    Object.freeze(this);
  }

  static argb(value: number): Color {
    const v = value >>> 0;
    return new Color((v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff, ((v >>> 24) & 0xff) / 255);
  }

  static rgb(red: number, green: number, blue: number, opacity = 1): Color {
    return new Color(red, green, blue, opacity);
  }

  /** The same colour with its opacity set to `opacity` (0 to 1). */
  withOpacity(opacity: number): Color {
    return new Color(this.red, this.green, this.blue, opacity);
  }

  /** Straight blend toward `other`: 0 gives this colour, 1 gives `other`. */
  mix(other: Color, amount: number): Color {
    const t = Math.min(1, Math.max(0, amount));
    const lerp = (a: number, b: number) => Math.round(a + (b - a) * t);
    return new Color(lerp(this.red, other.red), lerp(this.green, other.green), lerp(this.blue, other.blue), this.opacity + (other.opacity - this.opacity) * t);
  }

  get argbValue(): number {
    return ((Math.round(this.opacity * 255) << 24) | (this.red << 16) | (this.green << 8) | this.blue) >>> 0;
  }

  /** "r, g, b", for the `-rgb` variables that Ionic combines with its own alpha. */
  get rgbTriplet(): string {
    return `${this.red}, ${this.green}, ${this.blue}`;
  }

  get hex(): string {
    return '#' + [this.red, this.green, this.blue].map((c) => c.toString(16).padStart(2, '0')).join('');
  }

  /** CSS form: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
  get css(): string {
    if (this.opacity === 1) return this.hex;
    return `rgba(${this.rgbTriplet}, ${Number(this.opacity.toFixed(3))})`;
  }

  equals(other: Color): boolean {
    return this.css === other.css;
  }

  toString(): string {
    return this.css;
  }
}

/** Shorthand: an ARGB value, optionally with its opacity replaced. */
export function argb(value: number, opacity?: number): Color {
  const c = Color.argb(value);
  return opacity === undefined ? c : c.withOpacity(opacity);
}

export const white = argb(0xffffffff);
export const black = argb(0xff000000);
