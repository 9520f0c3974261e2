/*
 * What laying out a day costs as it fills. Each group measures 300 slots
 * (the baseline) against 3,000 of the same shape: the layout should grow
 * about as its slots do, never as their square.
 *
 * Shapes: `random` spreads slots of 5 minutes to 4 hours over the day;
 * `burst` starts with a fifteenth of the slots at the same minute (a school
 * morning of short reminders) and follows them with a chain of overlapping
 * events that runs to the end of the day, the case where a span that scans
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

export function burstSlots(count: number): DaySlot[] {
  const burst = Math.floor(count / 15);
  const chain = count - burst;
  const step = (1440 - 560) / chain;
  return [
    ...Array.from({ length: burst }, (_, index) => slot(`burst-${index}`, 540, 545)),
    ...Array.from({ length: chain }, (_, index) =>
      slot(`chain-${index}`, 550 + index * step, 550 + (index + 2) * step),
    ),
  ];
}

const shapes: [string, (count: number) => DaySlot[], number][] = [
  ['random', randomSlots, 20],
  // The chain's slots are shorter than any minimum height would make them; 0 keeps them a chain.
  ['burst', burstSlots, 0],
];

export const benches: BenchGroup[] = shapes.map(([name, make, minimum]) => {
  const small = make(300);
  const large = make(3000);
  return {
    name: `layoutDay, ${name} slots (minimum ${minimum} minutes)`,
    tasks: [
      { name: '300 slots', run: () => layoutDay(small, minimum) },
      { name: '3,000 slots (10×: at most 12× the time)', run: () => layoutDay(large, minimum) },
    ],
  };
});
