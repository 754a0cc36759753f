import { span } from './figures';

/** A time of day as the desk shows it (the browser's clock), or a dash. */
export function clock(ms: number | undefined, seconds = false): string {
  if (ms === undefined || !Number.isFinite(ms)) return '—';
  return new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', ...(seconds ? { second: '2-digit' } : {}) });
}

/** A span as "1 h 05 min", "12 min" or "45 s". */
export function duration(ms: number | undefined): string {
  if (ms === undefined || !Number.isFinite(ms)) return '—';
  const { h, m, s } = span(ms);
  if (h >= 48) return `${Math.floor(h / 24)} d ${h % 24} h`;
  if (h > 0) return `${h} h ${String(m).padStart(2, '0')} min`;
  if (m > 0) return `${m} min`;
  return `${s} s`;
}

/** A phone's id, short enough for a table. */
export const shortDevice = (device: string) => (device.length > 10 ? `${device.slice(0, 8)}…` : device);
