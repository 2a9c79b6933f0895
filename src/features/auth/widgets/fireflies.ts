// The login backdrop's fireflies: one list per process, drawn on a canvas outside React.

export interface Firefly {
  x: number;
  y: number;
  speed: number;
  radius: number;
  phase: number;
  drift: number;
}

/** A small seeded generator (mulberry32): the same fireflies on every start. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function makeFireflies(random: () => number, count = 35): Firefly[] {
  return Array.from({ length: count }, () => {
    const [u1, u2, u3, u4, u5, u6] = [random(), random(), random(), random(), random(), random()];
    return { x: u1, y: u2, speed: 0.02 + 0.04 * u3, radius: 1.5 + 2.5 * u4, phase: 2 * Math.PI * u5, drift: (u6 - 0.5) * 0.01 };
  });
}

let shared: Firefly[] | null = null;

export function sharedFireflies(): Firefly[] {
  shared ??= makeFireflies(seededRandom(42));
  return shared;
}

export interface FireflyFrame {
  cx: number;
  cy: number;
  /** Brightness in [0.1, 0.8]. */
  v: number;
}

/** Where one firefly stands at time `t` (radians) on a `width` × `height` area. */
export function fireflyAt(f: Firefly, t: number, width: number, height: number): FireflyFrame {
  const raw = f.y - (t / (2 * Math.PI)) * f.speed;
  const fraction = ((raw % 1) + 1) % 1;
  const v = Math.min(0.8, Math.max(0.1, 0.5 * Math.sin(0.8 * t + f.phase) + 0.3));
  return { cx: (f.x + Math.sin(t + f.phase) * f.drift) * width, cy: fraction * height, v };
}

/** The 0 → 1 → 0 value of a controller that repeats with reverse over `periodMs` each way. */
export function pingPong(elapsedMs: number, periodMs: number): number {
  const phase = (elapsedMs / periodMs) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

function blurredDisc(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, sigma: number, rgb: string, alpha: number): void {
  const outer = radius + 2 * sigma;
  const g = ctx.createRadialGradient(x, y, 0, x, y, outer);
  g.addColorStop(0, `rgba(${rgb}, ${alpha})`);
  g.addColorStop(Math.max(0, (radius - sigma) / outer), `rgba(${rgb}, ${alpha * 0.8})`);
  g.addColorStop(1, `rgba(${rgb}, 0)`);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, outer, 0, 2 * Math.PI);
  ctx.fill();
}

export function paintFireflies(ctx: CanvasRenderingContext2D, t: number, width: number, height: number, isDark: boolean): void {
  ctx.clearRect(0, 0, width, height);
  const rgb = isDark ? '255, 255, 255' : '139, 92, 246';
  for (const f of sharedFireflies()) {
    const { cx, cy, v } = fireflyAt(f, t, width, height);
    blurredDisc(ctx, cx, cy, f.radius, 0.8 * f.radius, rgb, (isDark ? 0.6 : 0.4) * v);
    blurredDisc(ctx, cx, cy, 3 * f.radius, 3 * f.radius, rgb, (isDark ? 0.15 : 0.1) * v);
  }
}
