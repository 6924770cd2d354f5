/*
 * Draws from `Math.random`, which cannot be seeded, so sequences do not repeat.
 */
import type { RandomSource } from './types';

export const browserRandom: RandomSource = { next: () => Math.random() };
