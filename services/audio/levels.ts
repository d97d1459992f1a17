// A highlight level is a 0..1 value the renderer binds to a word's background. The drivers
// only ever create levels, set them at once or start a timed animation towards a value, so
// the kind of value is injected: the app uses React Native's Animated.Value, tests and the
// benchmark use plain recording objects (Animated cannot load outside the RN runtime).

export interface LevelKit<L> {
  create(value: number): L;
  /** Jump to a value at once, cancelling any animation in flight. */
  set(level: L, value: number): void;
  /** Animate towards a value over the given time. */
  animate(level: L, value: number, durationMs: number): void;
}

/** A plain level for tests and measurements: remembers its value and every change made. */
export type PlainLevel = { value: number; target: number; animations: number; sets: number };

export function createPlainLevelKit(): LevelKit<PlainLevel> & { animationsStarted: number } {
  const kit = {
    animationsStarted: 0,
    create: (value: number): PlainLevel => ({ value, target: value, animations: 0, sets: 0 }),
    set(level: PlainLevel, value: number) {
      level.value = value;
      level.target = value;
      level.sets += 1;
    },
    animate(level: PlainLevel, value: number) {
      // The animation's end state is what the renderer ends up showing.
      level.target = value;
      level.value = value;
      level.animations += 1;
      kit.animationsStarted += 1;
    },
  };
  return kit;
}
