/*
 * What laying out a day costs as it fills. Each group measures 300 slots
 * (the baseline) against 3,000 of the same shape: the layout should grow
 * about as its slots do, never as their square.
 *
 * Shapes: `random` spreads slots of 5 minutes to 4 hours over the day;
 * `burst` starts with 200 short slots at the same minute and follows them
 * with a chain of overlapping events that runs to the end of the day: the
 * chain's slots span the 200 freed columns, the case where a span that scans
 * the cluster per column took seconds.
 */
import type { DaySlot } from '../screens/calendar/day-slots';
import { layoutDay } from '../screens/calendar/layout-day';
import type { BenchGroup } from './run';

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function slot(id: string, start: number, end: number): DaySlot {
  return {
    id,
    event: null,
    role: null,
    start,
    end,
    continuesBefore: false,
    continuesAfter: false,
    timeLabel: '',
    transition: false,
  };
}

export function randomSlots(count: number, seed = 7): DaySlot[] {
  const random = seeded(seed);
  return Array.from({ length: count }, (_, index) => {
    const start = Math.floor(random() * 1380);
    return slot(`random-${index}`, start, Math.min(1440, start + 5 + Math.floor(random() * 235)));
  });
}

const BURST = 200;

export function burstSlots(count: number): DaySlot[] {
  const burst = Math.min(BURST, count);
  const chain = count - burst;
  const step = (1440 - 560) / chain;
  return [
    ...Array.from({ length: burst }, (_, index) => slot(`burst-${index}`, 540, 545)),
    ...Array.from({ length: chain }, (_, index) =>
      slot(`chain-${index}`, 550 + index * step, 550 + (index + 2) * step),
    ),
  ];
}

const shapes: [string, (count: number, seed: number) => DaySlot[], number][] = [
  ['random', randomSlots, 20],
  // The chain's slots are shorter than any minimum height would make them; 0 keeps them a chain.
  ['burst', (count) => burstSlots(count), 0],
];

// Each run lays out several different days, so no run can learn one day's pattern.
const DAYS = 8;

export const benches: BenchGroup[] = shapes.map(([name, make, minimum]) => {
  const small = Array.from({ length: DAYS }, (_, seed) => make(300, seed + 1));
  const large = Array.from({ length: DAYS }, (_, seed) => make(3000, seed + 1));
  return {
    name: `layoutDay, ${name} slots (minimum ${minimum} minutes), ${DAYS} days a run`,
    tasks: [
      { name: '300 slots a day', run: () => small.forEach((day) => layoutDay(day, minimum)) },
      {
        name: '3,000 slots a day (10×: at most 12× the time)',
        run: () => large.forEach((day) => layoutDay(day, minimum)),
      },
    ],
  };
});
