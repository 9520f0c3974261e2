import { codeLabel } from './vocabulary-labels';

/**
 * Safe readers for the loosely typed records the daily screens show. None of
 * them throws, whatever the server sent.
 */

export type LooseRecord = Record<string, unknown>;

export function object(value: unknown): LooseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as LooseRecord) : {};
}

export function list(value: unknown): LooseRecord[] {
  return Array.isArray(value) ? value.map((item) => object(item)) : [];
}

export function string(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return fallback;
}

/** A code word as the member reads it, through the vocabularies' label tables. */
export function label(value: unknown): string {
  return codeLabel(value);
}

const DECIMAL = /^[+-]?\d+(\.\d+)?([eE][+-]?\d+)?$/;

export function number(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (text === '') return 0;
  if (!DECIMAL.test(text)) return 0;
  const read = Number(text);
  return Number.isFinite(read) ? read : 0;
}

export type PermissionLevel = 'none' | 'view' | 'contribute' | 'manage';
export type PermissionMap = Partial<Record<string, PermissionLevel | string>>;

const LEVELS: readonly string[] = ['none', 'view', 'contribute', 'manage'];

/** Whether the member's level in a module reaches `need`. An unknown level passes nothing. */
export function permission(map: unknown, module: string, need: PermissionLevel = 'view'): boolean {
  const entry = object(map)[module];
  const held = typeof entry === 'string' ? entry : typeof entry === 'number' ? String(entry) : 'none';
  return LEVELS.indexOf(held) >= LEVELS.indexOf(need);
}
