/*
 * Reads the device's wall clock, returning a new Date on each call.
 */
import type { Clock } from '../../platform/system';

export const systemClock: Clock = { now: () => new Date() };
